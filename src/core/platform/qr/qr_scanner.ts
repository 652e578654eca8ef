import type { Unsubscribe } from "../../state/broadcast";
import type { ValueNotifier } from "../../state/broadcast";

/** One read of the camera: the texts of the QR codes found in a frame, in the order found. */
export interface QrCapture {
  readonly codes: readonly { readonly text: string | null }[];
}

/** What the camera view shows: nothing yet, the live picture, or a camera that failed. */
export type CameraPreview =
  | { readonly kind: "off" }
  | { readonly kind: "live"; readonly stream: MediaStream }
  | { readonly kind: "failed" };

/** A camera that reads QR codes only. Each frame with a code is reported; `stop` and `dispose` end the camera. */
export interface QrScanner {
  readonly preview: ValueNotifier<CameraPreview>;
  onCapture(listener: (capture: QrCapture) => void): Unsubscribe;
  /** Starts the camera; rejects when it cannot (no camera, permission refused). Starting twice is one start. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Stops for good; later starts reject. */
  dispose(): void;
}
