import type { ChatMessage } from "../../domain/chat_message";
import type { ChatScreen } from "./chat_screen";
import { screenSelectionActions } from "./chat_screen_actions";

/** Forwards messages of the chat to the conversations chosen on the forward picker. */
export async function forwardMessages(screen: ChatScreen, messages: readonly ChatMessage[]): Promise<void> {
  await screenSelectionActions(screen).forward(messages);
}
