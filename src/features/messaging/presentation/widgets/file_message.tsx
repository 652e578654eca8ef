import type { ChatAttachment } from "../../domain/chat_message";

export interface FileMessageProps {
  attachment: ChatAttachment;
  outgoing: boolean;
  /** Opens the chat's picture viewer at this message; given only for image attachments outside selection. */
  onOpenImage?: () => void;
}

/** The content of a message with a file. Stand-in: shows the file's name. */
export function FileMessage({ attachment }: FileMessageProps) {
  return <div data-testid="file-message">{attachment.name}</div>;
}
