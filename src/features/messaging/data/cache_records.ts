/*
 * Turns conversations and messages into plain JSON maps for the cache and builds them again from
 * such maps. The writers put null where a value is absent, and the readers turn missing optional
 * fields into defaults or undefined, while a few required texts must be there. Conversations are
 * read field by field here; messages go through messageFromJson first and then get the fields that
 * only the cache holds. A field added to a writer therefore needs its counterpart in the matching
 * reader, or it is lost on the next load.
 */
import { encodeBase64 } from "../../../core/e2ee/base64";
import { FormatError } from "../../../core/e2ee/format_error";
import { L10n } from "../../../core/localization/l10n";
import { ChatMessage, deliveries, messageFromJson, type Delivery } from "../domain/chat_message";
import {
  Conversation,
  conversationKinds,
  messageReceipts,
  networkPhoto,
  type ConversationMember,
} from "../domain/conversation";
import {
  asMap,
  flag,
  memberName,
  optionalInteger,
  optionalList,
  optionalText,
  optionalTextList,
  requireText,
  type JsonMap,
} from "../../../core/json/json_fields";

// The cache forms of conversations and messages. Member order is part of the file format.

export function conversationToCache(conversation: Conversation): JsonMap {
  // Absent values are written as null because JSON.stringify leaves out members that are
  // undefined; this way the record has the same members in the same order whatever the
  // conversation holds. The photo is stored by its address alone, and conversationFromCache wraps
  // it with networkPhoto again.
  return {
    id: conversation.id,
    name: conversation.name,
    lastMessage: conversation.lastMessage,
    lastMessageIsCall: conversation.lastMessageIsCall,
    lastMessageSystemType: conversation.lastMessageSystemType ?? null,
    hasLeft: conversation.hasLeft,
    timeLabel: conversation.timeLabel,
    kind: conversation.kind,
    receipt: conversation.receipt,
    unreadCount: conversation.unreadCount,
    pinned: conversation.pinned,
    online: conversation.online,
    lastSeenAt: conversation.lastSeenAt ?? null,
    phone: conversation.phone ?? null,
    username: conversation.username ?? null,
    bio: conversation.bio ?? null,
    links: conversation.links ?? null,
    memberIds: [...conversation.memberIds],
    members: conversation.members.map((member) => ({
      userId: member.userId,
      name: member.name,
      role: member.role,
      phone: member.phone ?? null,
      username: member.username ?? null,
      photoUrl: member.photoUrl ?? null,
    })),
    adminOnly: conversation.adminOnly,
    isOwner: conversation.isOwner,
    remote: conversation.remote,
    updatedAt: conversation.updatedAt ?? null,
    version: conversation.version,
    canSend: conversation.canSend,
    photoUrl: conversation.photoUrl ?? null,
  };
}

function cachedMember(json: JsonMap): ConversationMember {
  // The mapped type lifts readonly from the fields, so that the optional ones can be filled in
  // below before the member is returned as read-only. Only userId is required; a member without a
  // name gets the translated word for "Member" in the language set at load time.
  const member: { -readonly [K in keyof ConversationMember]: ConversationMember[K] } = {
    userId: requireText(json, "userId"),
    name: optionalText(json, "name") ?? L10n.tr("Member"),
    role: optionalText(json, "role") ?? "member",
  };
  const phone = optionalText(json, "phone");
  const username = optionalText(json, "username");
  const photoUrl = optionalText(json, "photoUrl");
  // Assigned only when present, so a member without a phone has no "phone" key at all, rather than
  // one holding undefined.
  if (phone !== undefined) member.phone = phone;
  if (username !== undefined) member.username = username;
  if (photoUrl !== undefined) member.photoUrl = photoUrl;
  return member;
}

