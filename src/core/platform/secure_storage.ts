/** Key-value storage whose values are encrypted at rest. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** In-memory storage for tests, with failures that can be switched on per operation. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error("secure storage read failed");
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error("secure storage write failed");
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWrites) throw new Error("secure storage write failed");
    this.values.delete(key);
  }
}
