import { joinPath, type AppFiles } from "../app_files";
import { fitPictureJpeg } from "../media/picture_fit";
import { getAppFiles } from "../platform_services";
import type { ImagePicker, PickedImage, PickImageOptions } from "./image_picker";

/** Fits a chosen picture into the limits, as the Android picker does; one that fits stays as it is. */
export type FitPicture = typeof fitPictureJpeg;

const jpegName = (name: string) => `${name.replace(/\.[^./]*$/, "") || "photo"}.jpg`;

/** Where the chosen pictures are kept as files, as a device's picker keeps them in the app's cache. */
export const pickedPhotosFolder = "picked_photos";

let lastStamp = 0;
/** Strictly increasing, so two pictures of one name picked in one millisecond get two files. */
function stamp(): number {
  lastStamp = Math.max(lastStamp + 1, Date.now() * 1000);
  return lastStamp;
}

/**
 * The browser's file chooser for one picture; "camera" asks for the rear camera where the browser has
 * one. A larger picture is scaled down to the limits and re-encoded as JPEG at the quality. A browser
 * hands over the chosen picture's bytes, not a file: they are written once into the temporary folder,
 * and that file is the picked one.
 */
export class BrowserImagePicker implements ImagePicker {
  constructor(
    private readonly host: Document = document,
    private readonly fit: FitPicture = fitPictureJpeg,
    private readonly files: () => AppFiles = getAppFiles,
  ) {}

  async pick(options: PickImageOptions): Promise<PickedImage | undefined> {
    const file = await this.choose(options);
    if (file === undefined) return undefined;
    const original = new Uint8Array(await file.arrayBuffer());
    const { bytes, scaled } = await this.fit(original, options.maxWidth, options.maxHeight, options.quality);
    const name = scaled ? jpegName(file.name) : file.name;
    const files = this.files();
    const folder = joinPath(await files.root("temporary"), pickedPhotosFolder);
    const path = joinPath(folder, `${stamp()}_${name.replace(/[^A-Za-z0-9._ -]/g, "_")}`);
    await files.writeBytes(path, bytes, { handOver: true });
    return { name, path };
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
