/*
 * Answers the app's location questions through Capacitor plugins and translates their results into
 * the app's own permission values and error types. Single calls go to the geolocation plugin,
 * whose failures are told apart by their message text. The stream goes to the background plugin,
 * which hands over its watcher id later through a promise, so a flag shared by the callbacks
 * decides whether anything is still delivered. A stream ends once: by the caller's stop, by an
 * error or by a failed start.
 */
import { registerPlugin } from "@capacitor/core";
import { Geolocation, type PermissionStatus } from "@capacitor/geolocation";
import type { BackgroundGeolocationPlugin } from "@capacitor-community/background-geolocation";
import {
  PositionTimeoutError,
  PositionUnavailableError,
  type DeviceLocation,
  type LocationPermission,
  type PositionFix,
  type PositionStreamOptions,
} from "./device_location";

// The live stream runs in a foreground service, so positions keep coming with the app in the background.
const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>("BackgroundGeolocation");

// The geolocation plugin's Android answer when the device's location services are off.
const SERVICES_OFF = /location services are not enabled|location disabled|OS-PLUG-GLOC-0007/i;

/**
 * The words shift by one step: the plugin's "denied" becomes "deniedForever", and both prompt
 * states become "denied", a permission not granted yet that a request may still get.
 */
function permissionOf(status: PermissionStatus): LocationPermission {
  switch (status.location) {
    case "granted":
      return "whileInUse";
    case "denied":
      return "deniedForever";
    case "prompt":
    case "prompt-with-rationale":
      return "denied";
    default:
      return "undetermined";
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Device location inside the Android app: the geolocation plugin, and the background plugin for streams. */
export class AndroidDeviceLocation implements DeviceLocation {
  async servicesEnabled(): Promise<boolean> {
    try {
      // The permission check serves as a probe: its answer is ignored, and only a failure whose
      // text matches SERVICES_OFF counts as switched off. Any other failure still reports the
      // services as on.
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      return !SERVICES_OFF.test(messageOf(error));
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await Geolocation.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    // The alias asked for is the same one permissionOf reads from the status.
    return permissionOf(await Geolocation.requestPermissions({ permissions: ["location"] }));
  }

  async currentPosition({ timeoutMs }: { timeoutMs: number }): Promise<PositionFix> {
    try {
      const position = await Geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: timeoutMs,
        maximumAge: 0,
      });
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    } catch (error) {
      // Anything that does not mention a time-out, a refused permission included, becomes
      // PositionUnavailableError with the plugin's message.
      if (/timeout|timed out/i.test(messageOf(error))) throw new PositionTimeoutError();
      throw new PositionUnavailableError(messageOf(error));
    }
  }

  watchPosition(
    options: PositionStreamOptions,
    onPosition: (position: PositionFix) => void,
    onError: (error: unknown) => void,
  ): () => void {
    let active = true;
    // The plugin has no interval setting; its own update rate stands in for it.
    const watcher = BackgroundGeolocation.addWatcher(
      {
        backgroundTitle: options.notificationTitle,
        backgroundMessage: options.notificationText,
        requestPermissions: false,
        stale: false,
        distanceFilter: options.distanceFilterMeters,
      },
      (position, error) => {
        // Removing the watcher is asynchronous, so a position may still arrive after the caller
        // has stopped.
        if (!active) return;
        if (error || !position) {
          // Stopping first means the stream is already closed when the caller's handler runs, and
          // a stop called from inside it does nothing.
          stop();
          onError(error ?? new PositionUnavailableError());
          return;
        }
        onPosition({ latitude: position.latitude, longitude: position.longitude });
      },
    );
    const stop = () => {
      if (!active) return;
      active = false;
      // A stop that comes before the plugin has given its id waits for it and then removes the
      // watcher. A failed start or removal is ignored here, as the caller has already left.
      void watcher.then((id) => BackgroundGeolocation.removeWatcher({ id })).catch(() => undefined);
    };
    // A start that fails leaves no watcher to remove, so clearing the flag is enough.
    watcher.catch((error: unknown) => {
      if (!active) return;
      active = false;
      onError(error);
    });
    return stop;
  }
}
