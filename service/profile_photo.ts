import { randomBytes } from "node:crypto";
import type { Sessions } from "./auth/sessions";
import { HttpError } from "./http/errors";
import type { Router } from "./http/router";
import { writeMediaFile } from "./media";
import type { Store } from "./store";

export const PHOTO_LIMIT = 20 * 1024 * 1024;

interface PhotoDeps {
  store: Store;
  sessions: Sessions;
  mediaDir: string;
  publicUrl: string;
}

/** The image type of a file by its first bytes; the stored name and content type follow it. */
export function imageExtension(bytes: Uint8Array): string | undefined {
  const ascii = (from: number, to: number) => Buffer.from(bytes.subarray(from, to)).toString("latin1");
  if (bytes.length >= 8 && ascii(0, 8) === "\x89PNG\r\n\x1a\n") return "png";
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpg";
  if (ascii(0, 6) === "GIF87a" || ascii(0, 6) === "GIF89a") return "gif";
  if (ascii(0, 4) === "RIFF" && ascii(8, 12) === "WEBP") return "webp";
  if (ascii(4, 8) === "ftyp" && ["heic", "heix", "mif1", "msf1"].includes(ascii(8, 12))) return "heic";
  return undefined;
}

export function addProfilePhotoRoute(
  router: Router,
  { store, sessions, mediaDir, publicUrl }: PhotoDeps,
): void {
  router.on("POST", "/auth/profile/photo", async (ctx) => {
    const { user } = await sessions.authenticateRequest(ctx);
    const body = ctx.body;
    if (body.kind === "too-large") throw new HttpError(400, "The photo is too large.");
    if (body.kind === "invalid-multipart") throw new HttpError(400, body.reason);
    if (body.kind !== "multipart")
      throw new HttpError(400, 'Send the photo as a multipart form with a "file" part.');
    const files = body.parts.filter((part) => part.name === "file");
    if (files.length === 0) throw new HttpError(400, 'Missing "file".');
    if (files.length > 1) throw new HttpError(400, 'Send one "file" only.');
    const data = files[0].data;
    if (data.length === 0) throw new HttpError(400, "The photo is empty.");
    if (data.length > PHOTO_LIMIT) throw new HttpError(400, "The photo is too large.");
    const extension = imageExtension(data);
    if (!extension) throw new HttpError(400, "The photo must be a JPEG, PNG, GIF, WebP or HEIC image.");
    const path = `/media/profile/${randomBytes(16).toString("hex")}.${extension}`;
    await writeMediaFile(mediaDir, path, data);
    const url = publicUrl + path;
    await store.setPhotoUrl(user.id, url);
    return { url };
  });
}
