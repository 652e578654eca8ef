import {
  SecureStorage as Keystore,
  StorageError,
  StorageErrorType,
} from "@aparajita/capacitor-secure-storage";
import type { SecureStorage } from "./secure_storage";

// What the Android keystore reports when a sealed value no longer opens under its key.
const UNREADABLE = /AEADBadTag|BadPadding|IllegalBlockSize|UnrecoverableKey|KeyPermanentlyInvalidated/;

/**
 * Secure storage on Android: values sealed with AES-GCM under keys of the
 * Android keystore. A value that can no longer be decrypted clears the
 * whole store and reads as null.
 */
export class AndroidSecureStorage implements SecureStorage {
  private prefixSet: Promise<void> | null = null;

  async read(key: string): Promise<string | null> {
    await this.ready();
    try {
      return await Keystore.getItem(key);
    } catch (error) {
      if (!isUnreadable(error)) throw error;
      await Keystore.clear();
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await this.ready();
    await Keystore.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.ready();
    await Keystore.removeItem(key);
  }

  private ready(): Promise<void> {
    this.prefixSet ??= Keystore.setKeyPrefix("kovalo_").catch((error: unknown) => {
      this.prefixSet = null;
      throw error;
    });
    return this.prefixSet;
  }
}

function isUnreadable(error: unknown): boolean {
  if (!(error instanceof StorageError)) return false;
  return (
    error.code === StorageErrorType.invalidData ||
    (error.code === StorageErrorType.osError && UNREADABLE.test(error.message))
  );
}
