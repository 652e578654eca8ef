import { Capacitor } from "@capacitor/core";
import { AndroidImagePicker } from "./android_image_picker";
import { BrowserImagePicker } from "./browser_image_picker";
import type { ImagePicker } from "./image_picker";

let picker: ImagePicker | null = null;

/** The photo picker of the platform the app runs on. */
export function platformImagePicker(): ImagePicker {
  picker ??= Capacitor.isNativePlatform() ? new AndroidImagePicker() : new BrowserImagePicker();
  return picker;
}
