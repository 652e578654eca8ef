import {
  Camera,
  CameraDirection,
  CameraResultType,
  CameraSource,
  type CameraPlugin,
} from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import type { ImagePicker, PickedImage, PickImageOptions } from "./image_picker";

async function readPath(path: string): Promise<Uint8Array> {
  const response = await fetch(Capacitor.convertFileSrc(path));
  if (!response.ok) throw new Error(`Could not read the picked photo (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The camera plugin: the system photo picker, or the camera preferring the rear lens. */
export class AndroidImagePicker implements ImagePicker {
  constructor(
    private readonly plugin: Pick<CameraPlugin, "getPhoto"> = Camera,
    private readonly read: (path: string) => Promise<Uint8Array> = readPath,
  ) {}

  async pick(options: PickImageOptions): Promise<PickedImage | undefined> {
    let photo;
    try {
      photo = await this.plugin.getPhoto({
        source: options.source === "camera" ? CameraSource.Camera : CameraSource.Photos,
        width: options.maxWidth,
        height: options.maxHeight,
        quality: options.quality,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        correctOrientation: true,
      });
    } catch (error) {
      // Closing the picker or the camera rejects; that is no failure.
      const message = (error as { message?: unknown } | null)?.message;
      if (typeof message === "string" && /cancel/i.test(message)) return undefined;
      throw error;
    }
    const path = photo.path ?? photo.webPath;
    if (!path) return undefined;
    // The plugin has already scaled and compressed the picture to the limits.
    return { name: path.slice(path.lastIndexOf("/") + 1) || "photo.jpg", bytes: await this.read(path) };
  }
}
