import type { BiometricKind, Biometrics } from "../../../core/platform/biometrics/biometrics";
import { platformBiometrics } from "../../../core/platform/biometrics/platform_biometrics";
import { getSecureStorage } from "../../../core/platform/platform_services";
import type { SecureStorage } from "../../../core/platform/secure_storage";
import { Broadcast, type Unsubscribe } from "../../../core/state/broadcast";
import { systemLockClock, type LockClock } from "../domain/lock_clock";
import { newSalt, passcodeDigest } from "../domain/passcode_digest";

/** Where the app lock keeps its values in secure storage; each key is absent while its value is not set. */
export const appLockKeys = {
  hash: "app_lock_hash_v1",
  salt: "app_lock_salt_v1",
  biometric: "app_lock_bio_v1",
  autoLock: "app_lock_auto_v1",
} as const;

/** The auto-lock delays offered to the user, in seconds; the only ones restored at start. */
export const autoLockChoices: readonly number[] = [0, 60, 300, 3600];

export interface SecuritySettingsOptions {
  /** Default: the platform's secure storage, looked up on every use. */
  readonly storage?: SecureStorage;
  /** Default: the platform's biometrics. */
  readonly biometrics?: Biometrics;
  /** Default: the system's clocks. */
  readonly clock?: LockClock;
}

/**
 * The one store of the app lock: the passcode (kept only as a salted digest), biometric unlock and the
 * auto-lock delay. Listeners hear about every change. Storage failures are never reported: a failed read
 * counts as absent and a failed write leaves the value in memory as the operation set it.
 */
export class SecuritySettings {
  private static shared: SecuritySettings | null = null;

  static get instance(): SecuritySettings {
    return (SecuritySettings.shared ??= new SecuritySettings());
  }

  /** The clocks the lock gate and lock screen time the background and the wrong-code wait with. */
  readonly clock: LockClock;

  private readonly storage: () => SecureStorage;
  private readonly biometrics: () => Biometrics;
  private readonly changes = new Broadcast<void>({ sync: true });
  private _loaded = false;
  private _hash: string | null = null;
  private _salt: string | null = null;
  private _biometric = false;
  private _autoLockSeconds = 0;

  constructor(options: SecuritySettingsOptions = {}) {
    const { storage, biometrics } = options;
    this.storage = storage ? () => storage : getSecureStorage;
    this.biometrics = biometrics ? () => biometrics : platformBiometrics;
    this.clock = options.clock ?? systemLockClock;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get hash(): string | null {
    return this._hash;
  }

  get salt(): string | null {
    return this._salt;
  }

  get hasPasscode(): boolean {
    return this._hash !== null;
  }

  get biometric(): boolean {
    return this._biometric;
  }

  get autoLockSeconds(): number {
    return this._autoLockSeconds;
  }

  /** Registers a listener for every change; returns its removal. */
  listen(listener: () => void): Unsubscribe {
    return this.changes.listen(listener);
  }

  async load(): Promise<void> {
    const hash = await this.read(appLockKeys.hash);
    const salt = await this.read(appLockKeys.salt);
    // One without the other cannot verify anything: no passcode.
    const complete = hash !== null && salt !== null;
    this._hash = complete ? hash : null;
    this._salt = complete ? salt : null;
    this._biometric = complete && (await this.read(appLockKeys.biometric)) === "1";
    const auto = await this.read(appLockKeys.autoLock);
    if (auto !== null && /^\d+$/.test(auto) && autoLockChoices.includes(Number(auto))) {
      this._autoLockSeconds = Number(auto);
    }
    this._loaded = true;
    this.notify();
  }

  /** Stores a new passcode under a freshly drawn salt; biometric unlock and the delay stay as they are. */
  async setPasscode(passcode: string): Promise<void> {
    const salt = newSalt();
    const hash = await passcodeDigest(salt, passcode);
    this._salt = salt;
    this._hash = hash;
    await this.write(appLockKeys.salt, salt);
    await this.write(appLockKeys.hash, hash);
    this.notify();
  }

  async verify(passcode: string): Promise<boolean> {
    const { _hash: hash, _salt: salt } = this;
    if (hash === null || salt === null) return false;
    return (await passcodeDigest(salt, passcode)) === hash;
  }

  /** Removes the passcode and biometric unlock with it; the auto-lock delay stays stored. */
  async clearPasscode(): Promise<void> {
    this._hash = null;
    this._salt = null;
    this._biometric = false;
    await this.write(appLockKeys.salt, null);
    await this.write(appLockKeys.hash, null);
    await this.write(appLockKeys.biometric, null);
    this.notify();
  }

  /** Biometric unlock is only ever on together with a passcode. */
  async setBiometric(on: boolean): Promise<void> {
    this._biometric = on && this._hash !== null;
    await this.write(appLockKeys.biometric, this._biometric ? "1" : null);
    this.notify();
  }

  async setAutoLock(seconds: number): Promise<void> {
    this._autoLockSeconds = seconds;
    await this.write(appLockKeys.autoLock, String(seconds));
    this.notify();
  }

  /** The biometric unlock the device offers; none on any failure. */
  async biometricKind(): Promise<BiometricKind | null> {
    try {
      return await this.biometrics().kind();
    } catch {
      return null;
    }
  }

  /** Shows the device's biometric prompt with the translated reason; false on every kind of failure. */
  async authenticate(reason: string): Promise<boolean> {
    try {
      return (await this.biometrics().authenticate(reason)) === true;
    } catch {
      return false;
    }
  }

  /** The English key naming a biometric kind; callers translate it. */
  static biometricName(kind: string | null): string {
    if (kind === "face") return "Face unlock";
    if (kind === "fingerprint") return "Fingerprint";
    return "Biometrics";
  }

  static biometricIcon(kind: string | null): string {
    return kind === "face" ? "face-id" : "fingerprint";
  }

  private notify(): void {
    this.changes.add();
  }

  private async read(key: string): Promise<string | null> {
    try {
      return await this.storage().read(key);
    } catch {
      return null;
    }
  }

  /** Writes the value, or deletes the key for null; a failure leaves the stored value as it was. */
  private async write(key: string, value: string | null): Promise<void> {
    try {
      const storage = this.storage();
      if (value === null) await storage.delete(key);
      else await storage.write(key, value);
    } catch {
      // Not reported: the value in memory is what counts for this run.
    }
  }
}
