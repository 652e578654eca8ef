import { SerialQueue } from "../state/serial_queue";
import type { SecureStorage } from "./secure_storage";
import type { SealedValue, SecureValueBackend } from "./secure_value_backend";

const IV_BYTES = 12;
const encoder = new TextEncoder();

/**
 * Secure storage for the browser: each value sealed with AES-GCM under one
 * non-extractable key that never leaves the backend. The key name is the
 * associated data, so a record moved to another key does not open. A stored
 * value that can no longer be opened is dropped and reads as null; the other
 * values stay, so one damaged record neither signs the user out nor replaces
 * the cache key.
 */
export class BrowserSecureStorage implements SecureStorage {
  // Keeps a dropping read from racing writes of this instance.
  private readonly queue = new SerialQueue();

  constructor(private readonly backend: SecureValueBackend) {}

  read(key: string): Promise<string | null> {
    return this.queue.run(async () => {
      const { record, cryptoKey } = await this.recordAndKey(key);
      if (record === undefined) return null;
      const text = cryptoKey && isSealedValue(record) ? await open(record, key, cryptoKey) : null;
      if (text === null) await this.backend.delete(key);
      return text;
    });
  }

  /**
   * Several values at once, from one storage transaction where the backend offers one. As with `read`, a
   * value that no longer opens is dropped and reads as null; the others are answered as stored.
   */
  readMany(keys: readonly string[]): Promise<Map<string, string | null>> {
    return this.queue.run(async () => {
      const { key: cryptoKey, records } = this.backend.readMany
        ? await this.backend.readMany(keys)
        : {
            key: await this.backend.readKey(),
            records: await Promise.all(keys.map((key) => this.backend.read(key))),
          };
      const values = new Map<string, string | null>();
      for (const [i, key] of keys.entries()) {
        const record = records[i];
        if (record === undefined) {
          values.set(key, null);
          continue;
        }
        const text = cryptoKey && isSealedValue(record) ? await open(record, key, cryptoKey) : null;
        if (text === null) await this.backend.delete(key);
        values.set(key, text);
      }
      return values;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      const cryptoKey = await this.sealingKey();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: encoder.encode(key) },
        cryptoKey,
        encoder.encode(value),
      );
      await this.backend.write(key, { iv, data: new Uint8Array(sealed) });
    });
  }

  delete(key: string): Promise<void> {
    return this.queue.run(() => this.backend.delete(key));
  }

  /**
   * The record and the sealing key, in one storage transaction where the backend offers one: every request
   * to the service reads its token here, and each transaction of a busy database costs milliseconds.
   */
  private async recordAndKey(key: string): Promise<{ record: unknown; cryptoKey: CryptoKey | null }> {
    if (this.backend.readMany) {
      const { key: cryptoKey, records } = await this.backend.readMany([key]);
      return { record: records[0], cryptoKey };
    }
    const record = await this.backend.read(key);
    return { record, cryptoKey: record === undefined ? null : await this.backend.readKey() };
  }

  private async sealingKey(): Promise<CryptoKey> {
    const stored = await this.backend.readKey();
    if (stored) return stored;
    const candidate = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have stored its key meanwhile: the first one stored wins.
    return await this.backend.keepFirstKey(candidate);
  }
}

function isSealedValue(record: unknown): record is SealedValue {
  if (typeof record !== "object" || record === null) return false;
  const { iv, data } = record as Partial<SealedValue>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && data instanceof Uint8Array;
}

/** The plain text of a sealed value, or null when it does not open. */
async function open(record: SealedValue, key: string, cryptoKey: CryptoKey): Promise<string | null> {
  try {
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: record.iv, additionalData: encoder.encode(key) },
      cryptoKey,
      record.data,
    );
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}
