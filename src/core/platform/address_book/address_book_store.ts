import type { DeviceContact } from "./address_book";

/** The browser address book's contents and the access given to the app. */
export interface StoredAddressBook {
  permission?: "granted" | "limited" | "denied";
  contacts?: DeviceContact[];
}

/** Where the browser's address book is kept between starts. */
export interface AddressBookStore {
  load(): Promise<StoredAddressBook>;
  save(book: StoredAddressBook): Promise<void>;
}

/** Kept for the page's life only: Node tests and browsers without IndexedDB. */
export class MemoryAddressBookStore implements AddressBookStore {
  private book: StoredAddressBook = {};

  async load(): Promise<StoredAddressBook> {
    return structuredClone(this.book);
  }

  async save(book: StoredAddressBook): Promise<void> {
    this.book = structuredClone(book);
  }
}

const STORE = "book";
const KEY = "address_book";

/** One record in an IndexedDB database of its own, so a reload keeps the address book. */
export class IndexedDbAddressBookStore implements AddressBookStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly databaseName = "kovalo_address_book") {}

  async load(): Promise<StoredAddressBook> {
    const value = await this.request("readonly", (store) => store.get(KEY));
    return (value as StoredAddressBook | undefined) ?? {};
  }

  async save(book: StoredAddressBook): Promise<void> {
    await this.request("readwrite", (store) => store.put(book, KEY));
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const opening = indexedDB.open(this.databaseName, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error("The address book could not be opened"));
    });
    return this.db;
  }

  private async request(
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const db = await this.open();
    return await new Promise((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = run(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(request.result as unknown);
      transaction.onerror = () => reject(transaction.error ?? new Error("The address book failed"));
      transaction.onabort = () => reject(transaction.error ?? new Error("The address book failed"));
    });
  }
}
