/** One entry of the phone's address book. */
export interface DeviceContact {
  readonly displayName?: string;
  /** As stored in the address book, spaces and signs included. */
  readonly phones: readonly string[];
}

/** A contact to add to the address book, with one number labelled mobile. */
export interface NewDeviceContact {
  readonly givenName: string;
  readonly familyName: string;
  /** International form. */
  readonly phone: string;
}

/** The outcome of asking for access; "limited" is a partial grant that still allows reading. */
export type AddressBookPermission = "granted" | "limited" | "denied";

/** What the app asks the address book for: reading, or reading and adding contacts. */
export type AddressBookAccess = "read" | "readWrite";

/** The phone's address book. */
export interface AddressBook {
  /** Asks the user when the platform needs to; answers at once when the user already decided. */
  requestPermission(access?: AddressBookAccess): Promise<AddressBookPermission>;
  /** The access decided so far, without asking; "undetermined" before the user was ever asked. */
  checkPermission(): Promise<AddressBookPermission | "undetermined">;
  /** Every contact with its phone numbers, in the address book's order. */
  readAll(): Promise<DeviceContact[]>;
  create(contact: NewDeviceContact): Promise<void>;
}

export function mayRead(permission: AddressBookPermission): boolean {
  return permission === "granted" || permission === "limited";
}
