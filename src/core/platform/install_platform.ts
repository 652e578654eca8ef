import { Capacitor } from "@capacitor/core";
import { installAndroidPlatform } from "./android_platform";
import { installBrowserPlatform } from "./browser_platform";

let installed: Promise<void> | null = null;

/**
 * Sets up the platform services and the hosts of the native channels, once,
 * before the app starts. Test builds first install the end-to-end test hook,
 * so that it sees every host call.
 */
export function installPlatform(): Promise<void> {
  installed ??= install();
  return installed;
}

async function install(): Promise<void> {
  if (__TEST_BUILD__) {
    const { installTestHook } = await import("./test_hook");
    installTestHook();
  }
  if (Capacitor.isNativePlatform()) installAndroidPlatform();
  else installBrowserPlatform();
}
