import { fileDocument } from "../documents/browser_document_picker";
import type { PickedDocument } from "../documents/document_picker";
import type { ImagePicker, PickImageOptions } from "./image_picker";

/**
 * The browser's file chooser for one picture; "camera" asks for the rear camera where the browser has
 * one. A file input cannot scale or re-encode, so the picture comes as the user has it.
 */
export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly host: Document = document) {}

  pick({ source }: PickImageOptions): Promise<PickedDocument | undefined> {
    const input = this.host.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.hidden = true;
    input.dataset.imagePicker = source;
    return new Promise<PickedDocument | undefined>((resolve) => {
      const finish = (file: File | undefined) => {
        input.remove();
        resolve(file && fileDocument(file));
      };
      input.addEventListener("change", () => finish(input.files?.[0]), { once: true });
      input.addEventListener("cancel", () => finish(undefined), { once: true });
      // Attached, so that the chooser opens in every browser and tests can find it.
      this.host.body.append(input);
      input.click();
    });
  }
}
