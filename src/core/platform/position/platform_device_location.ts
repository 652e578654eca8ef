import { Capacitor } from "@capacitor/core";
import { registerHost } from "../method_channel";
import { hostOf, invalidArgument, member } from "../hosts/host_methods";
import { registerTestHook } from "../test_hook_extensions";
import { BrowserDeviceLocation } from "./browser_device_location";
import type { DeviceLocation } from "./device_location";
import { LOCATION_CHANNEL } from "./location_host";

let device: DeviceLocation | null = null;

/** The device location facility of the platform the app runs on; its host is set up with it. */
export function platformDeviceLocation(): DeviceLocation {
  if (device) return device;
  if (Capacitor.isNativePlatform()) {
    // Loaded only inside the app, so the browser build never pulls the Android plugins in.
    const android = import("./android_location_platform");
    device = lazyDevice(android.then((module) => module.installAndroidLocation()));
  } else {
    const browser = new BrowserDeviceLocation();
    registerTestHook("location", browser.settings);
    // A browser has no settings page to open and hands geo URIs to no app.
    registerHost(
      LOCATION_CHANNEL,
      hostOf(LOCATION_CHANNEL, {
        openAppSettings: async () => false,
        openGeo: async (args) => {
          if (typeof member(args, "uri") !== "string") throw invalidArgument("uri");
          return false;
        },
      }),
    );
    device = browser;
  }
  return device;
}

/** A facility whose implementation is still loading: each call waits for it. */
function lazyDevice(loading: Promise<DeviceLocation>): DeviceLocation {
  return {
    servicesEnabled: () => loading.then((d) => d.servicesEnabled()),
    checkPermission: () => loading.then((d) => d.checkPermission()),
    requestPermission: () => loading.then((d) => d.requestPermission()),
    currentPosition: (options) => loading.then((d) => d.currentPosition(options)),
    watchPosition(options, onPosition, onError) {
      let stop: (() => void) | null = null;
      let cancelled = false;
      loading.then(
        (d) => {
          if (!cancelled) stop = d.watchPosition(options, onPosition, onError);
        },
        (error: unknown) => {
          if (!cancelled) onError(error);
        },
      );
      return () => {
        cancelled = true;
        stop?.();
      };
    },
  };
}
