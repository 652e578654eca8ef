import type { AddressBook } from "../address_book/address_book";
import type { AppPermission, AppPermissions, PermissionState } from "./app_permissions";

/** The Permissions API's names of the permissions it can answer for. */
const queryNames: Partial<Record<AppPermission, string>> = {
  camera: "camera",
  microphone: "microphone",
  locationWhenInUse: "geolocation",
  notifications: "notifications",
};

export interface BrowserPermissionsDeps {
  addressBook: Pick<AddressBook, "checkPermission" | "requestPermission">;
  permissions?: Pick<Permissions, "query">;
  mediaDevices?: Pick<MediaDevices, "getUserMedia">;
  geolocation?: Pick<Geolocation, "getCurrentPosition">;
  notification?: { requestPermission(): Promise<NotificationPermission> };
}

/**
 * Permissions in a browser: the Permissions API where it answers, the app's own address book for
 * contacts, and picking photos needs no permission at all. A browser's refusal lasts until the user
 * changes the site's settings, so it reads as permanent; "prompt" is not granted yet.
 */
export class BrowserPermissions implements AppPermissions {
  private readonly settingsOpened: number[] = [];

  constructor(private readonly deps: BrowserPermissionsDeps) {}

  async check(permission: AppPermission): Promise<PermissionState> {
    if (permission === "photos") return "granted";
    if (permission === "contacts") {
      const state = await this.deps.addressBook.checkPermission();
      return state === "undetermined" ? "denied" : state;
    }
    const name = queryNames[permission];
    const api = this.deps.permissions;
    if (!name || !api) return "denied";
    try {
      const { state } = await api.query({ name: name as PermissionName });
      return state === "granted" ? "granted" : state === "denied" ? "permanentlyDenied" : "denied";
    } catch {
      // This browser does not know the name.
      return "denied";
    }
  }

  async request(permission: AppPermission): Promise<PermissionState> {
    switch (permission) {
      case "photos":
        return "granted";
      case "contacts":
        return await this.deps.addressBook.requestPermission("read");
      case "notifications": {
        const answer = await this.deps.notification?.requestPermission().catch(() => "default" as const);
        return answer === "granted" ? "granted" : answer === "denied" ? "permanentlyDenied" : "denied";
      }
      case "camera":
      case "microphone": {
        try {
          const stream = await this.deps.mediaDevices?.getUserMedia(
            permission === "camera" ? { video: true } : { audio: true },
          );
          stream?.getTracks().forEach((track) => track.stop());
        } catch {
          // The state below tells a refusal from a missing device.
        }
        return this.check(permission);
      }
      case "locationWhenInUse":
        await new Promise<void>((resolve) => {
          if (!this.deps.geolocation) return resolve();
          this.deps.geolocation.getCurrentPosition(
            () => resolve(),
            () => resolve(),
          );
        });
        return this.check(permission);
    }
  }

  /** A browser has no settings page for one app; the request is noted for tests. */
  async openAppSettings(): Promise<void> {
    this.settingsOpened.push(Date.now());
  }

  settingsOpenCount(): number {
    return this.settingsOpened.length;
  }
}
