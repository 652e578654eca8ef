import { Contacts } from "@capacitor-community/contacts";
import { Camera } from "@capacitor/camera";
import { PushNotifications } from "@capacitor/push-notifications";
import type { PermissionState as PluginState } from "@capacitor/core";
import { AndroidSettings, NativeSettings } from "capacitor-native-settings";
import type { AppPermission, AppPermissions, PermissionState } from "./app_permissions";

/** One permission as the plugin that owns it reports it. */
export interface PluginPermission {
  check(): Promise<PluginState | "limited">;
  request(): Promise<PluginState | "limited">;
}

/**
 * Capacitor answers "denied" both for a refusal that may be asked again and for one that may not;
 * Android tells them apart only by whether it still shows its question. A "denied" seen after the app
 * asked in this process is therefore permanent: Android no longer asks.
 */
function stateOf(state: PluginState | "limited", askedBefore: boolean): PermissionState {
  switch (state) {
    case "granted":
      return "granted";
    case "limited":
      return "limited";
    case "denied":
      return askedBefore ? "permanentlyDenied" : "denied";
    default:
      return "denied";
  }
}

/** Permissions on Android through each facility's own plugin, and the settings page through its plugin. */
export class AndroidPermissions implements AppPermissions {
  private readonly asked = new Set<AppPermission>();

  constructor(
    private readonly plugins: Partial<Record<AppPermission, PluginPermission>> = defaultPlugins(),
    private readonly openSettings: () => Promise<unknown> = () =>
      NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails }),
  ) {}

  async check(permission: AppPermission): Promise<PermissionState> {
    const plugin = this.plugins[permission];
    if (!plugin) return "denied";
    return stateOf(await plugin.check(), this.asked.has(permission));
  }

  async request(permission: AppPermission): Promise<PermissionState> {
    const plugin = this.plugins[permission];
    if (!plugin) return "denied";
    const state = await plugin.request();
    const result = stateOf(state, this.asked.has(permission));
    this.asked.add(permission);
    return result;
  }

  async openAppSettings(): Promise<void> {
    await this.openSettings();
  }
}

function defaultPlugins(): Partial<Record<AppPermission, PluginPermission>> {
  return {
    contacts: {
      check: async () => (await Contacts.checkPermissions()).contacts,
      request: async () => (await Contacts.requestPermissions()).contacts,
    },
    camera: {
      check: async () => (await Camera.checkPermissions()).camera,
      request: async () => (await Camera.requestPermissions({ permissions: ["camera"] })).camera,
    },
    photos: {
      check: async () => (await Camera.checkPermissions()).photos,
      request: async () => (await Camera.requestPermissions({ permissions: ["photos"] })).photos,
    },
    notifications: {
      check: async () => (await PushNotifications.checkPermissions()).receive,
      request: async () => (await PushNotifications.requestPermissions()).receive,
    },
  };
}
