import type { DeviceContact } from "../../../../core/platform/address_book/address_book";

/**
 * The contacts whose name, a space and their numbers (joined by spaces), lower-cased, contain the query
 * lower-cased. The query is taken as typed: not trimmed, not reduced to digits. Order is kept.
 */
export function filterContacts(contacts: readonly DeviceContact[], query: string): DeviceContact[] {
  if (query === "") return [...contacts];
  const needle = query.toLowerCase();
  return contacts.filter((contact) =>
    `${contact.displayName ?? ""} ${contact.phones.join(" ")}`.toLowerCase().includes(needle),
  );
}

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The first user-perceived character of the name, upper-cased; "?" without a name. */
export function avatarLetter(name: string | undefined): string {
  if (!name) return "?";
  const first = graphemes.segment(name)[Symbol.iterator]().next();
  return first.done ? "?" : first.value.segment.toUpperCase();
}
