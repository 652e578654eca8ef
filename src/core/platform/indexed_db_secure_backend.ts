/*
 * Keeps one key and any number of sealed values in two object stores, storing and returning them
 * as they are. The methods share one lazily opened connection. Their promises settle on the events
 * of the transaction and not of the single request, so a write has committed by the time its
 * promise resolves.
 */
import type { SealedValue, SecureValueBackend } from "./secure_value_backend";

const KEYS = "keys";
const VALUES = "values";
const SEALING_KEY = "sealing";

/** Keeps the sealing key and the sealed values in one IndexedDB database (CryptoKey objects clone into it). */
export class IndexedDbSecureBackend implements SecureValueBackend {
  /**
   * The promise is kept rather than the database, so calls made while the opening still runs share
   * it. It is null before first use, after a failed open and after another tab's version change.
   */
  private db: Promise<IDBDatabase> | null = null;

  /**
   * The global indexedDB is looked up only when the database is opened, so constructing an
   * instance does not need it.
   */
  constructor(
    private readonly databaseName = "kovalo_secure_storage",
    private readonly factory?: IDBFactory,
  ) {}

  async readKey(): Promise<CryptoKey | null> {
    const key = await this.request(KEYS, "readonly", (store) => store.get(SEALING_KEY));
    return (key as CryptoKey | undefined) ?? null;
  }

  /**
   * Callers must go on with the returned key, not with their candidate: when a key is already
   * stored, the candidate is dropped, and values sealed with it could not be opened by the stored
   * key.
   */
  async keepFirstKey(candidate: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    return await new Promise<CryptoKey>((resolve, reject) => {
      const transaction = db.transaction(KEYS, "readwrite");
      const store = transaction.objectStore(KEYS);
      let kept = candidate;
      // Read and add in one transaction, so two tabs cannot both store a key.
      const existing = store.get(SEALING_KEY);
      existing.onsuccess = () => {
        if (existing.result) kept = existing.result as CryptoKey;
        else store.add(candidate, SEALING_KEY);
      };
      // Waiting for completion matters because the add can still fail after the read has
      // succeeded.
      transaction.oncomplete = () => resolve(kept);
      transaction.onerror = () => reject(transaction.error ?? new Error("Secure storage transaction failed"));
      transaction.onabort = () =>
        reject(transaction.error ?? new Error("Secure storage transaction aborted"));
    });
  }

  /** The sealing key and several records in one read transaction over both stores. */
  async readMany(names: readonly string[]): Promise<{ key: CryptoKey | null; records: unknown[] }> {
    const db = await this.open();
    return await new Promise((resolve, reject) => {
      const transaction = db.transaction([KEYS, VALUES], "readonly");
      const key = transaction.objectStore(KEYS).get(SEALING_KEY);
      const values = transaction.objectStore(VALUES);
      // Records come back in the order of the names, with undefined for a missing one: for "a" and
      // "b" with only "b" stored, the result is undefined followed by the value of "b".
      const records = names.map((name) => values.get(name));
      transaction.oncomplete = () =>
        resolve({
          key: (key.result as CryptoKey | undefined) ?? null,
          records: records.map((request) => request.result as unknown),
        });
      transaction.onerror = () => reject(transaction.error ?? new Error("Secure storage transaction failed"));
      transaction.onabort = () =>
        reject(transaction.error ?? new Error("Secure storage transaction aborted"));
    });
  }

  read(name: string): Promise<unknown> {
    return this.request(VALUES, "readonly", (store) => store.get(name));
  }

  async write(name: string, value: SealedValue): Promise<void> {
    await this.request(VALUES, "readwrite", (store) => store.put(value, name));
  }

  async delete(name: string): Promise<void> {
    await this.request(VALUES, "readwrite", (store) => store.delete(name));
  }

  /** Runs one request in its own transaction and answers its result once the transaction has committed. */
  private async request(
    storeName: string,
    mode: IDBTransactionMode,
    make: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    // The connection is awaited before the transaction starts, since a transaction without pending
    // requests commits by itself.
    const db = await this.open();
    return await new Promise<unknown>((resolve, reject) => {
      const transaction = db.transaction(storeName, mode);
      const request = make(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error("Secure storage transaction failed"));
      transaction.onabort = () =>
        reject(transaction.error ?? new Error("Secure storage transaction aborted"));
    });
  }

  private open(): Promise<IDBDatabase> {
    if (this.db) return this.db;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = (this.factory ?? indexedDB).open(this.databaseName, 1);
      // Runs only when the stored version is below 1, that is, for a new database. A further store
      // needs a higher version and an upgrade that skips the existing stores, because creating one
      // twice throws.
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Let a newer version in another tab upgrade; the next call opens again.
        db.onversionchange = () => {
          // Closing lets transactions that are already running finish.
          db.close();
          this.db = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error("Secure storage is unavailable"));
    });
    this.db = opening;
    // A failed open is tried again by the next call.
    opening.catch(() => {
      // The comparison keeps a late failure from discarding a newer attempt. This handler only
      // resets the field; the caller still gets the rejection through the returned promise.
      if (this.db === opening) this.db = null;
    });
    return opening;
  }
}
