import type { AppFiles } from "../../../core/platform/app_files";
import { joinPath } from "../../../core/platform/app_files";
import { cutPicturePng, measurePicture, type PictureSize } from "../../../core/platform/media/picture_crop";
import { cropPixels, type Rect } from "../domain/crop_geometry";
import { nowMicros } from "../domain/micro_clock";
import { ensureOutgoingFolder } from "./outgoing_files";

export const croppedPhotoName = "photo.png";

/** Decodes the picture, cuts the fractional rectangle out at full resolution and encodes it as PNG. */
export function cropEncodedImage(bytes: Uint8Array, fraction: Rect): Promise<Uint8Array> {
  return cutPicturePng(bytes, ({ width, height }) => cropPixels(fraction, width, height));
}

/** The photo's pixel size, from the same decode the crop uses (orientation applied). */
export function measureEncodedImage(bytes: Uint8Array): Promise<PictureSize> {
  return measurePicture(bytes);
}

/** Writes a cropped photo as "<µs>_photo.png" in the outgoing folder; yields its path. Never deleted here. */
export async function writeCroppedPhoto(
  files: AppFiles,
  png: Uint8Array,
  micros: () => number = nowMicros,
): Promise<string> {
  const folder = await ensureOutgoingFolder(files);
  const path = joinPath(folder, `${micros()}_photo.png`);
  await files.writeBytes(path, png);
  return path;
}
