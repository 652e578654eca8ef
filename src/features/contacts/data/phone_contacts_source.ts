import { mayRead, type AddressBook } from "../../../core/platform/address_book/address_book";
import { platformAddressBook } from "../../../core/platform/address_book/platform_address_book";

/** One number of one address-book contact. */
export interface PhoneEntry {
  /** "" when the contact has no name. */
  readonly name: string;
  /** As stored. */
  readonly number: string;
}

/** The phone's address book, read as one entry per number. */
export class PhoneContactsSource {
  constructor(private readonly book: AddressBook = platformAddressBook()) {}

  /** True when reading is granted or limited. */
  async requestPermission(): Promise<boolean> {
    return mayRead(await this.book.requestPermission());
  }

  async read(): Promise<PhoneEntry[]> {
    const contacts = await this.book.readAll();
    return contacts.flatMap((contact) =>
      contact.phones.map((number) => ({ name: contact.displayName ?? "", number })),
    );
  }
}
