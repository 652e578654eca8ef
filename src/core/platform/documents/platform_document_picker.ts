import { Capacitor } from "@capacitor/core";
import { AndroidDocumentPicker } from "./android_document_picker";
import { BrowserDocumentPicker } from "./browser_document_picker";
import type { DocumentPicker } from "./document_picker";

let picker: DocumentPicker | null = null;

/** The file picker of the platform the app runs on. */
export function platformDocumentPicker(): DocumentPicker {
  picker ??= Capacitor.isNativePlatform() ? new AndroidDocumentPicker() : new BrowserDocumentPicker();
  return picker;
}
