import { Contacts, type ContactsPlugin } from "@capacitor-community/contacts";
import type { AddressBook, AddressBookPermission, DeviceContact } from "./address_book";

/** The address book through the contacts plugin. */
export class AndroidAddressBook implements AddressBook {
  constructor(
    private readonly plugin: Pick<ContactsPlugin, "requestPermissions" | "getContacts"> = Contacts,
  ) {}

  async requestPermission(): Promise<AddressBookPermission> {
    const { contacts } = await this.plugin.requestPermissions();
    // "prompt" after a request means the user closed the dialog without a choice: not granted.
    return contacts === "granted" || contacts === "limited" ? contacts : "denied";
  }

  async readAll(): Promise<DeviceContact[]> {
    const { contacts } = await this.plugin.getContacts({ projection: { name: true, phones: true } });
    return contacts.map((contact) => {
      const displayName = contact.name?.display ?? undefined;
      const phones = (contact.phones ?? []).flatMap((phone) => (phone.number ? [phone.number] : []));
      return displayName === undefined ? { phones } : { displayName, phones };
    });
  }
}
