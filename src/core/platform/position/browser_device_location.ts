import { distanceMeters } from "./distance";
import {
  PositionTimeoutError,
  PositionUnavailableError,
  type DeviceLocation,
  type LocationPermission,
  type PositionFix,
  type PositionStreamOptions,
} from "./device_location";

/**
 * What the browser cannot tell by itself: whether the device's location services are on (the web has
 * no such query), and a permission state the browser's own prompt cannot produce (denied for ever).
 * Tests set these through the test hook; the real browser keeps the defaults.
 */
export interface BrowserLocationSettings {
  servicesOn: boolean;
  /** When set, the permission reported by check and request, in place of the browser's. */
  permission: LocationPermission | null;
}

const geolocation = (): Geolocation | null =>
  typeof navigator !== "undefined" && navigator.geolocation ? navigator.geolocation : null;

function fixOf(position: GeolocationPosition): PositionFix {
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}

/** The Geolocation API of the browser (and of the WebView, where the Android layer is not used). */
export class BrowserDeviceLocation implements DeviceLocation {
  readonly settings: BrowserLocationSettings = { servicesOn: true, permission: null };

  async servicesEnabled(): Promise<boolean> {
    return this.settings.servicesOn && geolocation() !== null;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (this.settings.permission !== null) return this.settings.permission;
    try {
      const status = await navigator.permissions.query({ name: "geolocation" });
      // "prompt" is a permission not granted yet, which a request may still get.
      return status.state === "granted"
        ? "whileInUse"
        : status.state === "denied"
          ? "deniedForever"
          : "denied";
    } catch {
      return "undetermined";
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this.settings.permission !== null) return this.settings.permission;
    const api = geolocation();
    if (!api) return "undetermined";
    // The browser asks for the permission when a position is first wanted.
    return new Promise((resolve) => {
      api.getCurrentPosition(
        () => resolve("whileInUse"),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? "denied" : "undetermined"),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 25_000 },
      );
    });
  }

  currentPosition({ timeoutMs }: { timeoutMs: number }): Promise<PositionFix> {
    const api = geolocation();
    if (!api) return Promise.reject(new PositionUnavailableError());
    return new Promise((resolve, reject) => {
      api.getCurrentPosition(
        (position) => resolve(fixOf(position)),
        (error) =>
          reject(
            error.code === error.TIMEOUT
              ? new PositionTimeoutError()
              : new PositionUnavailableError(error.message || undefined),
          ),
        { enableHighAccuracy: true, maximumAge: 0, timeout: timeoutMs },
      );
    });
  }

  watchPosition(
    options: PositionStreamOptions,
    onPosition: (position: PositionFix) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const api = geolocation();
    if (!api) {
      queueMicrotask(() => onError(new PositionUnavailableError()));
      return () => {};
    }
    // The browser has no distance filter of its own: positions closer than it to the last one
    // delivered are dropped here.
    let last: PositionFix | null = null;
    let active = true;
    const id = api.watchPosition(
      (position) => {
        if (!active) return;
        const fix = fixOf(position);
        if (last !== null && distanceMeters(last, fix) < options.distanceFilterMeters) return;
        last = fix;
        onPosition(fix);
      },
      (error) => {
        // The browser's watch goes on after "unavailable" and "timeout" (Chromium reports one whenever the
        // position source changes); only a refused permission ends it.
        if (!active || error.code !== error.PERMISSION_DENIED) return;
        active = false;
        api.clearWatch(id);
        onError(new PositionUnavailableError(error.message || undefined));
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => {
      if (!active) return;
      active = false;
      api.clearWatch(id);
    };
  }
}
