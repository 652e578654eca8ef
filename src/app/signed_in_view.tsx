import { FirstSignInPermissionsGate } from "../features/contacts/presentation/first_sign_in_permissions_gate";
import { ProfileGate } from "../features/profile";
import { InboxPage } from "./inbox_page";

/** What a signed-in user sees: the first-sign-in step, the profile gate, then the inbox. */
export function SignedInView() {
  return (
    <FirstSignInPermissionsGate>
      <ProfileGate>
        <InboxPage />
      </ProfileGate>
    </FirstSignInPermissionsGate>
  );
}
