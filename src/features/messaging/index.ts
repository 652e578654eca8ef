// The messaging feature as other features and the app see it.
export { AudioMessageColors } from "./audio/audio_message_colors";
export { ChatStore } from "./data/chat_store";
export { InboxCache } from "./data/inbox_cache";
export { MessagingRepository } from "./data/messaging_repository";
export { savedConversationId, SavedMessages } from "./data/saved_messages";
export { ChatMessage, ChatAttachment } from "./domain/chat_message";
export { Conversation } from "./domain/conversation";
export { ContactMarks } from "./session/contact_marks";
export { ConversationStore } from "./session/conversation_store";
export {
  MessagingSession,
  useMessagingSession,
  type MessagingSessionParts,
} from "./session/messaging_session";
export { firstCharacter } from "./presentation/people/member_avatar_letter";
export { SelectContactPage } from "./presentation/people/select_contact_page";
