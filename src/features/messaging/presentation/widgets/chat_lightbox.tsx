import type { ChatMessage } from "../../domain/chat_message";

export interface ChatLightboxProps {
  /** Every picture message of the chat, oldest first. */
  images: readonly ChatMessage[];
  initialIndex: number;
  onClose: () => void;
}

/** The full-screen picture pager of a chat. Stand-in: shows nothing. */
export function ChatLightbox(_props: ChatLightboxProps) {
  return null;
}
