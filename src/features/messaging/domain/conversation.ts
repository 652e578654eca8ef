import { L10n } from "../../../core/localization/l10n";
import { conversationTime } from "./conversation_time";
import {
  asMap,
  flag,
  memberName,
  optionalInteger,
  optionalList,
  optionalMap,
  optionalText,
  optionalTextList,
  requireInteger,
  requireText,
  type JsonMap,
} from "../../../core/json/json_fields";

export const ConversationKind = { personal: "personal", group: "group", channel: "channel" } as const;
export type ConversationKind = (typeof ConversationKind)[keyof typeof ConversationKind];
export const conversationKinds: readonly ConversationKind[] = ["personal", "group", "channel"];

export const MessageReceipt = { none: "none", unread: "unread", read: "read" } as const;
export type MessageReceipt = (typeof MessageReceipt)[keyof typeof MessageReceipt];
export const messageReceipts: readonly MessageReceipt[] = ["none", "unread", "read"];

/** An avatar: loaded over the network from its URL, or a file on this device. */
export type ConversationPhoto =
  { readonly kind: "network"; readonly url: string } | { readonly kind: "file"; readonly path: string };

export function networkPhoto(url: string): ConversationPhoto {
  return { kind: "network", url };
}

export interface ConversationMember {
  readonly userId: string;
  readonly name: string;
  /** "member" when the source gives none; the members page also uses "admin". */
  readonly role: string;
  readonly phone?: string;
  readonly username?: string;
  readonly photoUrl?: string;
}

export interface ConversationFields {
  id: string;
  name: string;
  lastMessage?: string;
  timeLabel?: string;
  lastMessageIsCall?: boolean;
  lastMessageSystemType?: string;
  hasLeft?: boolean;
  phone?: string;
  username?: string;
  bio?: string;
  links?: string;
  memberIds?: readonly string[];
  members?: readonly ConversationMember[];
  adminOnly?: boolean;
  isOwner?: boolean;
  remote?: boolean;
  canSend?: boolean;
  /** Epoch milliseconds. */
  updatedAt?: number;
  /** Epoch milliseconds. */
  lastSeenAt?: number;
  version?: number;
  photo?: ConversationPhoto;
  kind?: ConversationKind;
  receipt?: MessageReceipt;
  unreadCount?: number;
  pinned?: boolean;
  online?: boolean;
}

/** One inbox entry. Never changed: a changed conversation is a new record. */
export class Conversation {
  /** A service id, or a local one: "saved-messages", "user-" + user id, "sample-1" to "sample-12". */
  readonly id: string;
  readonly name: string;
  /** Preview of the last message, translated when it was read. */
  readonly lastMessage: string;
  readonly timeLabel: string;
  readonly lastMessageIsCall: boolean;
  readonly lastMessageSystemType: string | undefined;
  readonly hasLeft: boolean;
  readonly phone: string | undefined;
  readonly username: string | undefined;
  readonly bio: string | undefined;
  readonly links: string | undefined;
  readonly memberIds: readonly string[];
  readonly members: readonly ConversationMember[];
  readonly adminOnly: boolean;
  readonly isOwner: boolean;
  /** The service knows the conversation. */
  readonly remote: boolean;
  readonly canSend: boolean;
  /** Last activity, epoch milliseconds; orders the inbox. */
  readonly updatedAt: number | undefined;
  /** The peer's last activity, epoch milliseconds. */
  readonly lastSeenAt: number | undefined;
  readonly version: number;
  readonly photo: ConversationPhoto | undefined;
  readonly kind: ConversationKind;
  /** State of the last outgoing message shown in the row. */
  readonly receipt: MessageReceipt;
  readonly unreadCount: number;
  readonly pinned: boolean;
  readonly online: boolean;

