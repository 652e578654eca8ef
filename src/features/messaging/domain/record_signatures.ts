import { ContactsResult } from "../../contacts/domain/contacts_result";
import type { AppContact } from "../../contacts/domain/app_contact";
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

/**
 * Merges a fresh contact list into the cached one: the order already shown stays, fresh values replace
 * cached ones in place, newcomers go to the end, vanished contacts are dropped; the counts are fresh.
 */
export function addContacts(cached: ContactsResult | undefined, fresh: ContactsResult): ContactsResult {
  if (cached === undefined) return fresh;
  const merged = new Map<string, AppContact>();
  for (const contact of cached.contacts) merged.set(contact.userId, contact);
  for (const contact of fresh.contacts) merged.set(contact.userId, contact);
  const freshIds = new Set(fresh.contacts.map((contact) => contact.userId));
  for (const userId of merged.keys()) if (!freshIds.has(userId)) merged.delete(userId);
  return new ContactsResult([...merged.values()], fresh.syncedCount, fresh.skippedCount);
}

const byUserId = (a: AppContact, b: AppContact): number =>
  a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0;

/** Equal counts and the same contacts in any order. */
export function sameContacts(a: ContactsResult, b: ContactsResult): boolean {
  if (a.syncedCount !== b.syncedCount || a.skippedCount !== b.skippedCount) return false;
  if (a.contacts.length !== b.contacts.length) return false;
  const left = [...a.contacts].sort(byUserId);
  const right = [...b.contacts].sort(byUserId);
  return left.every((contact, i) => {
    const other = right[i];
    return (
      contact.userId === other.userId &&
      contact.displayName === other.displayName &&
      contact.phone === other.phone &&
      contact.photoUrl === other.photoUrl &&
      contact.username === other.username &&
      contact.about === other.about
    );
  });
}
