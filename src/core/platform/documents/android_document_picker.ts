import { Capacitor } from "@capacitor/core";
import { FilePicker, type FilePickerPlugin } from "@capawesome/capacitor-file-picker";
import type { DocumentPicker, PickDocumentsOptions, PickedDocument } from "./document_picker";

/** Reads a picked file's bytes through the WebView, which serves both file: and content: paths. */
async function readPath(path: string): Promise<Uint8Array> {
  const response = await fetch(Capacitor.convertFileSrc(path));
  if (!response.ok) throw new Error(`Could not read the picked file (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The Android file picker plugin. Its picks carry a path the app may read while it runs (a file or a
 * content URI it was granted); a pick without one cannot be copied and is left out.
 */
export class AndroidDocumentPicker implements DocumentPicker {
  constructor(
    private readonly plugin: Pick<FilePickerPlugin, "pickFiles"> = FilePicker,
    private readonly read: (path: string) => Promise<Uint8Array> = readPath,
  ) {}

  async pick({ audioOnly }: PickDocumentsOptions): Promise<PickedDocument[]> {
    let files;
    try {
      ({ files } = await this.plugin.pickFiles({ types: audioOnly ? ["audio/*"] : undefined, limit: 0 }));
    } catch (error) {
      // Closing the picker rejects; that is no failure.
      const message = (error as { message?: unknown } | null)?.message;
      if (typeof message === "string" && /cancel/i.test(message)) return [];
      throw error;
    }
    return files.flatMap((file): PickedDocument[] => {
      const path = file.path;
      if (!path) return [];
      return [{ name: file.name, reportedSize: file.size, read: () => this.read(path) }];
    });
  }
}
