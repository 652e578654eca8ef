import type { AppContact } from "./app_contact";
import { ContactsResult } from "./contacts_result";

/**
 * Merges a fresh contact list into the cached one: the order already shown stays, fresh values replace
 * cached ones in place, newcomers go to the end, vanished contacts are dropped; the counts are fresh.
 */
export function addContacts(cached: ContactsResult | undefined, fresh: ContactsResult): ContactsResult {
  if (cached === undefined) return fresh;
  const merged = new Map<string, AppContact>();
  for (const contact of cached.contacts) merged.set(contact.userId, contact);
  for (const contact of fresh.contacts) merged.set(contact.userId, contact);
  const freshIds = new Set(fresh.contacts.map((contact) => contact.userId));
  for (const userId of merged.keys()) if (!freshIds.has(userId)) merged.delete(userId);
  return new ContactsResult([...merged.values()], fresh.syncedCount, fresh.skippedCount);
}

const byUserId = (a: AppContact, b: AppContact): number =>
  a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0;

/** Equal counts and the same contacts in any order. */
export function sameContacts(a: ContactsResult, b: ContactsResult): boolean {
  if (a.syncedCount !== b.syncedCount || a.skippedCount !== b.skippedCount) return false;
  if (a.contacts.length !== b.contacts.length) return false;
  const left = [...a.contacts].sort(byUserId);
  const right = [...b.contacts].sort(byUserId);
  return left.every((contact, i) => {
    const other = right[i];
    return (
      contact.userId === other.userId &&
      contact.displayName === other.displayName &&
      contact.phone === other.phone &&
      contact.photoUrl === other.photoUrl &&
      contact.username === other.username &&
      contact.about === other.about
    );
  });
}
