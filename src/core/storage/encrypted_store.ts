import { decodeBase64, encodeBase64 } from "../e2ee/base64";
import { L10n } from "../localization/l10n";
import type { AppFiles, FileSink } from "../platform/app_files";
import { FileNotFoundError, joinPath } from "../platform/app_files";
import { getAppFiles, getSecureStorage } from "../platform/platform_services";
import type { SecureStorage } from "../platform/secure_storage";
import { SerialQueue } from "../state/serial_queue";

/** Secure-storage name of the one cache key that every store shares. */
export const cacheKeyName = "vdmedr_rhklz_dnz_a0";

const keyLength = 32;
const nonceLength = 12;
const tagLength = 16;

// Only one key load runs at a time across all stores, so two stores opened together never make two keys.
const keyQueue = new SerialQueue();

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** A read of a store file: its text, no such file, or a file that is there but cannot be opened. */
export type StoreReadResult =
  | { readonly status: "found"; readonly text: string }
  | { readonly status: "missing" }
  | { readonly status: "unreadable"; readonly cause: unknown };

export interface EncryptedStoreOptions {
  files?: AppFiles;
  storage?: SecureStorage;
}

/**
 * Texts kept as AES-256-GCM files under one folder: nonce (12) | ciphertext | tag (16).
 * Operations of one store run one after another, in call order.
 */
export class EncryptedStore {
  readonly folder: string;
  private readonly files: AppFiles;
  private readonly storage: SecureStorage;
  private readonly queue = new SerialQueue();
  // A loaded key is kept for the store's life; a failed load is forgotten, so that the store works
  // again once secure storage does.
  private cachedKey: Promise<CryptoKey> | null = null;

  constructor(
    readonly folderName: string,
    readonly baseFolder: string,
    options: EncryptedStoreOptions = {},
  ) {
    this.folder = joinPath(baseFolder, folderName);
    this.files = options.files ?? getAppFiles();
    this.storage = options.storage ?? getSecureStorage();
  }

  /** Encrypts the text into the named file; completes once the file is in place. */
  write(name: string, text: string): Promise<void> {
    return this.queue.run(async () => {
      // Opening the ".tmp" file creates the folders with their parents; making them here too would
      // walk the whole path once more.
      const path = this.pathOf(name).file;
      const temporary = path + ".tmp";
      const key = await this.key();
      // The platform makes and opens the file while the text is coded and sealed.
      const opening = this.files.openWrite(temporary);
      opening.catch(() => undefined);
      let nonce: Uint8Array<ArrayBuffer>;
      let sealed: Uint8Array<ArrayBuffer>;
      try {
        nonce = crypto.getRandomValues(new Uint8Array(nonceLength));
        sealed = new Uint8Array(
          await crypto.subtle.encrypt({ name: "AES-GCM", iv: nonce }, key, encodeUtf8(text)),
        );
      } catch (error) {
        await opening.then((sink) => discard(this.files, sink, temporary)).catch(() => undefined);
        throw error;
      }
      const sink = await opening;
      try {
        // Nonce and ciphertext go to the file one after the other, never joined into one more copy;
        // both buffers are the store's own and unused afterwards, so the platform may move them.
        await sink.write(nonce, { handOver: true });
        await sink.write(sealed, { handOver: true });
        await sink.close();
      } catch (error) {
        await discard(this.files, sink, temporary).catch(() => undefined);
        throw error;
      }
      await this.files.rename(temporary, path);
    });
  }

  /** The text of the named file, or null when it is missing or cannot be read or decrypted. */
  async read(name: string): Promise<string | null> {
    const result = await this.readResult(name);
    return result.status === "found" ? result.text : null;
  }

