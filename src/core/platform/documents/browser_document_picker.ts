/*
 * Turns one use of a file input into a promise of picked documents. Each pick() makes its own
 * input, and whichever of change or cancel comes first removes it and settles the promise.
 */
import type { DocumentPicker, PickDocumentsOptions, PickedDocument } from "./document_picker";

export function fileDocument(file: File): PickedDocument {
  return {
    name: file.name,
    reportedSize: file.size,
    // The bytes are loaded anew on each call, not at picking time, so choosing large files costs
    // no memory yet.
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/** The browser's file chooser through a short-lived `<input type="file">`. */
export class BrowserDocumentPicker implements DocumentPicker {
  constructor(private readonly host: Document = document) {}

  pick({ audioOnly }: PickDocumentsOptions): Promise<PickedDocument[]> {
    const input = this.host.createElement("input");
    input.type = "file";
    input.multiple = true;
    if (audioOnly) input.accept = "audio/*";
    input.hidden = true;
    input.dataset.documentPicker = "";
    return new Promise<PickedDocument[]>((resolve) => {
      const finish = (files: readonly File[]) => {
        input.remove();
        resolve(files.map(fileDocument));
      };
      input.addEventListener("change", () => finish(Array.from(input.files ?? [])), { once: true });
      input.addEventListener("cancel", () => finish([]), { once: true });
      // Attached, so that the chooser opens in every browser and tests can find it.
      this.host.body.append(input);
      // Browsers open a chooser only on a recent user gesture, so nothing is awaited before this
      // click.
      input.click();
    });
  }
}
