/*
 * Picks one address book on first use and keeps it in a module variable, so later callers share
 * the same contacts and permission. Loading the module also registers a hook whose functions fetch
 * that book when they are called, and which work only with the browser kind.
 */
import { Capacitor } from "@capacitor/core";
import { registerTestHook } from "../test_hook_extensions";
import type { AddressBook, AddressBookPermission, DeviceContact } from "./address_book";
import { IndexedDbAddressBookStore, MemoryAddressBookStore } from "./address_book_store";
import { AndroidAddressBook } from "./android_address_book";
import { BrowserAddressBook } from "./browser_address_book";

let addressBook: AddressBook | null = null;

/** The address book of the platform the app runs on. */
export function platformAddressBook(): AddressBook {
  // `typeof` keeps a missing `indexedDB` global from throwing a ReferenceError; contacts then stay
  // in the memory store.
  addressBook ??= Capacitor.isNativePlatform()
    ? new AndroidAddressBook()
    : new BrowserAddressBook(
        typeof indexedDB === "undefined" ? new MemoryAddressBookStore() : new IndexedDbAddressBookStore(),
        "granted",
      );
  return addressBook;
}

function standIn(): BrowserAddressBook {
  const current = platformAddressBook();
  // The check also narrows the type, giving the hook the setters and `held`, which it calls on
  // this class.
  if (!(current instanceof BrowserAddressBook)) throw new Error("The address book is not a stand-in here");
  return current;
}

/** What end-to-end tests reach as `window.__kovalo.addressBook`; changes are kept across reloads. */
export interface AddressBookTestHook {
  setPermission(permission: AddressBookPermission): Promise<void>;
  setContacts(contacts: readonly DeviceContact[]): Promise<void>;
  /** The contacts held now, whatever the permission. */
  contacts(): DeviceContact[];
  permissionRequests(): number;
  reset(): Promise<void>;
}

// Registration creates no book: the arrows delay that until a hook function runs.
registerTestHook("addressBook", {
  setPermission: (permission) => standIn().setPermission(permission),
  setContacts: (contacts) => standIn().setContacts(contacts),
  contacts: () => standIn().held(),
  permissionRequests: () => standIn().permissionRequests(),
  reset: () => standIn().reset(),
} satisfies AddressBookTestHook);
