import type { AddressBook, AddressBookPermission, DeviceContact, NewDeviceContact } from "./address_book";
import { MemoryAddressBookStore, type AddressBookStore, type StoredAddressBook } from "./address_book_store";

function copy(contacts: readonly DeviceContact[]): DeviceContact[] {
  return contacts.map((contact) => ({ ...contact, phones: [...contact.phones] }));
}

/**
 * A browser has no address book, so the app keeps one of its own on the device: what "New contact"
 * saves, and in test builds what the end-to-end hook puts there. Nothing of the user's leaves it for
 * anywhere but this app, so the app's own book grants the first request (`firstAnswer`); a book made
 * without one refuses until it is given a permission. Tests can refuse it either way.
 */
export class BrowserAddressBook implements AddressBook {
  private permission: AddressBookPermission | undefined;
  private contacts: DeviceContact[] = [];
  private requests = 0;
  private readonly loaded: Promise<void>;
  /** Changes made before the stored book arrived win over it. */
  private changedBeforeLoad = { permission: false, contacts: false };
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: AddressBookStore = new MemoryAddressBookStore(),
    private readonly firstAnswer: AddressBookPermission = "denied",
  ) {
    this.loaded = store.load().then(
      (stored) => {
        if (!this.changedBeforeLoad.permission) this.permission = stored.permission;
        if (!this.changedBeforeLoad.contacts && stored.contacts) this.contacts = copy(stored.contacts);
      },
      () => undefined,
    );
  }

  async requestPermission(): Promise<AddressBookPermission> {
    await this.loaded;
    this.requests++;
    if (this.permission === undefined) {
      this.permission = this.firstAnswer;
      await this.persist();
    }
    return this.permission;
  }

  async checkPermission(): Promise<AddressBookPermission | "undetermined"> {
    await this.loaded;
    return this.permission ?? "undetermined";
  }

  async readAll(): Promise<DeviceContact[]> {
    await this.loaded;
    if (this.permission !== "granted" && this.permission !== "limited") {
      throw new Error("Address book access was refused");
    }
    return copy(this.contacts);
  }

  async create(contact: NewDeviceContact): Promise<void> {
    await this.loaded;
    if (this.permission !== "granted" && this.permission !== "limited") {
      throw new Error("Address book access was refused");
    }
    const displayName = `${contact.givenName} ${contact.familyName}`.trim();
    this.contacts = [...this.contacts, { displayName, phones: [contact.phone] }];
    await this.persist();
  }

  /** Takes effect at once; the promise settles once it is kept for the next start. */
  setPermission(permission: AddressBookPermission | undefined): Promise<void> {
    this.changedBeforeLoad.permission = true;
    this.permission = permission;
    return this.persist();
  }

  setContacts(contacts: readonly DeviceContact[]): Promise<void> {
    this.changedBeforeLoad.contacts = true;
    this.contacts = copy(contacts);
    return this.persist();
  }

  permissionRequests(): number {
    return this.requests;
  }

  /** Contacts as held now, without asking for access. */
  held(): DeviceContact[] {
    return copy(this.contacts);
  }

  reset(): Promise<void> {
    this.changedBeforeLoad = { permission: true, contacts: true };
    this.permission = "denied";
    this.contacts = [];
    this.requests = 0;
    return this.persist();
  }

  private persist(): Promise<void> {
    const book: StoredAddressBook = { permission: this.permission, contacts: copy(this.contacts) };
    // Writes keep their order, and a failed one does not stop the next.
    this.saving = this.saving.then(
      () => this.store.save(book),
      () => this.store.save(book),
    );
    return this.saving;
  }
}
