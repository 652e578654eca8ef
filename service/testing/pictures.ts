import sharp from "sharp";

/** A real picture of the given size: noise, so that it neither compresses away nor looks like another. */
export async function testPicture(
  width: number,
  height: number,
  format: "png" | "jpeg" | "webp" = "png",
  options: { alpha?: boolean; seed?: number } = {},
): Promise<Buffer> {
  const channels = options.alpha ? 4 : 3;
  const pixels = Buffer.alloc(width * height * channels);
  let state = (options.seed ?? 1) >>> 0 || 1;
  for (let i = 0; i < pixels.length; i++) {
    // xorshift: cheap, repeatable noise
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    pixels[i] = state & 0xff;
  }
  if (options.alpha) for (let i = 3; i < pixels.length; i += 4) pixels[i] = 128;
  return sharp(pixels, { raw: { width, height, channels } }).toFormat(format).toBuffer();
}
