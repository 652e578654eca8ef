/*
 * Adapts the contacts plugin to the app's address book interface, turning plugin states and
 * contact records into the app's own types and back. Every call goes straight to the plugin and no
 * result is kept, so a permission changed in the meantime shows at the next check. Plugin failures
 * reject the returned promise.
 */
import {
  Contacts,
  PhoneType,
  type ContactsPlugin,
  type PermissionStatus,
} from "@capacitor-community/contacts";
import type { AddressBook, AddressBookPermission, DeviceContact, NewDeviceContact } from "./address_book";

function permissionOf(state: PermissionStatus["contacts"]): AddressBookPermission {
  // "prompt" after a request means the user closed the dialog without a choice: not granted.
  return state === "granted" || state === "limited" ? state : "denied";
}

/** The address book through the contacts plugin; its one permission covers reading and adding. */
export class AndroidAddressBook implements AddressBook {
  constructor(
    private readonly plugin: Pick<
      ContactsPlugin,
      "requestPermissions" | "checkPermissions" | "getContacts" | "createContact"
    > = Contacts,
  ) {}

  async requestPermission(): Promise<AddressBookPermission> {
    const { contacts } = await this.plugin.requestPermissions();
    return permissionOf(contacts);
  }

  async checkPermission(): Promise<AddressBookPermission | "undetermined"> {
    const { contacts } = await this.plugin.checkPermissions();
    // The prompt states must be sorted out before permissionOf, which would turn them into
    // "denied".
    return contacts === "prompt" || contacts === "prompt-with-rationale"
      ? "undetermined"
      : permissionOf(contacts);
  }

  async readAll(): Promise<DeviceContact[]> {
    const { contacts } = await this.plugin.getContacts({ projection: { name: true, phones: true } });
    return contacts.map((contact) => {
      const displayName = contact.name?.display ?? undefined;
      // Null and empty numbers are dropped, but the contact stays, even with no number left.
      const phones = (contact.phones ?? []).flatMap((phone) => (phone.number ? [phone.number] : []));
      // The displayName key is left out when the plugin gives no name.
      return displayName === undefined ? { phones } : { displayName, phones };
    });
  }

  async create(contact: NewDeviceContact): Promise<void> {
    await this.plugin.createContact({
      contact: {
        name: { given: contact.givenName, family: contact.familyName || null },
        phones: [{ type: PhoneType.Mobile, number: contact.phone }],
      },
    });
  }
}
