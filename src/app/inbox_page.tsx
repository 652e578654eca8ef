import { useNavigator } from "../core/navigation/navigator";
import { pageRoute } from "../core/navigation/route";
import { ConversationsPage } from "../features/messaging/presentation/pages/conversations_page";
import { SettingsPage } from "./settings_page";

/** The signed-in home: the inbox, whose settings button opens the settings. */
export function InboxPage() {
  const navigator = useNavigator();
  return (
    <ConversationsPage
      onSettings={() => void navigator.push(pageRoute(() => <SettingsPage />, { name: "settings" }))}
    />
  );
}
