import type { PickedDocument } from "../documents/document_picker";

export type ImageSource = "gallery" | "camera";

export interface PickImageOptions {
  readonly source: ImageSource;
  /** Largest width and height in pixels the picker may return; it scales down larger pictures. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** Compression quality, 0 to 100, where the picker re-encodes. */
  readonly quality: number;
}

/** One picture from the gallery or the camera; undefined when the user closes the picker. */
export interface ImagePicker {
  pick(options: PickImageOptions): Promise<PickedDocument | undefined>;
}
