/** One entry of the phone's address book. */
export interface DeviceContact {
  readonly displayName?: string;
  /** As stored in the address book, spaces and signs included. */
  readonly phones: readonly string[];
}

/** The outcome of asking for read access; "limited" is a partial grant that still allows reading. */
export type AddressBookPermission = "granted" | "limited" | "denied";

/** Read access to the phone's address book. */
export interface AddressBook {
  /** Asks the user when the platform needs to; answers at once when the user already decided. */
  requestPermission(): Promise<AddressBookPermission>;
  /** Every contact with its phone numbers. */
  readAll(): Promise<DeviceContact[]>;
}

export function mayRead(permission: AddressBookPermission): boolean {
  return permission === "granted" || permission === "limited";
}
