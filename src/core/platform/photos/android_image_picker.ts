import {
  Camera,
  CameraDirection,
  CameraResultType,
  CameraSource,
  type CameraPlugin,
  type Photo,
} from "@capacitor/camera";
import { App, type RestoredListenerEvent } from "@capacitor/app";
import type { ImagePicker, PickedImage, PickImageOptions } from "./image_picker";

/** The plugin's file URI as the absolute path the app's files take. */
function filePath(uri: string): string {
  return uri.startsWith("file://") ? decodeURI(uri.slice("file://".length)) : uri;
}

/** How long to wait for the app plugin to hand over a result kept from before the app was stopped. */
const RESTORED_WAIT_MS = 500;

type RestoredSource = (
  listener: (event: RestoredListenerEvent) => void,
) => Promise<{ remove(): Promise<void> }>;

const appRestored: RestoredSource = (listener) => App.addListener("appRestoredResult", listener);

/** The camera plugin: the system photo picker, or the camera preferring the rear lens. */
export class AndroidImagePicker implements ImagePicker {
  constructor(
    private readonly plugin: Pick<CameraPlugin, "getPhoto"> = Camera,
    private readonly restored: RestoredSource = appRestored,
  ) {}

  /**
   * The app plugin keeps the result of a pick whose activity outlived the app until a listener comes,
   * then hands it over at once; without one nothing arrives and the wait ends.
   */
  async recoverLost(): Promise<PickedImage | undefined> {
    const photo = await new Promise<Photo | undefined>((resolve) => {
      let settled = false;
      const finish = (value: Photo | undefined) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        void handle.then((h) => h.remove()).catch(() => undefined);
        resolve(value);
      };
      const timer = setTimeout(() => finish(undefined), RESTORED_WAIT_MS);
      const handle = this.restored((event) => {
        if (event.pluginId === "Camera" && event.methodName === "getPhoto" && event.success) {
          finish(event.data as Photo | undefined);
        }
      });
      handle.catch(() => finish(undefined));
    });
    // Like a fresh pick, the kept result is the plugin's own file; its web address is no file path.
    if (!photo?.path) return undefined;
    const path = filePath(photo.path);
    return { name: path.slice(path.lastIndexOf("/") + 1) || "photo.jpg", path };
  }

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
