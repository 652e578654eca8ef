/*
 * Picks the permissions implementation on the first call and returns that same object afterwards.
 * Browser facilities whose global is absent are passed as undefined.
 */
import { Capacitor } from "@capacitor/core";
import { platformAddressBook } from "../address_book/platform_address_book";
import type { AppPermissions } from "./app_permissions";
import { AndroidPermissions } from "./android_permissions";
import { BrowserPermissions } from "./browser_permissions";

/**
 * One shared instance matters on Android: the record of what was already asked lives in the
 * object, so a fresh one would read a repeated refusal as "denied" again.
 */
let permissions: AppPermissions | null = null;

/** The runtime permissions of the platform the app runs on. */
export function platformPermissions(): AppPermissions {
  permissions ??= Capacitor.isNativePlatform()
    ? new AndroidPermissions()
    : new BrowserPermissions({
        addressBook: platformAddressBook(),
        permissions: typeof navigator !== "undefined" ? navigator.permissions : undefined,
        mediaDevices: typeof navigator !== "undefined" ? navigator.mediaDevices : undefined,
        geolocation: typeof navigator !== "undefined" ? navigator.geolocation : undefined,
        notification: typeof Notification !== "undefined" ? Notification : undefined,
      });
  return permissions;
}
