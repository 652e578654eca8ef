/*
 * Checks how `SecuritySettings` stores and verifies a passcode, what it makes of stored values on
 * load, when it allows biometric unlock, and how it behaves when storage or the device's
 * biometrics fail. Most tests run it over an in-memory storage that logs its operations, with a
 * listener that counts notifications, and compare the log, the stored values, the fields in memory
 * and the count. The expected digest is computed in the test itself, so a change of the stored
 * format shows up as a failure.
 */
import { describe, expect, it, vi } from "vitest";
import type { Biometrics } from "../../../core/platform/biometrics/biometrics";
import { ScriptedBiometrics } from "../../../core/platform/biometrics/scripted_biometrics";
import { BrowserSecureStorage } from "../../../core/platform/browser_secure_storage";
import { MemorySecureStorage } from "../../../core/platform/secure_storage";
import { MemorySecureValueBackend } from "../../../core/platform/secure_value_backend";
import { appLockKeys, SecuritySettings } from "./security_settings";

/** Memory storage that also records the order of its operations. */
class RecordingStorage extends MemorySecureStorage {
  /**
   * Entries are added before the operation itself runs, so the log also holds operations that go
   * on to fail.
   */
  readonly ops: string[] = [];

  override async read(key: string) {
    this.ops.push(`read ${key}`);
    return super.read(key);
  }

  override async write(key: string, value: string) {
    this.ops.push(`write ${key}`);
    return super.write(key, value);
  }

  override async delete(key: string) {
    this.ops.push(`delete ${key}`);
    return super.delete(key);
  }
}

function settingsWith(
  values: Record<string, string> = {},
  biometrics: Biometrics = new ScriptedBiometrics(),
) {
  const storage = new RecordingStorage();
  // Goes straight to the map and past the logging `write`, so `ops` starts empty and holds only
  // what happens after the set-up.
  for (const [key, value] of Object.entries(values)) storage.values.set(key, value);
  const settings = new SecuritySettings({ storage, biometrics });
  const notified = vi.fn();
  // Attached before the settings are handed out, so the counts in the tests cover each
  // notification from the first call on.
  settings.listen(notified);
  return { storage, settings, notified };
}

/** The stored digest, computed here from its definition and nothing of the app. */
async function expectedDigest(salt: string, passcode: string): Promise<string> {
  // The salt goes in as its Base64 text, not as the 16 bytes it stands for; decoding it first
  // would give a different digest.
  const bytes = new TextEncoder().encode(salt + ":" + passcode);
  return Buffer.from(await crypto.subtle.digest("SHA-256", bytes)).toString("base64");
}

