import { Capacitor } from "@capacitor/core";
import { MissingPluginError } from "../method_channel";
import { BrowserSaveDialog } from "./browser_save_dialog";

/** What the user is asked to save: the bytes, the suggested file name, and a title where the platform shows one. */
export interface SaveRequest {
  /** The bytes, or a Blob that the platform reads from its file as it writes, never holding it whole. */
  bytes: Uint8Array | Blob;
  suggestedName: string;
  title: string;
}

/** The platform's save dialog: true when the user picked a place and the bytes were written there. */
export interface SaveDialog {
  save(request: SaveRequest): Promise<boolean>;
}

/**
 * Inside the Android app the WebView can neither pick a place nor download a blob, so until the native
 * host offers a save dialog, saving fails openly instead of reporting a save that never happened.
 */
export class MissingSaveDialog implements SaveDialog {
  async save(): Promise<boolean> {
    throw new MissingPluginError("save dialog", "save");
  }
}

let current: SaveDialog | null = null;

/** The save dialog of this platform, unless the platform layer set another. */
export function getSaveDialog(): SaveDialog {
  current ??= Capacitor.isNativePlatform() ? new MissingSaveDialog() : new BrowserSaveDialog();
  return current;
}

export function setSaveDialog(dialog: SaveDialog | null): void {
  current = dialog;
}
