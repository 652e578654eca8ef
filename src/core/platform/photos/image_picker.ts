export type ImageSource = "gallery" | "camera";

export interface PickImageOptions {
  readonly source: ImageSource;
  /** Largest width and height in pixels the picker may return; it scales down larger pictures. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** Compression quality, 0 to 100, where the picker re-encodes. */
  readonly quality: number;
}

/**
 * A picked picture within the limits: its name as the picker gives it and the file the picker left it
 * in, a path the app's files read. The photo is composed and sent from that file, never copied.
 */
export interface PickedImage {
  readonly name: string;
  readonly path: string;
}

/** One picture from the gallery or the camera; undefined when the user closes the picker. */
export interface ImagePicker {
  pick(options: PickImageOptions): Promise<PickedImage | undefined>;
  /**
   * The picture of a pick that was lost because the system stopped the app while the picker was open;
   * undefined when there is none. Platforms that never lose a pick have no such method.
   */
  recoverLost?(): Promise<PickedImage | undefined>;
}
