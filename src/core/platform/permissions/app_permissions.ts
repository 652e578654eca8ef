/** The runtime permissions the app checks and asks for. */
export type AppPermission =
  "contacts" | "microphone" | "camera" | "photos" | "locationWhenInUse" | "notifications";

/**
 * What the platform says of one permission. "denied" may still be asked again; "permanentlyDenied"
 * only changes in the system settings; "restricted" is set by the device's owner; "limited" is a partial
 * grant; "provisional" lets quiet notifications through.
 */
export type PermissionState =
  "granted" | "denied" | "restricted" | "limited" | "permanentlyDenied" | "provisional";

export interface AppPermissions {
  /** The state now, without asking the user. */
  check(permission: AppPermission): Promise<PermissionState>;
  /** Shows the system's question where the platform still may, and answers the state after it. */
  request(permission: AppPermission): Promise<PermissionState>;
  /** Opens the app's own page of the system settings. */
  openAppSettings(): Promise<void>;
}

/** Whether the state lets the app use what the permission guards. */
export function isGranted(state: PermissionState): boolean {
  return state === "granted" || state === "limited" || state === "provisional";
}
