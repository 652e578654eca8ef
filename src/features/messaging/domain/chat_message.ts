import { decodeBase64 } from "../../../core/e2ee/base64";
import { FormatError } from "../../../core/e2ee/format_error";
import { MessageLocation } from "../../location";
import {
  flag,
  optionalMap,
  optionalText,
  optionalTextList,
  requireInteger,
  requireText,
  type JsonMap,
} from "../../../core/json/json_fields";

export type Delivery = "sending" | "sent" | "failed";
export const deliveries: readonly Delivery[] = ["sending", "sent", "failed"];

/** The upload kinds of an outgoing file. */
export type OutboxKind = "image" | "voice" | "audio" | "file";

export type AttachmentKind = "audio" | "video" | "image" | "pdf" | "archive" | "document";

const audioExtensions = new Set(["mp3", "wav", "m4a", "ogg", "aac", "flac"]);
const videoExtensions = new Set(["mp4", "mov", "mkv", "webm"]);
const imageExtensions = new Set(["jpg", "jpeg", "png", "webp", "gif"]);
const archiveExtensions = new Set(["zip", "rar", "7z"]);

export interface ChatAttachmentFields {
  name: string;
  sourcePath?: string;
  size: number;
  localPath?: string;
  downloadPath?: string;
  rawKind?: string;
  encryption?: JsonMap;
}

/** The file of a message. Only `localPath` changes after it is made. */
export class ChatAttachment {
  readonly name: string;
  /** The path the file was sent from; "" when not known. */
  readonly sourcePath: string;
  /** Bytes of the plain file. */
  readonly size: number;
  /** Where the file is on this device. */
  localPath: string | undefined;
  /** The service path of the file, under "/media/". A cached attachment without one keeps "". */
  readonly downloadPath: string | undefined;
  /** The kind as sent or received: "image", "voice", "audio", "file", ... */
  readonly rawKind: string | undefined;
  /** The descriptor the attachment cipher takes. */
  readonly encryption: JsonMap | undefined;

  constructor(fields: ChatAttachmentFields) {
    this.name = fields.name;
    this.sourcePath = fields.sourcePath ?? "";
    this.size = fields.size;
    this.localPath = fields.localPath;
    this.downloadPath = fields.downloadPath;
    this.rawKind = fields.rawKind;
    this.encryption = fields.encryption;
  }

  /**
   * The download path when there is one to fetch. The cache writes a missing path as "" and reads it
   * back present; nothing can be downloaded from "", so views ask this rather than `downloadPath`.
   */
  get downloadablePath(): string | undefined {
    return this.downloadPath === "" ? undefined : this.downloadPath;
  }

  /** The text after the last "." in lower case ("" when the name ends in "."); "file" without a ".". */
  get extension(): string {
    const dot = this.name.lastIndexOf(".");
    return dot < 0 ? "file" : this.name.slice(dot + 1).toLowerCase();
  }

  get kind(): AttachmentKind {
    if (this.rawKind === "voice" || this.rawKind === "audio") return "audio";
    if (this.rawKind === "image") return "image";
    const extension = this.extension;
    if (audioExtensions.has(extension)) return "audio";
    if (videoExtensions.has(extension)) return "video";
    if (imageExtensions.has(extension)) return "image";
    if (extension === "pdf") return "pdf";
    if (archiveExtensions.has(extension)) return "archive";
    return "document";
  }
}

export interface ChatMessageFields {
  location?: MessageLocation;
  callId?: string;
  systemType?: string;
  id: string;
  text: string;
  seq: number;
  outgoing?: boolean;
  read?: boolean;
  clientId?: string;
  delivery?: Delivery;
  outboxPath?: string;
  outboxKind?: string;
  outboxName?: string;
  outboxAssetId?: string;
  replyId?: string;
  /** Epoch milliseconds. */
  createdAt: number;
  imageBytes?: Uint8Array;
  reply?: string;
  attachment?: ChatAttachment;
  contactName?: string;
  contactPhones?: readonly string[];
  forwarded?: boolean;
  pinned?: boolean;
  saved?: boolean;
  reaction?: string;
}

/**
 * One message. Its owner, the chat state holder, changes the client id, the delivery, the outbox
 * fields and the attachment's local path in place; everything else is fixed once made.
 */
