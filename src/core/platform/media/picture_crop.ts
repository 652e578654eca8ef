/** A picture's pixel size after decoding with its orientation applied (as the crop decodes it). */
export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** The part of the picture to cut out: exact source pixels, drawn into a new picture of the output size. */
export interface PictureCut {
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
  readonly outWidth: number;
  readonly outHeight: number;
}

async function decode(bytes: Uint8Array): Promise<ImageBitmap> {
  // The default orientation handling turns the picture as its EXIF says, so sizes and cuts agree.
  return createImageBitmap(new Blob([new Uint8Array(bytes)]));
}

/** Decodes the first frame to learn its size, then releases it. */
export async function measurePicture(bytes: Uint8Array): Promise<PictureSize> {
  const frame = await decode(bytes);
  try {
    return { width: frame.width, height: frame.height };
  } finally {
    frame.close();
  }
}

/** Decodes the picture and draws the cut into a new picture of the cut's own size, encoded as PNG. */
export async function cutPicturePng(
  bytes: Uint8Array,
  cutOf: (size: PictureSize) => PictureCut,
): Promise<Uint8Array> {
  const frame = await decode(bytes);
  try {
    const cut = cutOf({ width: frame.width, height: frame.height });
    const png = await drawPng(frame, cut);
    if (png === null || png.size === 0) throw new Error("The picture could not be encoded as PNG");
    return new Uint8Array(await png.arrayBuffer());
  } finally {
    frame.close();
  }
}

async function drawPng(frame: ImageBitmap, cut: PictureCut): Promise<Blob | null> {
  const { sx, sy, sw, sh, outWidth, outHeight } = cut;
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(outWidth, outHeight);
    const context = canvas.getContext("2d");
    if (!context) return null;
    context.drawImage(frame, sx, sy, sw, sh, 0, 0, outWidth, outHeight);
    return canvas.convertToBlob({ type: "image/png" });
  }
  const canvas = document.createElement("canvas");
  canvas.width = outWidth;
  canvas.height = outHeight;
  const context = canvas.getContext("2d");
  if (!context) return null;
  context.drawImage(frame, sx, sy, sw, sh, 0, 0, outWidth, outHeight);
  return new Promise((resolve) => canvas.toBlob(resolve, "image/png"));
}
