import { AccountProfile } from "../../../profile";

/** The signed-in user's number, from the account profile; undefined when unknown. */
export async function ownPhone(
  load: () => Promise<AccountProfile> = () => AccountProfile.load(),
): Promise<string | undefined> {
  const { phone } = await load();
  return phone !== "" ? phone : undefined;
}
