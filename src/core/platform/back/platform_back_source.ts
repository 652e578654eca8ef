import { Capacitor } from "@capacitor/core";
import type { BackSource } from "../../navigation/back_sources";
import { BrowserBackSource } from "./browser_back_source";
import { CapacitorBackSource } from "./capacitor_back_source";

/** The back source of the platform the app runs on: Android's back button, else the browser's. */
export function createPlatformBackSource(): BackSource {
  return Capacitor.isNativePlatform() ? new CapacitorBackSource() : new BrowserBackSource();
}
