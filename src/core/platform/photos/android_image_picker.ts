import {
  Camera,
  CameraDirection,
  CameraResultType,
  CameraSource,
  type CameraPlugin,
} from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import type { PickedDocument } from "../documents/document_picker";
import type { ImagePicker, PickImageOptions } from "./image_picker";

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

  async pick(options: PickImageOptions): Promise<PickedDocument | undefined> {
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
    const name = `${path.slice(path.lastIndexOf("/") + 1) || "photo"}`;
    return { name, reportedSize: 0, read: () => this.read(path) };
  }
}
