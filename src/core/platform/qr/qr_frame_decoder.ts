import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import readerWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

let prepared = false;

// The reader's WebAssembly ships with the app: by default the library would fetch it from a public address.
function prepare(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? readerWasmUrl : prefix + path),
    },
  });
}

/** The texts of the QR codes in one camera frame; only QR codes are looked for. */
export async function decodeQrFrame(frame: ImageData): Promise<string[]> {
  prepare();
  const results = await readBarcodes(frame, { formats: ["QRCode"], tryHarder: true, maxNumberOfSymbols: 4 });
  return results.filter((result) => result.isValid).map((result) => result.text);
}
