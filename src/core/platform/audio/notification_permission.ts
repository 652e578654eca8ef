import { LocalNotifications } from "@capacitor/local-notifications";

/**
 * "denied" may still be asked; "permanentlyDenied" is final (the system no longer shows its dialog).
 * Capacitor's "prompt" is the first and its "denied" the second.
 */
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied";

/** The permission to show the media notification while audio plays in the background. */
export interface NotificationPermission {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}

export function fromCapacitorState(state: string): PermissionStatus {
  if (state === "granted") return "granted";
  return state === "denied" ? "permanentlyDenied" : "denied";
}

/** Android: the notification permission through the local-notifications plugin. */
export const androidNotificationPermission: NotificationPermission = {
  async status() {
    return fromCapacitorState((await LocalNotifications.checkPermissions()).display);
  },
  async request() {
    return fromCapacitorState((await LocalNotifications.requestPermissions()).display);
  },
};

/** The browser shows its media controls through the Media Session, which needs no permission. */
export const browserNotificationPermission: NotificationPermission = {
  status: () => Promise.resolve("granted"),
  request: () => Promise.resolve("granted"),
};
