/** Decodes a picture and encodes its first frame as PNG; null when the picture gives no frame or no PNG. */
export type FirstFramePng = (picture: Uint8Array | Blob) => Promise<Uint8Array | null>;

/** Over the browser's decoder and a canvas; the decoded frame is released whether or not encoding works. */
export const browserFirstFramePng: FirstFramePng = async (picture) => {
  let frame: ImageBitmap;
  try {
    frame = await createImageBitmap(picture instanceof Blob ? picture : new Blob([new Uint8Array(picture)]));
  } catch {
    return null;
  }
  try {
    const png = await encodePng(frame);
    return png && png.size > 0 ? new Uint8Array(await png.arrayBuffer()) : null;
  } finally {
    frame.close();
  }
};

async function encodePng(frame: ImageBitmap): Promise<Blob | null> {
  if (frame.width === 0 || frame.height === 0) return null;
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(frame.width, frame.height);
    const context = canvas.getContext("2d");
    if (!context) return null;
    context.drawImage(frame, 0, 0);
    return canvas.convertToBlob({ type: "image/png" });
  }
  const canvas = document.createElement("canvas");
  canvas.width = frame.width;
  canvas.height = frame.height;
  const context = canvas.getContext("2d");
  if (!context) return null;
  context.drawImage(frame, 0, 0);
  return new Promise((resolve) => canvas.toBlob(resolve, "image/png"));
}
