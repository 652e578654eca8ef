import type { ChatMessage } from "../../domain/chat_message";
import type { ChatScreen } from "./chat_screen";

/**
 * Forwards messages of the chat to other chats. Until the forward picker is part of the app, the messages
 * are selected, so the user sees what a forward would take and can go on from there.
 */
export async function forwardMessages(screen: ChatScreen, messages: readonly ChatMessage[]): Promise<void> {
  screen.setSelectedIds(new Set(messages.map((m) => m.id)));
}
