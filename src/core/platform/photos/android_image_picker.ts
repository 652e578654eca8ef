import {
  Camera,
  CameraDirection,
  CameraResultType,
  CameraSource,
  type CameraPlugin,
} from "@capacitor/camera";
import type { ImagePicker, PickedImage, PickImageOptions } from "./image_picker";

/** The plugin's file URI as the absolute path the app's files take. */
function filePath(uri: string): string {
  return uri.startsWith("file://") ? decodeURI(uri.slice("file://".length)) : uri;
}

/** The camera plugin: the system photo picker, or the camera preferring the rear lens. */
export class AndroidImagePicker implements ImagePicker {
  constructor(private readonly plugin: Pick<CameraPlugin, "getPhoto"> = Camera) {}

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
    // The plugin has already scaled and compressed the picture to the limits, into a file of its own
    // in the app's cache: that file is the one composed and sent. Its web address is no file path.
    if (!photo.path) return undefined;
    const path = filePath(photo.path);
    return { name: path.slice(path.lastIndexOf("/") + 1) || "photo.jpg", path };
  }
}
