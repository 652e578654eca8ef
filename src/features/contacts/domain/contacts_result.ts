import {
  asMap,
  optionalInteger,
  requireInteger,
  requireList,
  type JsonMap,
} from "../../../core/json/json_fields";
import { AppContact } from "./app_contact";

/** The member contacts and their counts: a sync's or a load's outcome, and the cached contacts file. */
export class ContactsResult {
  constructor(
    /** In the service's order. */
    readonly contacts: readonly AppContact[],
    readonly syncedCount: number,
    /** Address-book numbers that could not be used; 0 unless known. */
    readonly skippedCount = 0,
  ) {}

  /** A missing or mistyped "contacts" or "syncedCount", or a contact that fails, fails the whole result. */
  static fromJson(json: JsonMap, skippedCount = 0): ContactsResult {
    const contacts = requireList(json, "contacts").map((item) =>
      AppContact.fromJson(asMap(item, "contacts")),
    );
    return new ContactsResult(
      contacts,
      requireInteger(json, "syncedCount"),
      optionalInteger(json, "skippedCount") ?? skippedCount,
    );
  }

  toJson(): JsonMap {
    return {
      contacts: this.contacts.map((contact) => contact.toJson()),
      syncedCount: this.syncedCount,
      skippedCount: this.skippedCount,
    };
  }
}