/** Differs from the service form: preview and time label are texts, "canSend" defaults to true, "kind" may be missing. */
export function conversationFromCache(json: JsonMap): Conversation {
  // id, name and lastMessage go through requireText, while the other fields have a fallback. An
  // absent kind reads as "personal" and an absent receipt as "none", but a stored value still has
  // to pass memberName. For canSend only a literal false counts: null or a missing member gives
  // true.
  const photoUrl = optionalText(json, "photoUrl");
  return new Conversation({
    id: requireText(json, "id"),
    name: requireText(json, "name"),
    lastMessage: requireText(json, "lastMessage"),
    lastMessageIsCall: flag(json, "lastMessageIsCall"),
    lastMessageSystemType: optionalText(json, "lastMessageSystemType"),
    hasLeft: flag(json, "hasLeft"),
    timeLabel: optionalText(json, "timeLabel") ?? "",
    kind: memberName(conversationKinds, optionalText(json, "kind") ?? "personal", "kind"),
    receipt: memberName(messageReceipts, optionalText(json, "receipt") ?? "none", "receipt"),
    unreadCount: optionalInteger(json, "unreadCount") ?? 0,
    pinned: flag(json, "pinned"),
    online: flag(json, "online"),
    lastSeenAt: optionalInteger(json, "lastSeenAt"),
    phone: optionalText(json, "phone"),
    username: optionalText(json, "username"),
    bio: optionalText(json, "bio"),
    links: optionalText(json, "links"),
    memberIds: optionalTextList(json, "memberIds") ?? [],
    members: (optionalList(json, "members") ?? []).map((item) => cachedMember(asMap(item, "members"))),
    adminOnly: flag(json, "adminOnly"),
    isOwner: flag(json, "isOwner"),
    remote: flag(json, "remote"),
    updatedAt: optionalInteger(json, "updatedAt"),
    version: optionalInteger(json, "version") ?? 0,
    canSend: json.canSend !== false,
    photo: photoUrl === undefined ? undefined : networkPhoto(photoUrl),
  });
}

export function messageToCache(message: ChatMessage): JsonMap {
  // The attachment's localPath is written beside the attachment, not inside it, and
  // messageFromCache puts it back. The reply id is stored as "outboxReplyId". The attachment's
  // kind is the raw one when it has one, otherwise the kind worked out by the attachment. Image
  // bytes become base64 text because JSON can't hold binary data.
  const attachment = message.attachment;
  return {
    id: message.id,
    text: message.text,
    imageBytes: message.imageBytes ? encodeBase64(message.imageBytes) : null,
    contactName: message.contactName ?? null,
    contactPhones: message.contactPhones ? [...message.contactPhones] : null,
    outgoing: message.outgoing,
    createdAt: message.createdAt,
    seq: message.seq,
    read: message.read,
    reply: message.reply ?? null,
    callId: message.callId ?? null,
    systemType: message.systemType ?? null,
    forwarded: message.forwarded,
    pinned: message.pinned,
    saved: message.saved,
    reaction: message.reaction ?? null,
    clientId: message.clientId ?? null,
    delivery: message.delivery,
    outboxPath: message.outboxPath ?? null,
    outboxKind: message.outboxKind ?? null,
    outboxName: message.outboxName ?? null,
    outboxAssetId: message.outboxAssetId ?? null,
    outboxReplyId: message.replyId ?? null,
    location: message.location ? message.location.toJson() : null,
    localPath: attachment?.localPath ?? null,
    attachment: attachment
      ? {
          name: attachment.name,
          sourcePath: attachment.sourcePath,
          size: attachment.size,
          downloadPath: attachment.downloadPath ?? "",
          kind: attachment.rawKind ?? attachment.kind,
          encryption: attachment.encryption ?? null,
        }
      : null,
  };
}

/**
 * Maps the stored text to a delivery state: missing gives "sent", "sending" gives "failed", and
 * another known state is kept. An unknown text throws, so the record isn't loaded with a state the
 * rest of the code can't handle.
 */
function cachedDelivery(json: JsonMap): Delivery {
  const stored = optionalText(json, "delivery");
  if (stored === undefined) return "sent";
  if (!(deliveries as readonly string[]).includes(stored)) throw new FormatError('"delivery" is unknown');
  // A message still being posted when the app stopped waits for the user to send it again.
  return stored === "sending" ? "failed" : (stored as Delivery);
}

/**
 * Read with the service reader, then the cache's additions. An attachment that had no download path
 * comes back with "" (see `ChatAttachment.downloadablePath`).
 */
export function messageFromCache(json: JsonMap): ChatMessage {
  const base = messageFromJson(json);
  const localPath = optionalText(json, "localPath");
  // Must come before the copy below, which takes over this same attachment object. An empty path,
  // or a path without an attachment, is ignored.
  if (localPath && base.attachment) base.attachment.localPath = localPath;
  // The reply id is fixed once a message is made, so the record is made again with it.
  const message = new ChatMessage({ ...base, replyId: optionalText(json, "outboxReplyId") });
  // The cached clientId wins; without one, the value found by the service reader stays.
  message.clientId = optionalText(json, "clientId") ?? message.clientId;
  // The delivery and the four outbox fields are set from the cache alone: an outbox field missing
  // in the record becomes undefined, whatever the base message held.
  message.delivery = cachedDelivery(json);
  message.outboxPath = optionalText(json, "outboxPath");
  message.outboxKind = optionalText(json, "outboxKind");
  message.outboxName = optionalText(json, "outboxName");
  message.outboxAssetId = optionalText(json, "outboxAssetId");
  return message;
}
