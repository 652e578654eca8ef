import { L10n } from "../../../core/localization/l10n";
import { ApiException } from "../../../core/network/api_exception";
import { ApiHttp } from "../../../core/network/api_http";
import { mayRead, type AddressBook } from "../../../core/platform/address_book/address_book";
import { platformAddressBook } from "../../../core/platform/address_book/platform_address_book";
import { normalizeContactNumber } from "../domain/phone_numbers";

/** Saves a new contact on the service, then in the phone's address book unless it has the number. */
export class ContactCreationRepository {
  constructor(
    private readonly api: Pick<ApiHttp, "post"> = ApiHttp.instance,
    private readonly book: AddressBook = platformAddressBook(),
  ) {}

  /** `phone` is in international form. The service keeps one entry per number, so a retry is safe. */
  async create(firstName: string, lastName: string, phone: string): Promise<void> {
    if (!mayRead(await this.book.requestPermission("readWrite"))) {
      throw new ApiException(L10n.tr("Allow contacts access in system settings to save this contact."));
    }
    await this.api.post("/contacts", { firstName, lastName, phone });
    const stored = await this.book.readAll();
    // A national number in the book is read in the new number's country.
    const known = stored.some((contact) =>
      contact.phones.some((number) => normalizeContactNumber(number, phone) === phone),
    );
    if (known) return;
    await this.book.create({ givenName: firstName, familyName: lastName, phone });
  }
}
