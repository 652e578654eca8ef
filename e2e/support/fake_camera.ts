import { chromium, type Browser, type Page } from "@playwright/test";
import { writeFile } from "node:fs/promises";
import QRCode from "qrcode";
import { chromiumArgs, chromiumPath } from "../../scripts/chromium.mjs";

/** A grey-scale picture: one byte of brightness per pixel, row by row. */
export interface Luma {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** A QR code of the text as the camera would see it printed: black modules, a white quiet zone. */
export function qrLuma(text: string, modulePixels = 8): Luma {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "L" });
  const quiet = 4;
  const side = (modules.size + 2 * quiet) * modulePixels;
  const pixels = new Uint8Array(side * side).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / modulePixels) - quiet;
      const column = Math.floor(x / modulePixels) - quiet;
      const inside = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
      if (inside && modules.get(row, column)) pixels[y * side + x] = 0;
    }
  }
  return { width: side, height: side, pixels };
}

/** The brightness of a PNG (a screenshot), read by a page's canvas. */
export async function pngLuma(page: Page, png: Buffer): Promise<Luma> {
  const { width, height, data } = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext("2d")!;
    context.drawImage(image, 0, 0);
    const rgba = context.getImageData(0, 0, image.width, image.height).data;
    const luma: number[] = [];
    for (let i = 0; i < rgba.length; i += 4)
      luma.push(Math.round(0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2]));
    return { width: image.width, height: image.height, data: luma };
  }, png.toString("base64"));
  return { width, height, pixels: Uint8Array.from(data) };
}

/**
 * A Y4M clip of one frame, the picture centred on white at `fit` pixels, for Chromium's fake camera
 * (which loops it). Colour planes are flat grey.
 */
export async function writeCameraClip(
  path: string,
  picture: Luma,
  size = { width: 640, height: 480 },
  fit = 400,
) {
  const { width, height } = size;
  const scale = Math.min(fit / picture.width, fit / picture.height);
  const shownWidth = Math.round(picture.width * scale);
  const shownHeight = Math.round(picture.height * scale);
  const left = Math.floor((width - shownWidth) / 2);
  const top = Math.floor((height - shownHeight) / 2);
  const y = new Uint8Array(width * height).fill(255);
  for (let row = 0; row < shownHeight; row++) {
    for (let column = 0; column < shownWidth; column++) {
      const source = Math.floor(row / scale) * picture.width + Math.floor(column / scale);
      y[(top + row) * width + left + column] = picture.pixels[source];
    }
  }
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  await writeFile(path, Buffer.concat([header, y, chroma]));
}

/** A Chromium whose camera shows the clip. */
export function browserWithCamera(clipPath: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${clipPath}`,
    ],
  });
}
