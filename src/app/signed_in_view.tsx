import { FirstSignInPermissionsGate } from "../features/contacts";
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
