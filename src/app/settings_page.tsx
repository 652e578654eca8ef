import { useNavigator } from "../core/navigation/navigator";
import { AccountSettingsPage } from "../features/settings";

/**
 * The settings hub. Ending this device's session returns to the first route, whose session guard then
 * shows the sign-in screen: the same step the shell takes when the session ends, so the two never put
 * two sign-in screens on the stack, whichever comes first.
 */
export function SettingsPage() {
  const navigator = useNavigator();
  const onSignedOut = () => navigator.popUntilFirst();
  return <AccountSettingsPage onSignedOut={onSignedOut} />;
}
