import type { ChatMessage } from "./chat_message";

/** A message shows a picture when it carries inline image bytes or an image attachment. */
export function isChatImage(message: Pick<ChatMessage, "imageBytes" | "attachment">): boolean {
  return message.imageBytes !== undefined || message.attachment?.kind === "image";
}