  constructor(fields: ConversationFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.lastMessage = fields.lastMessage ?? "";
    this.timeLabel = fields.timeLabel ?? "";
    this.lastMessageIsCall = fields.lastMessageIsCall ?? false;
    this.lastMessageSystemType = fields.lastMessageSystemType;
    this.hasLeft = fields.hasLeft ?? false;
    this.phone = fields.phone;
    this.username = fields.username;
    this.bio = fields.bio;
    this.links = fields.links;
    this.memberIds = fields.memberIds ?? [];
    this.members = fields.members ?? [];
    this.adminOnly = fields.adminOnly ?? false;
    this.isOwner = fields.isOwner ?? false;
    this.remote = fields.remote ?? false;
    // A local chat (saved messages, a contact's new chat) is one the user may write in.
    this.canSend = fields.canSend ?? true;
    this.updatedAt = fields.updatedAt;
    this.lastSeenAt = fields.lastSeenAt;
    this.version = fields.version ?? 0;
    this.photo = fields.photo;
    this.kind = fields.kind ?? "personal";
    this.receipt = fields.receipt ?? "none";
    this.unreadCount = fields.unreadCount ?? 0;
    this.pinned = fields.pinned ?? false;
    this.online = fields.online ?? false;
  }

  /** The avatar's URL when it is a network image. */
  get photoUrl(): string | undefined {
    return this.photo?.kind === "network" ? this.photo.url : undefined;
  }
}

function memberFromJson(json: JsonMap): ConversationMember {
  const member: { -readonly [K in keyof ConversationMember]: ConversationMember[K] } = {
    userId: requireText(json, "userId"),
    name: "",
    role: optionalText(json, "role") ?? "member",
  };
  const name = optionalText(json, "name");
  const phone = optionalText(json, "phone");
  const username = optionalText(json, "username");
  const photoUrl = optionalText(json, "photoUrl");
  member.name = name || phone || L10n.tr("Member");
  if (phone !== undefined) member.phone = phone;
  if (username !== undefined) member.username = username;
  if (photoUrl !== undefined) member.photoUrl = photoUrl;
  return member;
}

/** The inbox line of a last message, first match wins. */
function previewOf(last: JsonMap | undefined): string {
  if (last === undefined) return L10n.tr("No messages yet");
  if (last.location !== undefined && last.location !== null) return L10n.tr("Location");
  const text = optionalText(last, "text");
  if (text) return text;
  const attachment = optionalMap(last, "attachment");
  if (attachment === undefined) return L10n.tr("No messages yet");
  switch (optionalText(attachment, "kind")) {
    case "image":
      return L10n.tr("Photo");
    case "voice":
      return L10n.tr("Voice message");
    case "audio":
      return L10n.tr("Audio");
    default:
      return requireText(attachment, "name");
  }
}

/**
 * Reads a conversation of the service. A required member that is missing or of another type, an
 * unknown kind or receipt, or a list member of the wrong kind fails the whole record.
 */
export function conversationFromJson(json: JsonMap): Conversation {
  const last = optionalMap(json, "lastMessage");
  const updatedAt = requireInteger(json, "updatedAt");
  const photoUrl = optionalText(json, "photoUrl");
  const members = optionalList(json, "members") ?? [];
  return new Conversation({
    id: requireText(json, "id"),
    name: requireText(json, "name"),
    lastMessage: previewOf(last),
    lastMessageIsCall: last !== undefined && last.callId !== undefined && last.callId !== null,
    lastMessageSystemType: last && optionalText(last, "systemType"),
    updatedAt,
    timeLabel: conversationTime(updatedAt),
    hasLeft: flag(json, "hasLeft"),
    pinned: flag(json, "pinned"),
    kind: memberName(conversationKinds, requireText(json, "kind"), "kind"),
    receipt: memberName(messageReceipts, optionalText(json, "receipt") ?? "none", "receipt"),
    unreadCount: optionalInteger(json, "unreadCount") ?? 0,
    photo: photoUrl === undefined ? undefined : networkPhoto(photoUrl),
    phone: optionalText(json, "phone"),
    username: optionalText(json, "username"),
    bio: optionalText(json, "bio"),
    links: optionalText(json, "links"),
    memberIds: optionalTextList(json, "memberIds") ?? [],
    members: members.map((item) => memberFromJson(asMap(item, "members"))),
    adminOnly: flag(json, "adminOnly"),
    isOwner: flag(json, "isOwner"),
    online: flag(json, "online"),
    lastSeenAt: optionalInteger(json, "lastSeenAt"),
    version: requireInteger(json, "version"),
    canSend: flag(json, "canSend"),
    remote: true,
  });
}