export class ChatMessage {
  readonly location: MessageLocation | undefined;
  readonly callId: string | undefined;
  readonly systemType: string | undefined;
  /** The service's id; while in the outbox, the client id; local forms in local chats. */
  readonly id: string;
  /** The caption of a media message; "" when there is none. */
  readonly text: string;
  /** Orders a chat, ascending. */
  readonly seq: number;
  readonly outgoing: boolean;
  readonly read: boolean;
  clientId: string | undefined;
  delivery: Delivery;
  outboxPath: string | undefined;
  outboxKind: string | undefined;
  outboxName: string | undefined;
  /** Kept so that a retry does not upload again. */
  outboxAssetId: string | undefined;
  readonly replyId: string | undefined;
  /** Epoch milliseconds. */
  readonly createdAt: number;
  readonly imageBytes: Uint8Array | undefined;
  /** Quoted text of the message replied to. */
  readonly reply: string | undefined;
  readonly attachment: ChatAttachment | undefined;
  readonly contactName: string | undefined;
  readonly contactPhones: readonly string[] | undefined;
  readonly forwarded: boolean;
  // Changed in place by the chat screen: pin and reaction in local chats, the saved mark in every chat.
  pinned: boolean;
  saved: boolean;
  reaction: string | undefined;

  constructor(fields: ChatMessageFields) {
    this.location = fields.location;
    this.callId = fields.callId;
    this.systemType = fields.systemType;
    this.id = fields.id;
    this.text = fields.text;
    this.seq = fields.seq;
    this.outgoing = fields.outgoing ?? false;
    this.read = fields.read ?? false;
    this.clientId = fields.clientId;
    this.delivery = fields.delivery ?? "sent";
    this.outboxPath = fields.outboxPath;
    this.outboxKind = fields.outboxKind;
    this.outboxName = fields.outboxName;
    this.outboxAssetId = fields.outboxAssetId;
    this.replyId = fields.replyId;
    this.createdAt = fields.createdAt;
    this.imageBytes = fields.imageBytes;
    this.reply = fields.reply;
    this.attachment = fields.attachment;
    this.contactName = fields.contactName;
    this.contactPhones = fields.contactPhones;
    this.forwarded = fields.forwarded ?? false;
    this.pinned = fields.pinned ?? false;
    this.saved = fields.saved ?? false;
    this.reaction = fields.reaction;
  }
}

function attachmentFromJson(json: JsonMap): ChatAttachment {
  const encryption = optionalMap(json, "encryption");
  return new ChatAttachment({
    name: requireText(json, "name"),
    sourcePath: optionalText(json, "sourcePath"),
    size: requireInteger(json, "size"),
    downloadPath: requireText(json, "downloadPath"),
    rawKind: requireText(json, "kind"),
    encryption: encryption && { ...encryption },
  });
}

function imageBytesOf(json: JsonMap): Uint8Array | undefined {
  const text = optionalText(json, "imageBytes");
  if (text === undefined) return undefined;
  try {
    return decodeBase64(text);
  } catch {
    throw new FormatError('"imageBytes" must be Base64');
  }
}

/**
 * Reads a message of the service. A required member that is missing or of another type fails the
 * whole record with a format error; flags are set only by true. Delivery is always "sent".
 */
export function messageFromJson(json: JsonMap): ChatMessage {
  const location = optionalMap(json, "location");
  const attachment = optionalMap(json, "attachment");
  return new ChatMessage({
    location: location && MessageLocation.fromJson(location),
    callId: optionalText(json, "callId"),
    systemType: optionalText(json, "systemType"),
    id: requireText(json, "id"),
    text: requireText(json, "text"),
    outgoing: flag(json, "outgoing"),
    createdAt: requireInteger(json, "createdAt"),
    seq: requireInteger(json, "seq"),
    read: flag(json, "read"),
    reply: optionalText(json, "reply"),
    imageBytes: imageBytesOf(json),
    contactName: optionalText(json, "contactName"),
    contactPhones: optionalTextList(json, "contactPhones"),
    forwarded: flag(json, "forwarded"),
    clientId: optionalText(json, "clientId"),
    attachment: attachment && attachmentFromJson(attachment),
    pinned: flag(json, "pinned"),
    saved: flag(json, "saved"),
    reaction: optionalText(json, "reaction"),
    delivery: "sent",
  });
}
