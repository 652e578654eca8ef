// One camera frame of 1280x720 holding a device-link QR code, read by the app's QR reader in Chromium.
import { readFile } from "node:fs/promises";
import QRCode from "qrcode";

const width = 1280;
const height = 720;
const frames = 40;
// Served by the page's own routes: nothing leaves the machine.
const origin = "http://qr-bench.invalid";

/** A frame as a camera sees a QR code held up: grey background, the code at about half the height. */
function frameLuma(text) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "L" });
  const pixels = new Uint8Array(width * height).fill(180);
  const modulePixels = Math.floor(360 / (modules.size + 8));
  const side = (modules.size + 8) * modulePixels;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / modulePixels) - 4;
      const column = Math.floor(x / modulePixels) - 4;
      const dark =
        row >= 0 && column >= 0 && row < modules.size && column < modules.size && modules.get(row, column);
      pixels[(top + y) * width + left + x] = dark ? 20 : 245;
    }
  }
  return Array.from(pixels);
}

/** Milliseconds per frame, the median of `frames` reads; fails unless every read finds the code. */
export async function benchQrDecode(browser) {
  const payload = JSON.stringify({
    type: "kovalo-device-link",
    version: 1,
    id: "dl_bench",
    approvalSecret: "s".repeat(32),
  });
  const script = await readFile("node_modules/zxing-wasm/dist/iife/reader/index.js");
  const wasm = await readFile("node_modules/zxing-wasm/dist/reader/zxing_reader.wasm");
  const page = await browser.newPage();
  try {
    await page.route(`${origin}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === "/reader.js") return route.fulfill({ body: script, contentType: "text/javascript" });
      if (path === "/reader.wasm") return route.fulfill({ body: wasm, contentType: "application/wasm" });
      return route.fulfill({ body: "<!doctype html><title>qr</title>", contentType: "text/html" });
    });
    await page.goto(`${origin}/`);
    await page.addScriptTag({ url: `${origin}/reader.js` });
    return await page.evaluate(
      async ({ luma, width, height, frames, payload, wasmUrl }) => {
        const zxing = globalThis.ZXingWASM;
        await zxing.prepareZXingModule({ overrides: { locateFile: () => wasmUrl }, fireImmediately: true });
        const rgba = new Uint8ClampedArray(width * height * 4);
        for (let i = 0; i < luma.length; i++) {
          rgba[4 * i] = rgba[4 * i + 1] = rgba[4 * i + 2] = luma[i];
          rgba[4 * i + 3] = 255;
        }
        const frame = new globalThis.ImageData(rgba, width, height);
        const options = { formats: ["QRCode"], tryHarder: true, maxNumberOfSymbols: 4 };
        // The first read compiles the reader; it is not counted.
        await zxing.readBarcodes(frame, options);
        const times = [];
        for (let i = 0; i < frames; i++) {
          const start = performance.now();
          const results = await zxing.readBarcodes(frame, options);
          times.push(performance.now() - start);
          if (results[0]?.text !== payload) throw new Error("the frame's code was not read");
        }
        times.sort((a, b) => a - b);
        return times[times.length >> 1];
      },
      { luma: frameLuma(payload), width, height, frames, payload, wasmUrl: `${origin}/reader.wasm` },
    );
  } finally {
    await page.close();
  }
}
