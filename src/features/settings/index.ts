export { ChatsSettingsPage } from "./presentation/pages/chats_settings_page";
export {
  ChatSettingsCubit,
  chatBackground,
  chatTextSize,
  type ChatSettingsState,
} from "./presentation/cubit/chat_settings_cubit";
// The settings feature's entry point: what the shell and other features use of it.
export { AccountSettingsPage } from "./presentation/pages/account_settings_page";
export {
  settingsDestinations,
  settingsRows,
  type DestinationContext,
  type SettingsDestination,
} from "./presentation/settings_destinations";
export { AppLanguagePage } from "./presentation/pages/app_language_page";
export { AppearancePage } from "./presentation/pages/appearance_page";
export { HelpPage } from "./presentation/pages/help_page";
export { FeedbackPage } from "./presentation/pages/feedback_page";
