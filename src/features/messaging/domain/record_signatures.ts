import type { ChatMessage } from "./chat_message";
import type { Conversation } from "./conversation";

// Every field is written as JSON (absent as null), so "|" inside a text can never shift a field.
function joinFields(fields: readonly unknown[]): string {
  return fields.map((field) => JSON.stringify(field ?? null)).join("|");
}

/** What makes a shown message differ; delivery, client id, local path and creation time do not. */
export function messageSignature(message: ChatMessage): string {
  const attachment = message.attachment;
  return joinFields([
    message.systemType,
    message.location && JSON.stringify(message.location.toJson()),
    message.id,
    message.seq,
    message.text,
    message.read,
    message.pinned,
    message.saved,
    message.reaction,
    message.reply,
    message.forwarded,
    attachment?.downloadPath,
    attachment?.rawKind,
    attachment?.size,
  ]);
}

/** What makes an inbox row differ; kind, members, owner and admin flags, times and left flags do not. */
export function conversationSignature(conversation: Conversation): string {
  return joinFields([
    conversation.id,
    conversation.version,
    conversation.lastMessageSystemType,
    conversation.lastMessage,
    conversation.unreadCount,
    conversation.receipt,
    conversation.name,
    conversation.pinned,
    conversation.canSend,
    conversation.phone,
    conversation.username,
    conversation.bio,
    conversation.links,
    conversation.photoUrl,
    conversation.online,
    conversation.lastSeenAt,
  ]);
}

/** Same length and the same signatures position by position: another order is a change. */
export function sameConversations(a: readonly Conversation[], b: readonly Conversation[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((conversation, i) => conversationSignature(conversation) === conversationSignature(b[i]));
}

// The contact-list merge rules belong to the contacts feature; messaging uses them from there.
export { addContacts, sameContacts } from "../../contacts";
