import { CameraQrScanner } from "./camera_qr_scanner";
import type { QrScanner } from "./qr_scanner";

/** A new QR scanner on this platform's camera. */
export function platformQrScanner(): QrScanner {
  return new CameraQrScanner();
}
