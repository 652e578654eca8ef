import { ApiHttp } from "../../../../core/network/api_http";

/** The signed-in user's number: the "phone" claim of the stored access token; undefined when unknown. */
export async function ownPhone(api: ApiHttp = ApiHttp.instance): Promise<string | undefined> {
  const claims = await api.claims();
  const phone = claims?.phone;
  return typeof phone === "string" && phone !== "" ? phone : undefined;
}
