import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, realpath, rename, stat, writeFile } from "node:fs/promises";
import { dirname, extname, join, relative, sep, isAbsolute } from "node:path";
import { pipeline } from "node:stream/promises";
import type { RequestContext } from "./http/context";
import { HttpError } from "./http/errors";

export const MEDIA_PREFIX = "/media/";

// Plain names only: no separators, no control characters, no dot segments.
const SEGMENT_PATTERN = /^[A-Za-z0-9_.-]{1,128}$/;
const INVALID_PATH = "Invalid media path.";
const FILE_NOT_FOUND = "File not found.";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".heic": "image/heic",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".mov": "video/quicktime",
  ".m4a": "audio/mp4",
  ".aac": "audio/aac",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".opus": "audio/ogg",
  ".wav": "audio/wav",
  ".pdf": "application/pdf",
  ".txt": "text/plain; charset=utf-8",
};

/** The file behind a "/media/…" path, confined to the media folder; a 400 for any other form. */
export function mediaFilePath(mediaDir: string, urlPath: string): string {
  if (!urlPath.startsWith(MEDIA_PREFIX)) throw new HttpError(400, INVALID_PATH);
  const segments = urlPath
    .slice(MEDIA_PREFIX.length)
    .split("/")
    .map((segment) => {
      let name: string;
      try {
        name = decodeURIComponent(segment);
      } catch {
        throw new HttpError(400, INVALID_PATH);
      }
      if (!SEGMENT_PATTERN.test(name) || name === "." || name === "..")
        throw new HttpError(400, INVALID_PATH);
      return name;
    });
  const file = join(mediaDir, ...segments);
  const inside = relative(mediaDir, file);
  if (inside === "" || inside.startsWith("..") || isAbsolute(inside)) throw new HttpError(400, INVALID_PATH);
  return file;
}

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** Streams a media file; links that lead out of the media folder count as missing. */
export async function serveMedia(ctx: RequestContext, mediaDir: string): Promise<void> {
  const file = mediaFilePath(mediaDir, ctx.path);
  let real: string;
  let size: number;
  try {
    real = await realpath(file);
    const root = await realpath(mediaDir);
    if (!real.startsWith(root + sep)) throw new HttpError(404, FILE_NOT_FOUND);
    const info = await stat(real);
    if (!info.isFile()) throw new HttpError(404, FILE_NOT_FOUND);
    size = info.size;
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(404, FILE_NOT_FOUND);
  }
  ctx.res.writeHead(200, {
    "Content-Type": contentTypeOf(real),
    "Content-Length": String(size),
    "Cache-Control": "private, no-store",
    "X-Content-Type-Options": "nosniff",
  });
  try {
    await pipeline(createReadStream(real), ctx.res);
  } catch {
    // The client went away or the file vanished mid-way; the connection is already closed.
    ctx.res.destroy();
  }
}

/** Stores bytes at a "/media/…" path; readers never see a half-written file. */
export async function writeMediaFile(mediaDir: string, urlPath: string, bytes: Uint8Array): Promise<void> {
  const file = mediaFilePath(mediaDir, urlPath);
  await mkdir(dirname(file), { recursive: true });
  const temporary = `${file}.${randomBytes(6).toString("hex")}.part`;
  await writeFile(temporary, bytes);
  await rename(temporary, file);
}
