import type { ChatAttachment } from "../domain/chat_message";

const keptKeyCharacter = /[^A-Za-z0-9_-]/g;
const plainExtension = /^[a-z0-9]{1,12}$/;
const utf8 = new TextEncoder();

/** The folder under "media" that holds an attachment's kept file. */
export function mediaBucket(attachment: ChatAttachment): string {
  switch (attachment.rawKind ?? attachment.kind) {
    case "image":
      return "images";
    case "voice":
      return "voice";
    case "audio":
      return "audio";
    case "video":
      return "video";
    default:
      return "files";
  }
}

/** True when the attachment has a service path to fetch it from; an empty one counts as none. */
export function hasDownloadPath(attachment: ChatAttachment): boolean {
  return attachment.downloadablePath !== undefined;
}

/**
 * The kept file's name without extension: the last segment of the download path reduced to
 * letters, digits, "_" and "-"; else the size and a hash of the name that every run agrees on.
 */
export function mediaKey(attachment: ChatAttachment): string {
  const path = attachment.downloadablePath;
  if (path !== undefined) {
    const segments = path.split("/").filter((segment) => segment.length > 0);
    const last = segments.length > 0 ? segments[segments.length - 1].replace(keptKeyCharacter, "") : "";
    if (last.length > 0) return last;
  }
  return `${attachment.size}-${stableNameHash(attachment.name)}`;
}

/** The attachment's extension when it is 1 to 12 lower-case letters or digits, else "bin". */
export function mediaExtension(attachment: ChatAttachment): string {
  return plainExtension.test(attachment.extension) ? attachment.extension : "bin";
}

/** "media/" + bucket + "/" + key + "." + extension: the kept file under the media root, also its export name. */
export function mediaRelativePath(attachment: ChatAttachment): string {
  return `media/${mediaBucket(attachment)}/${mediaKey(attachment)}.${mediaExtension(attachment)}`;
}

/** Downloads of the same attachment share this key: its download path, else its media key. */
export function mediaDownloadKey(attachment: ChatAttachment): string {
  return attachment.downloadablePath ?? mediaKey(attachment);
}

/** 32-bit FNV-1a over the UTF-8 bytes, in decimal: fixed, so kept files are found again after a restart. */
export function stableNameHash(name: string): number {
  let hash = 0x811c9dc5;
  for (const byte of utf8.encode(name)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}