  /**
   * What reading the named file gave: its text, "missing" when there is no such file, or "unreadable"
   * (a read error, a file too short or damaged, another key, no key). The file is never changed, so a
   * caller can refuse to write over a file it could not read.
   */
  readResult(name: string): Promise<StoreReadResult> {
    return this.queue.run(async (): Promise<StoreReadResult> => {
      const { folder, file: path } = this.pathOf(name);
      // Both asked at once: the read does not wait for the folders, whose failure still fails the read.
      const making = this.files.mkdirs(folder);
      const reading = this.files.readBytes(path);
      reading.catch(() => undefined);
      await making;
      let bytes: Uint8Array;
      try {
        bytes = await reading;
      } catch (error) {
        if (isFileNotFound(error)) return { status: "missing" };
        return { status: "unreadable", cause: error };
      }
      try {
        if (bytes.length < nonceLength + tagLength) throw new RangeError("The file is too short");
        const key = await this.key();
        const plain = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: asArrayBufferView(bytes.subarray(0, nonceLength)) },
          key,
          asArrayBufferView(bytes.subarray(nonceLength)),
        );
        return { status: "found", text: utf8Decoder.decode(plain) };
      } catch (error) {
        return { status: "unreadable", cause: error };
      }
    });
  }

  /** The folder and the file of a relative name; a bad name is refused. */
  private pathOf(name: string): { folder: string; file: string } {
    const parts = name.split("/");
    if (parts.some((part) => part === "" || part === "." || part === ".." || part.includes("\\"))) {
      throw new RangeError(L10n.tr("Invalid cache file name"));
    }
    const folder = joinPath(this.folder, ...parts.slice(0, -1));
    return { folder, file: joinPath(folder, parts[parts.length - 1]) };
  }

  private key(): Promise<CryptoKey> {
    if (this.cachedKey === null) {
      const load = keyQueue.run(() => loadCacheKey(this.storage));
      this.cachedKey = load;
      load.catch(() => {
        if (this.cachedKey === load) this.cachedKey = null;
      });
    }
    return this.cachedKey;
  }
}

// The browser's file worker passes errors on by name only.
function isFileNotFound(error: unknown): boolean {
  return error instanceof FileNotFoundError || (error instanceof Error && error.name === "FileNotFoundError");
}

async function loadCacheKey(storage: SecureStorage): Promise<CryptoKey> {
  const stored = await storage.read(cacheKeyName);
  let bytes: Uint8Array<ArrayBuffer>;
  if (stored === null) {
    bytes = crypto.getRandomValues(new Uint8Array(keyLength));
    await storage.write(cacheKeyName, encodeBase64(bytes));
  } else {
    bytes = asArrayBufferView(decodeBase64(stored));
    if (bytes.length !== keyLength) throw new RangeError("The cache key has the wrong length");
  }
  // Imported once per load and not extractable: reads and writes reuse the handle.
  return crypto.subtle.importKey("raw", bytes, "AES-GCM", false, ["encrypt", "decrypt"]);
}

// encodeInto() straight into a buffer of the largest possible size takes about a third less time than
// encode() on large texts in Chromium. A UTF-16 unit never takes more than 3 UTF-8 bytes.
function encodeUtf8(text: string): Uint8Array<ArrayBuffer> {
  const buffer = new Uint8Array(text.length * 3);
  return buffer.subarray(0, utf8Encoder.encodeInto(text, buffer).written);
}

// WebCrypto takes views of plain ArrayBuffers only.
function asArrayBufferView(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

/** Closes a half-written temporary file and removes it, so that a failed write leaves nothing behind. */
async function discard(files: AppFiles, sink: FileSink, temporary: string): Promise<void> {
  try {
    await sink.close();
  } finally {
    await files.delete(temporary);
  }
}

/**
 * The legacy data folder of older installations: the app's external folder when the platform has one,
 * else its documents folder, followed by "/Kovalo"; created when missing.
 */
export async function kovaloDirectory(files: AppFiles = getAppFiles()): Promise<string> {
  let base: string;
  try {
    base = await files.root("external");
  } catch {
    base = await files.root("documents");
  }
  const folder = joinPath(base, "Kovalo");
  await files.mkdirs(folder);
  return folder;
}
