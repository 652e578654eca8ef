import { downloadBlob } from "../browser_download";
import type { SaveDialog, SaveRequest } from "./save_dialog";

interface SavePickerWindow {
  showSaveFilePicker?: (options: { suggestedName?: string }) => Promise<{
    createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
  }>;
}

/**
 * The browser's file picker where there is one (a cancel gives false); elsewhere the browser's download
 * of the named file, which asks no question and so counts as saved.
 */
export class BrowserSaveDialog implements SaveDialog {
  async save({ bytes, suggestedName }: SaveRequest): Promise<boolean> {
    const blob =
      bytes instanceof Blob ? bytes : new Blob([new Uint8Array(bytes)], { type: "application/octet-stream" });
    const picker = (globalThis as SavePickerWindow).showSaveFilePicker;
    if (typeof picker === "function") {
      let handle;
      try {
        handle = await picker.call(globalThis, { suggestedName });
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return false;
        throw error;
      }
      const writable = await handle.createWritable();
      await writable.write(blob);
      await writable.close();
      return true;
    }
    downloadBlob(blob, suggestedName);
    return true;
  }
}
