/** A value as sealed at rest: AES-GCM ciphertext with its tag, and the nonce it was sealed with. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

/** Where `BrowserSecureStorage` keeps its sealing key and its sealed values. */
export interface SecureValueBackend {
  readKey(): Promise<CryptoKey | null>;
  /** Stores `candidate` unless a key is already stored, atomically; answers the key that is stored. */
  keepFirstKey(candidate: CryptoKey): Promise<CryptoKey>;
  /** The stored record, or undefined; records written by older code may have any shape. */
  read(name: string): Promise<unknown>;
  write(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
  /** The key and the stored records of several names, read together in one transaction where it can. */
  readMany?(names: readonly string[]): Promise<{ key: CryptoKey | null; records: unknown[] }>;
}

/** Keeps everything in memory, cloning records as IndexedDB would. For tests. */
export class MemorySecureValueBackend implements SecureValueBackend {
  key: CryptoKey | null = null;
  readonly records = new Map<string, unknown>();

  async readKey(): Promise<CryptoKey | null> {
    return this.key;
  }

  async keepFirstKey(candidate: CryptoKey): Promise<CryptoKey> {
    this.key ??= candidate;
    return this.key;
  }

  async read(name: string): Promise<unknown> {
    const record = this.records.get(name);
    return record === undefined ? undefined : structuredClone(record);
  }

  async write(name: string, value: SealedValue): Promise<void> {
    this.records.set(name, structuredClone(value));
  }

  async delete(name: string): Promise<void> {
    this.records.delete(name);
  }

  async readMany(names: readonly string[]): Promise<{ key: CryptoKey | null; records: unknown[] }> {
    return { key: this.key, records: names.map((name) => structuredClone(this.records.get(name))) };
  }
}
