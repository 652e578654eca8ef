import type { AddressBook, AddressBookPermission, DeviceContact } from "./address_book";

/**
 * A browser has no address book. This stand-in answers from what it was given: in a plain browser
 * nothing (access refused); in test builds the end-to-end test hook fills it.
 */
export class BrowserAddressBook implements AddressBook {
  private permission: AddressBookPermission = "denied";
  private contacts: DeviceContact[] = [];
  private requests = 0;

  async requestPermission(): Promise<AddressBookPermission> {
    this.requests++;
    return this.permission;
  }

  async readAll(): Promise<DeviceContact[]> {
    if (this.permission === "denied") throw new Error("Address book access was refused");
    return this.contacts.map((contact) => ({ ...contact, phones: [...contact.phones] }));
  }

  setPermission(permission: AddressBookPermission): void {
    this.permission = permission;
  }

  setContacts(contacts: readonly DeviceContact[]): void {
    this.contacts = contacts.map((contact) => ({ ...contact, phones: [...contact.phones] }));
  }

  permissionRequests(): number {
    return this.requests;
  }

  reset(): void {
    this.permission = "denied";
    this.contacts = [];
    this.requests = 0;
  }
}
