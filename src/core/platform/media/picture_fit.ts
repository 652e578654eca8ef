/**
 * The picture scaled down, aspect kept, to fit within the largest width and height and encoded as JPEG
 * at the quality (0 to 100); a picture that fits already comes back as it is, byte for byte.
 */
export async function fitPictureJpeg(
  bytes: Uint8Array,
  maxWidth: number,
  maxHeight: number,
  quality: number,
): Promise<{ bytes: Uint8Array; scaled: boolean }> {
  const frame = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
  try {
    if (frame.width <= maxWidth && frame.height <= maxHeight) return { bytes, scaled: false };
    const scale = Math.min(maxWidth / frame.width, maxHeight / frame.height);
    const width = Math.max(1, Math.round(frame.width * scale));
    const height = Math.max(1, Math.round(frame.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No canvas to scale the picture on");
    context.drawImage(frame, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
    return { bytes: new Uint8Array(await blob.arrayBuffer()), scaled: true };
  } finally {
    frame.close();
  }
}
