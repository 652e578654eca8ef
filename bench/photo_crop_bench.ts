/*
 * Times cropEncodedImage on a synthetic photo. One JPEG is painted and encoded before the clock
 * starts, and the crop box is worked out once as fractions of the image, so each run cuts the same
 * region from the same bytes. The last run's output is decoded afterwards to report its real pixel
 * size.
 */
import { cropEncodedImage } from "../src/features/messaging/data/cropped_photo";
import {
  cropFraction,
  fittedImageRect,
  initialCropRect,
} from "../src/features/messaging/domain/crop_geometry";

export interface PhotoCropResult {
  ms: number;
  sourceBytes: number;
  outputBytes: number;
  width: number;
  height: number;
}

/** A 4000 by 3000 camera-like JPEG: gradients with fine noise, so neither encoder gets it for free. */
async function cameraLikeJpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, "#3a6ea5");
  gradient.addColorStop(0.5, "#e0c080");
  gradient.addColorStop(1, "#2f5233");
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const tile = context.createImageData(256, 256);
  let seed = 7;
  for (let i = 0; i < tile.data.length; i += 4) {
    // The fixed start seed gives the same noise every time. `>>> 0` keeps the state in 32 unsigned
    // bits and the top byte becomes the grey: from 7 the first state is 3429651764, grey 204.
    seed = (seed * 1103515245 + 12345) >>> 0;
    const v = seed >>> 24;
    tile.data.set([v, v, v, 28], i);
  }
  // putImageData overwrites pixels, alpha included, so the noise gets a canvas of its own;
  // drawImage then blends it over the gradient.
  const noise = new OffscreenCanvas(256, 256);
  noise.getContext("2d")!.putImageData(tile, 0, 0);
  for (let y = 0; y < height; y += 256) for (let x = 0; x < width; x += 256) context.drawImage(noise, x, y);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.85 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The composer's first box (0.86 of the photo) cut from a 4000 by 3000 photo: median of a few runs. */
export async function benchPhotoCrop(runs = 5): Promise<PhotoCropResult> {
  const source = await cameraLikeJpeg(4000, 3000);
  const image = fittedImageRect(400, 600, 4000 / 3000);
  const fraction = cropFraction(initialCropRect(image), image);
  const times: number[] = [];
  let output: Uint8Array = new Uint8Array();
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    output = await cropEncodedImage(source, fraction);
    times.push(performance.now() - start);
  }
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(output)]));
  const result = {
    ms: [...times].sort((a, b) => a - b)[times.length >> 1],
    sourceBytes: source.length,
    outputBytes: output.length,
    width: bitmap.width,
    height: bitmap.height,
  };
  // After close a bitmap reports a width and height of 0, so the result is built first.
  bitmap.close();
  return result;
}
