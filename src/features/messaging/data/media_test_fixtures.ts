// Test-only: attachments and messages as the media library reads them, with the derived kind and extension.
import type { MediaAttachment, MediaMessage } from "./media_records";

export interface AttachmentFields {
  name: string;
  size: number;
  sourcePath?: string;
  localPath?: string;
  downloadPath?: string;
  rawKind?: string;
  encryption?: Record<string, unknown>;
}

const audioExtensions = new Set(["mp3", "wav", "m4a", "ogg", "aac", "flac"]);
const videoExtensions = new Set(["mp4", "mov", "mkv", "webm"]);
const imageExtensions = new Set(["jpg", "jpeg", "png", "webp", "gif"]);
const archiveExtensions = new Set(["zip", "rar", "7z"]);

export function attachment(fields: AttachmentFields): MediaAttachment {
  const dot = fields.name.lastIndexOf(".");
  const extension = dot >= 0 ? fields.name.slice(dot + 1).toLowerCase() : "file";
  const kind = derivedKind(fields.rawKind, extension);
  return { sourcePath: "", ...fields, kind, extension };
}

export function message(fields: { imageBytes?: Uint8Array; attachment?: MediaAttachment }): MediaMessage {
  return fields;
}

function derivedKind(rawKind: string | undefined, extension: string): string {
  if (rawKind === "voice" || rawKind === "audio") return "audio";
  if (rawKind === "image") return "image";
  if (audioExtensions.has(extension)) return "audio";
  if (videoExtensions.has(extension)) return "video";
  if (imageExtensions.has(extension)) return "image";
  if (extension === "pdf") return "pdf";
  if (archiveExtensions.has(extension)) return "archive";
  return "document";
}
