// Test-only: attachments and messages as the media library reads them.
import { ChatAttachment, type ChatAttachmentFields } from "../domain/chat_message";
import type { MediaMessage } from "./media_actions";

export function attachment(fields: ChatAttachmentFields): ChatAttachment {
  return new ChatAttachment(fields);
}

export function message(fields: MediaMessage): MediaMessage {
  return fields;
}
