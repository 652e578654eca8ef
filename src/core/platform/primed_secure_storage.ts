import type { SecureStorage } from "./secure_storage";

/** A storage that can read several keys in one go (one transaction in the browser). */
interface ReadsMany {
  readMany(keys: readonly string[]): Promise<Map<string, string | null>>;
}

function readsMany(storage: SecureStorage): storage is SecureStorage & ReadsMany {
  return typeof (storage as Partial<ReadsMany>).readMany === "function";
}

/**
 * The secure storage with the first screen's values read ahead, in one read before the first render. Each
 * value read ahead answers the first read of its key only; a write or delete of the key drops it, and
 * `forget` drops whatever is left, so every later read goes to the storage again.
 */
export class PrimedSecureStorage implements SecureStorage {
  private readonly ahead: Map<string, string | null>;

  private constructor(
    private readonly inner: SecureStorage,
    values: Map<string, string | null>,
  ) {
    this.ahead = new Map(values);
  }

  /** Reads `keys` ahead; a failed read primes nothing, and each key is then read on its own later. */
  static async prime(inner: SecureStorage, keys: readonly string[]): Promise<PrimedSecureStorage> {
    let values = new Map<string, string | null>();
    try {
      values = readsMany(inner)
        ? await inner.readMany(keys)
        : new Map(await Promise.all(keys.map(async (key) => [key, await inner.read(key)] as const)));
    } catch {
      // The reads of the screens report the failure themselves.
    }
    return new PrimedSecureStorage(inner, values);
  }

  /** A value read ahead, without using it up; undefined when it was not read ahead or is gone. */
  peek(key: string): string | null | undefined {
    return this.ahead.get(key);
  }

  read(key: string): Promise<string | null> {
    if (this.ahead.has(key)) {
      const value = this.ahead.get(key) ?? null;
      this.ahead.delete(key);
      return Promise.resolve(value);
    }
    return this.inner.read(key);
  }

  write(key: string, value: string): Promise<void> {
    this.ahead.delete(key);
    return this.inner.write(key, value);
  }

  delete(key: string): Promise<void> {
    this.ahead.delete(key);
    return this.inner.delete(key);
  }

  forget(): void {
    this.ahead.clear();
  }
}
