export { ChatsSettingsPage } from "./presentation/pages/chats_settings_page";
export {
  ChatSettingsCubit,
  chatBackground,
  chatTextSize,
  type ChatSettingsState,
} from "./presentation/cubit/chat_settings_cubit";
