import { useNavigator } from "../core/navigation/navigator";
import { AccountSettingsPage } from "../features/settings/presentation/pages/account_settings_page";
import { DevicesEntryRows } from "../features/devices";
import { signedOutRoute } from "./root_chain";

/** The settings hub; ending this device's session replaces the whole stack with the sign-in screen. */
export function SettingsPage() {
  const navigator = useNavigator();
  const onSignedOut = () => void navigator.pushAndRemoveUntil(signedOutRoute(), () => false);
  return (
    <AccountSettingsPage onSignedOut={onSignedOut}>
      <DevicesEntryRows onSignedOut={onSignedOut} />
    </AccountSettingsPage>
  );
}
