import type { ChatMessage } from "./chat_message";

/** The text a contact card is sent as: its name, a line break and one number a line. */
export function contactCardText(message: ChatMessage): string {
  return `${message.contactName ?? ""}\n${(message.contactPhones ?? []).join("\n")}`;
}
