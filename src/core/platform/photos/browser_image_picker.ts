import { fitPictureJpeg } from "../media/picture_fit";
import type { ImagePicker, PickedImage, PickImageOptions } from "./image_picker";

/** Fits a chosen picture into the limits, as the Android picker does; one that fits stays as it is. */
export type FitPicture = typeof fitPictureJpeg;

const jpegName = (name: string) => `${name.replace(/\.[^./]*$/, "") || "photo"}.jpg`;

/**
 * The browser's file chooser for one picture; "camera" asks for the rear camera where the browser has
 * one. A larger picture is scaled down to the limits and re-encoded as JPEG at the quality.
 */
export class BrowserImagePicker implements ImagePicker {
  constructor(
    private readonly host: Document = document,
    private readonly fit: FitPicture = fitPictureJpeg,
  ) {}

  async pick(options: PickImageOptions): Promise<PickedImage | undefined> {
    const file = await this.choose(options);
    if (file === undefined) return undefined;
    const original = new Uint8Array(await file.arrayBuffer());
    const { bytes, scaled } = await this.fit(original, options.maxWidth, options.maxHeight, options.quality);
    return { name: scaled ? jpegName(file.name) : file.name, bytes };
  }

  private choose({ source }: PickImageOptions): Promise<File | undefined> {
    const input = this.host.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.hidden = true;
    input.dataset.imagePicker = source;
    return new Promise<File | undefined>((resolve) => {
      const finish = (file: File | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => finish(input.files?.[0]), { once: true });
      input.addEventListener("cancel", () => finish(undefined), { once: true });
      // Attached, so that the chooser opens in every browser and tests can find it.
      this.host.body.append(input);
      input.click();
    });
  }
}
