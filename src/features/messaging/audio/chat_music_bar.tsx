import type { ChatMessage } from "../domain/chat_message";

/** The now-playing bar of a chat, over its audio messages. Stand-in: shows nothing. */
export function ActiveChatMusic(_props: { messages: readonly ChatMessage[] }) {
  return null;
}
