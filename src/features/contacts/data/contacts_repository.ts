/*
 * Loads the account's member contacts and uploads the phone's address book to find them. A sync
 * asks for permission, takes the user's own number from the session, then reads the book and
 * reduces it to one entry per normalized number. The upload itself has three stages tied together
 * by the service's sync id: start, numbered batches, completion. The completion's reply becomes
 * the result.
 */
import { ApiException } from "../../../core/network/api_exception";
import { ApiHttp } from "../../../core/network/api_http";
import { apiPath } from "../../../core/network/api_path";
import { L10n } from "../../../core/localization/l10n";
import { requireText } from "../../../core/json/json_fields";
import { ContactsResult } from "../domain/contacts_result";
import { countryOfNumber, normalizeContactNumberIn } from "../domain/phone_numbers";
import { PhoneContactsSource, type PhoneEntry } from "./phone_contacts_source";

export { normalizeContactNumber } from "../domain/phone_numbers";
export { ContactsResult } from "../domain/contacts_result";
export type { PhoneEntry } from "./phone_contacts_source";

export const SYNC_BATCH_SIZE = 500;
export const SYNC_LIMIT = 30_000;
/**
 * Counted in code points, not in UTF-16 units.
 */
const NAME_MAX = 100;

/** The address-book permission was refused; the screen decides what to say. */
export class ContactsPermissionDenied extends Error {
  constructor() {
    super("");
    this.name = "ContactsPermissionDenied";
  }
}

/** The first name for each number, trimmed and cut to 100 characters, or the number when it has none. */
function bookEntries(entries: readonly PhoneEntry[], ownPhone: string) {
  // Keyed by normalized number, so different spellings of one number meet. A Map keeps insertion
  // order, so the upload follows the book.
  const byNumber = new Map<string, string>();
  const country = countryOfNumber(ownPhone);
  let skipped = 0;
  for (const entry of entries) {
    // National numbers are read in the user's own country. If that country is unknown, every entry
    // is skipped, even those in international form.
    const phone = country === undefined ? undefined : normalizeContactNumberIn(entry.number, country);
    if (phone === undefined) {
      skipped++;
      continue;
    }
    if (byNumber.has(phone)) continue;
    // Spreading splits the text by code points, so the cut can't leave half of a surrogate pair.
    const name = [...entry.name.trim()].slice(0, NAME_MAX).join("");
    byNumber.set(phone, name || phone);
  }
  return { contacts: [...byNumber].map(([phone, name]) => ({ phone, name })), skipped };
}

/** The member contacts of the account and the upload of the phone's address book. */
export class ContactsRepository {
  constructor(
    private readonly api: ApiHttp = ApiHttp.instance,
    private readonly source: PhoneContactsSource = new PhoneContactsSource(),
  ) {}

  /** The signed-in user's number, from the session's token; undefined when unknown. */
  async ownPhone(): Promise<string | undefined> {
    const phone = (await this.api.claims())?.phone;
    return typeof phone === "string" && phone !== "" ? phone : undefined;
  }

  /**
   * The skipped count is 0 here unless the reply carries one.
   */
  async load(): Promise<ContactsResult> {
    return ContactsResult.fromJson(await this.api.get("/contacts"));
  }

  /** Uploads every number of the address book in batches of 500; no step is retried. */
  async sync(onProgress?: (fraction: number) => void): Promise<ContactsResult> {
    if (!(await this.source.requestPermission())) throw new ContactsPermissionDenied();
    const ownPhone = (await this.api.claims())?.phone;
    if (typeof ownPhone !== "string" || ownPhone === "") {
      throw new ApiException(L10n.tr("Your session has expired. Sign in again."));
    }
    const all = await this.source.read();
    const { contacts, skipped } = bookEntries(all, ownPhone);
    // Checked after duplicates are merged; exactly 30,000 numbers still pass and make 60 batches.
    if (contacts.length > SYNC_LIMIT) {
      throw new ApiException(L10n.tr("Your address book exceeds the 30,000-number sync limit."));
    }
    // A book with numbers but none usable is an error, while a book without numbers goes on as an
    // upload of zero batches.
    if (all.length > 0 && contacts.length === 0) {
      throw new ApiException(
        L10n.tr("No valid phone numbers were found. Check the country codes in your address book."),
      );
    }
    const batchCount = Math.ceil(contacts.length / SYNC_BATCH_SIZE);
    const syncId = requireText(await this.api.post("/contacts/sync", { batchCount }), "syncId");
    // Batches go one after another. A failed one rejects the sync before the completion is sent.
    for (let i = 0; i < batchCount; i++) {
      const batch = contacts.slice(i * SYNC_BATCH_SIZE, (i + 1) * SYNC_BATCH_SIZE);
      await this.api.put(apiPath`/contacts/sync/${syncId}/batches/${String(i)}`, { contacts: batch });
      // The extra step in the divisor is the completion: with 3 batches the last one reports 0.75,
      // and 1 comes only after the completion's reply.
      onProgress?.((i + 1) / (batchCount + 1));
    }
    const reply = await this.api.post(apiPath`/contacts/sync/${syncId}/complete`, {});
    onProgress?.(1);
    return ContactsResult.fromJson(reply, skipped);
  }
}
