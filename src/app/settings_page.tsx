import { useNavigator } from "../core/navigation/navigator";
import { AccountSettingsPage } from "../features/settings";
import { signedOutRoute } from "./root_chain";

/** The settings hub; ending this device's session replaces the whole stack with the sign-in screen. */
export function SettingsPage() {
  const navigator = useNavigator();
  const onSignedOut = () => void navigator.pushAndRemoveUntil(signedOutRoute(), () => false);
  return <AccountSettingsPage onSignedOut={onSignedOut} />;
}
