import type { Conversation } from "../../domain/conversation";

/** The presence line of a person's chat: online, last seen, or nothing. Stand-in: always nothing. */
export function conversationPresence(_conversation: Conversation): string {
  return "";
}