describe("SecuritySettings passcode", () => {
  it("stores a fresh 16-byte salt and the Base64 SHA-256 of salt, colon and passcode", async () => {
    const { storage, settings, notified } = settingsWith();
    await settings.setPasscode("042917");

    const salt = storage.values.get(appLockKeys.salt)!;
    const hash = storage.values.get(appLockKeys.hash)!;
    // 16 bytes are 128 bits; at 6 bits a character that takes 22 characters, and two `=` fill the
    // last group of four. The 32-byte digest below has 256 bits, so 43 characters and one `=`.
    expect(salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(Buffer.from(salt, "base64")).toHaveLength(16);
    expect(hash).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(hash).toBe(await expectedDigest(salt, "042917"));
    // The salt is written before the hash. If a first save stopped between the two, only a salt
    // would be left, and a load counts that as no passcode.
    expect(storage.ops).toEqual([`write ${appLockKeys.salt}`, `write ${appLockKeys.hash}`]);
    expect([settings.hash, settings.salt]).toEqual([hash, salt]);
    expect(notified).toHaveBeenCalledOnce();

    expect(await settings.verify("042917")).toBe(true);
    expect(await settings.verify("042918")).toBe(false);
    expect(await settings.verify("")).toBe(false);
    // Still the one call from `setPasscode`: checking a passcode notifies no one, whether it
    // matches or not.
    expect(notified).toHaveBeenCalledOnce();
  });

  it("verifies a passcode stored by an earlier run in the same format", async () => {
    // Gives the bytes 0, 17, 34 and so on up to 15 × 17 = 255, a fixed salt that makes the digest
    // the same in each run.
    const salt = Buffer.from(Uint8Array.from({ length: 16 }, (_, i) => i * 17)).toString("base64");
    const { settings } = settingsWith({
      [appLockKeys.salt]: salt,
      [appLockKeys.hash]: await expectedDigest(salt, "990011"),
    });
    // `hasPasscode` is read without waiting, so the stored pair has to be brought into memory
    // first.
    await settings.load();
    expect(settings.hasPasscode).toBe(true);
    expect(await settings.verify("990011")).toBe(true);
    expect(await settings.verify("990012")).toBe(false);
  });

  it("draws a new salt each time, even for the same passcode, which still verifies", async () => {
    const { storage, settings } = settingsWith();
    await settings.setPasscode("111111");
    // Keeps the first pair, because the second save overwrites both entries. The salt is part of
    // the digest, so a new salt changes the hash even for the same passcode.
    const first = { salt: storage.values.get(appLockKeys.salt), hash: storage.values.get(appLockKeys.hash) };
    await settings.setPasscode("111111");
    expect(storage.values.get(appLockKeys.salt)).not.toBe(first.salt);
    expect(storage.values.get(appLockKeys.hash)).not.toBe(first.hash);
    expect(await settings.verify("111111")).toBe(true);
  });

  // The empty code is among the cases because a missing salt and hash must not count as a match
  // for it.
  it.each(["", "000000", "123456"])("verifies nothing without a passcode (%j)", async (code) => {
    const { settings } = settingsWith();
    await settings.load();
    expect(await settings.verify(code)).toBe(false);
  });

  it("clears salt, hash and biometric unlock in that order and keeps the delay", async () => {
    const { storage, settings, notified } = settingsWith();
    await settings.setPasscode("123456");
    await settings.setBiometric(true);
    await settings.setAutoLock(300);
    // Discards what the set-up logged and notified, so the checks below see `clearPasscode` alone.
    storage.ops.length = 0;
    notified.mockClear();

    await settings.clearPasscode();
    // With the salt deleted first, stopping after any of these steps leaves at most a hash without
    // a salt, which a load counts as no passcode.
    expect(storage.ops).toEqual([
      `delete ${appLockKeys.salt}`,
      `delete ${appLockKeys.hash}`,
      `delete ${appLockKeys.biometric}`,
    ]);
    expect([...storage.values]).toEqual([[appLockKeys.autoLock, "300"]]);
    expect([settings.hasPasscode, settings.salt, settings.biometric, settings.autoLockSeconds]).toEqual([
      false,
      null,
      false,
      300,
    ]);
    expect(notified).toHaveBeenCalledOnce();
    expect(await settings.verify("123456")).toBe(false);
  });
});

describe("SecuritySettings load", () => {
  // These tests only ask whether the two values are present; no passcode is verified against them.
  const salt = "AAAAAAAAAAAAAAAAAAAAAA==";
  const hash = "47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=";

  // A passcode counts only when hash and salt are both stored, and biometric unlock only when a
  // passcode counts and the flag is exactly `1`.
  it.each([
    {
      case: "hash, salt and biometric on",
      stored: { [appLockKeys.hash]: hash, [appLockKeys.salt]: salt, [appLockKeys.biometric]: "1" },
      passcode: true,
      biometric: true,
    },
    {
      case: "a biometric flag other than 1",
      stored: { [appLockKeys.hash]: hash, [appLockKeys.salt]: salt, [appLockKeys.biometric]: "true" },
      passcode: true,
      biometric: false,
    },
    {
      case: "a hash without a salt",
      stored: { [appLockKeys.hash]: hash, [appLockKeys.biometric]: "1" },
      passcode: false,
      biometric: false,
    },
    {
      case: "a salt without a hash",
      stored: { [appLockKeys.salt]: salt, [appLockKeys.biometric]: "1" },
      passcode: false,
      biometric: false,
    },
  ])("$case", async ({ stored, passcode, biometric }) => {
    const { storage, settings, notified } = settingsWith(stored as Record<string, string>);
    await settings.load();
    expect([settings.loaded, settings.hasPasscode, settings.biometric]).toEqual([true, passcode, biometric]);
    // Hash and salt are either both null or both set, so half a stored pair must not leave its one
    // value in memory.
    expect(settings.hash === null).toBe(settings.salt === null);
    // Without a passcode the biometric flag is not even read.
    expect(storage.ops.includes(`read ${appLockKeys.biometric}`)).toBe(passcode);
    expect(notified).toHaveBeenCalledOnce();
  });

  // The stored text has to be that of an offered delay. `60.0` equals 60 as a number and `120` is
  // a whole number, yet both leave the starting value of 0.
  it.each([
    [undefined, 0],
    ["0", 0],
    ["60", 60],
    ["300", 300],
    ["3600", 3600],
    ["120", 0],
    ["abc", 0],
    ["", 0],
    ["60.0", 0],
    ["-60", 0],
  ])("restores the delay %j as %i", async (stored, seconds) => {
    const { settings } = settingsWith(stored === undefined ? {} : { [appLockKeys.autoLock]: stored });
    await settings.load();
    expect(settings.autoLockSeconds).toBe(seconds);
  });

  it("keeps the delay held so far when the stored one is not offered", async () => {
    const { storage, settings } = settingsWith();
    await settings.setAutoLock(3600);
    // Changes the stored value behind the settings' back, so memory holds 3600 and storage 120.
    // The load must keep 3600; the zeros in the table above are only the value a new object starts
    // with.
    storage.values.set(appLockKeys.autoLock, "120");
    await settings.load();
    expect(settings.autoLockSeconds).toBe(3600);
  });

  it("reads everything again and notifies again when loaded twice", async () => {
    const { storage, settings, notified } = settingsWith({ [appLockKeys.autoLock]: "60" });
    // Overlapping loads are not merged: these two notify once each, and the later one brings the
    // count to three.
    await Promise.all([settings.load(), settings.load()]);
    storage.values.set(appLockKeys.autoLock, "300");
    await settings.load();
    expect(settings.autoLockSeconds).toBe(300);
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it("survives a restart through the platform's encrypted storage", async () => {
    // Both settings objects share this backend and nothing else, so whatever the second one knows
    // must have gone through it.
    const backend = new MemorySecureValueBackend();
    const before = new SecuritySettings({ storage: new BrowserSecureStorage(backend) });
    await before.setPasscode("275046");
    await before.setBiometric(true);
    await before.setAutoLock(60);

    const after = new SecuritySettings({ storage: new BrowserSecureStorage(backend) });
    await after.load();
    expect([after.hasPasscode, after.biometric, after.autoLockSeconds]).toEqual([true, true, 60]);
    expect(await after.verify("275046")).toBe(true);
  });
});

describe("SecuritySettings biometric unlock and delay", () => {
  it("turns biometric unlock on only while a passcode is set", async () => {
    const { storage, settings, notified } = settingsWith({ [appLockKeys.biometric]: "1" });
    // Without a passcode, turning the flag on works like turning it off: the stored flag is
    // deleted and not just left alone.
    await settings.setBiometric(true);
    expect(settings.biometric).toBe(false);
    expect(storage.values.has(appLockKeys.biometric)).toBe(false);
    expect(storage.ops).toEqual([`delete ${appLockKeys.biometric}`]);

    await settings.setPasscode("123456");
    await settings.setBiometric(true);
    expect(settings.biometric).toBe(true);
    expect(storage.values.get(appLockKeys.biometric)).toBe("1");
    await settings.setBiometric(false);
    expect(storage.values.has(appLockKeys.biometric)).toBe(false);
    // The four calls are the refused attempt, the new passcode, the switch to on and the switch to
    // off; the refused attempt notifies as well.
    expect(notified).toHaveBeenCalledTimes(4);
  });

  it("stores the delay in decimal", async () => {
    const { storage, settings, notified } = settingsWith();
    await settings.setAutoLock(3600);
    expect(storage.values.get(appLockKeys.autoLock)).toBe("3600");
    expect(settings.autoLockSeconds).toBe(3600);
    expect(notified).toHaveBeenCalledOnce();
  });
});

describe("SecuritySettings storage failures", () => {
  it("loads failed reads as absent", async () => {
    const { storage, settings, notified } = settingsWith({ [appLockKeys.autoLock]: "60" });
    await settings.setPasscode("123456");
    // Reads fail only after the passcode has been stored, so the data is there and the failure
    // alone makes the new object report no passcode.
    storage.failReads = true;
    const fresh = new SecuritySettings({ storage });
    await fresh.load();
    expect([fresh.loaded, fresh.hasPasscode, fresh.autoLockSeconds]).toEqual([true, false, 0]);
    // This one call comes from `setPasscode` on the first object; the listener is not attached to
    // `fresh`.
    expect(notified).toHaveBeenCalledOnce();
  });

  it("keeps what an operation set in memory when its writes fail", async () => {
    const { storage, settings, notified } = settingsWith();
    storage.failWrites = true;
    await settings.setPasscode("654321");
    await settings.setBiometric(true);
    await settings.setAutoLock(300);
    // Nothing reached storage, so the values checked next live in this object alone and would be
    // gone after a restart.
    expect(storage.values.size).toBe(0);
    expect([settings.hasPasscode, settings.biometric, settings.autoLockSeconds]).toEqual([true, true, 300]);
    expect(await settings.verify("654321")).toBe(true);
    await settings.clearPasscode();
    expect([settings.hasPasscode, settings.biometric]).toEqual([false, false]);
    // One call for each of the three setters and one for `clearPasscode`: a failed write does not
    // hold back the notification.
    expect(notified).toHaveBeenCalledTimes(4);
  });
});

describe("SecuritySettings device biometrics", () => {
  it("passes the kind and the prompt's result through, without notifying", async () => {
    const biometrics = new ScriptedBiometrics();
    const { settings, notified } = settingsWith({}, biometrics);
    expect(await settings.biometricKind()).toBeNull();
    biometrics.setKind("fingerprint");
    expect(await settings.biometricKind()).toBe("fingerprint");

    // The scripted result serves one prompt. The second prompt gives false, so both outcomes are
    // seen to pass through.
    biometrics.setNextResult(true);
    expect(await settings.authenticate("Unlock Kovalo")).toBe(true);
    expect(await settings.authenticate("Unlock Kovalo")).toBe(false);
    expect(biometrics.prompts()).toEqual(["Unlock Kovalo", "Unlock Kovalo"]);
    expect(notified).not.toHaveBeenCalled();
  });

  it("gives no kind and a failed check when the device errs", async () => {
    // Both methods reject, and the settings must turn that into null and false, so their callers
    // need not catch device errors.
    const broken: Biometrics = {
      kind: () => Promise.reject(new Error("no hardware")),
      authenticate: () => Promise.reject(new Error("locked out")),
    };
    const { settings } = settingsWith({}, broken);
    expect(await settings.biometricKind()).toBeNull();
    expect(await settings.authenticate("Unlock Kovalo")).toBe(false);
  });

  // A kind the app does not know, such as `iris`, is treated like no kind: the general name with
  // the fingerprint icon.
  it.each([
    ["face", "Face unlock", "face-id"],
    ["fingerprint", "Fingerprint", "fingerprint"],
    [null, "Biometrics", "fingerprint"],
    ["iris", "Biometrics", "fingerprint"],
  ])("names %j %j with the icon %j", (kind, name, icon) => {
    expect(SecuritySettings.biometricName(kind)).toBe(name);
    expect(SecuritySettings.biometricIcon(kind)).toBe(icon);
  });
});
