import { randomBytes } from "node:crypto";
import sharp from "sharp";
import type { Sessions } from "./auth/sessions";
import { UPLOAD_BODY_LIMIT } from "./http/body";
import { HttpError } from "./http/errors";
import type { Router } from "./http/router";
import { writeMediaFile } from "./media";
import type { Store } from "./store";

export const PHOTO_LIMIT = 20 * 1024 * 1024;
/** A stored profile photo fits in a square of this side, as the app's picker asks for. */
export const PHOTO_SIDE = 1024;
// Far above any camera's picture, far below what would exhaust memory while decoding.
const MAX_INPUT_PIXELS = 50_000_000;
const NOT_AN_IMAGE = "The photo must be a JPEG, PNG, GIF or WebP image.";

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

/**
 * Decodes the picture and encodes it anew within the stored size: what is kept is a picture we made, never
 * the bytes as sent, so no hidden payload, metadata (places, camera) or oversized image reaches others.
 * Pictures with transparency stay PNG, the rest become JPEG; the camera's orientation is applied.
 */
export async function reencodePhoto(bytes: Uint8Array): Promise<{ bytes: Buffer; extension: "png" | "jpg" }> {
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: "error", animated: false });
    const { hasAlpha } = await image.metadata();
    const fitted = image.rotate().resize(PHOTO_SIDE, PHOTO_SIDE, { fit: "inside", withoutEnlargement: true });
    return hasAlpha
      ? { bytes: await fitted.png().toBuffer(), extension: "png" }
      : { bytes: await fitted.jpeg({ quality: 85 }).toBuffer(), extension: "jpg" };
  } catch {
    // Damaged, truncated, too large to decode, or a format without a decoder here (HEIC).
    throw new HttpError(400, NOT_AN_IMAGE);
  }
}

export function addProfilePhotoRoute(
  router: Router,
  { store, sessions, mediaDir, publicUrl }: PhotoDeps,
): void {
  router.on(
    "POST",
    "/auth/profile/photo",
    async (ctx) => {
      const { user } = await sessions.authenticateRequest(ctx);
      const body = await ctx.readBody();
      if (body.kind === "invalid-multipart") throw new HttpError(400, body.reason);
      if (body.kind !== "multipart")
        throw new HttpError(400, 'Send the photo as a multipart form with a "file" part.');
      const files = body.parts.filter((part) => part.name === "file");
      if (files.length === 0) throw new HttpError(400, 'Missing "{0}".', {}, ["file"]);
      if (files.length > 1) throw new HttpError(400, 'Send one "file" only.');
      const data = files[0].data;
      if (data.length === 0) throw new HttpError(400, "The photo is empty.");
      if (data.length > PHOTO_LIMIT) throw new HttpError(400, "The photo is too large.");
      if (!imageExtension(data)) throw new HttpError(400, NOT_AN_IMAGE);
      const photo = await reencodePhoto(data);
      const path = `/media/profile/${randomBytes(16).toString("hex")}.${photo.extension}`;
      await writeMediaFile(mediaDir, path, photo.bytes);
      const url = publicUrl + path;
      await store.setPhotoUrl(user.id, url);
      return { url };
    },
    { bodyLimit: UPLOAD_BODY_LIMIT },
  );
}
