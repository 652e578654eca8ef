/*
 * Exercises how the language choice is restored, stored and announced, using an in-memory storage
 * in place of the platform's. Tests seed the storage first, build a cubit on it and then load or
 * select, because a new cubit reports "system" until one of those calls emits. Listeners record
 * what they see at the moment of an emit, which shows the order of writing and applying.
 */
import { describe, expect, it } from "vitest";
import { MemorySecureStorage } from "../platform/secure_storage";
import { LanguageCubit } from "./language_cubit";

const key = "app_language_v1";

/**
 * Leaving the value out keeps the key absent, while an empty string is really stored; the load
 * cases need both.
 */
function storageWith(value?: string): MemorySecureStorage {
  const storage = new MemorySecureStorage();
  if (value !== undefined) storage.values.set(key, value);
  return storage;
}

describe("LanguageCubit", () => {
  it("is one process-wide holder that starts by following the device", () => {
    expect(LanguageCubit.instance).toBe(LanguageCubit.instance);
    expect(LanguageCubit.instance.state).toBe("system");
  });

  it.each([
    [undefined, "system"],
    ["system", "system"],
    ["de", "system"],
    ["TR", "system"],
    ["", "system"],
    ["en", "en"],
    ["tr", "tr"],
    ["az", "az"],
  ])("loads the stored %j as %j", async (stored, expected) => {
    const cubit = new LanguageCubit(storageWith(stored));
    await cubit.load();
    expect(cubit.state).toBe(expected);
  });

  it("loads as system when the storage cannot be read or is not there", async () => {
    const failing = storageWith("tr");
    // The stored "tr" would be restored if the read worked, so ending at "system" shows that the
    // failure was caught.
    failing.failReads = true;
    const cubit = new LanguageCubit(failing);
    await cubit.load();
    expect(cubit.state).toBe("system");

    const withoutPlatform = new LanguageCubit();
    await withoutPlatform.load();
    expect(withoutPlatform.state).toBe("system");
  });

  it.each(["system", "en", "tr", "az"])("stores the choice %j and then applies it", async (choice) => {
    // Each case starts from storage that does not yet hold the choice, so finding it there proves
    // a write.
    const storage = storageWith(choice === "system" ? "tr" : undefined);
    const cubit = new LanguageCubit(storage);
    const seen: string[] = [];
    // Reads the storage inside the listener: "en:en" can only appear if the write finished before
    // the state was emitted.
    cubit.subscribe((state) => seen.push(`${state}:${storage.values.get(key)}`));
    await cubit.select(choice);
    expect(cubit.state).toBe(choice);
    expect(seen).toEqual([`${choice}:${choice}`]);
  });

  it.each(["de", "", "System", "en-US"])("ignores the choice %j and writes nothing", async (choice) => {
    const storage = storageWith("tr");
    const cubit = new LanguageCubit(storage);
    await cubit.load();
    await cubit.select(choice);
    expect(cubit.state).toBe("tr");
    expect(storage.values.get(key)).toBe("tr");
  });

  it("passes a write failure to the caller and keeps the state", async () => {
    const storage = storageWith("az");
    const cubit = new LanguageCubit(storage);
    await cubit.load();
    storage.failWrites = true;
    // Subscribing after the load keeps the load's own emit out of the list.
    const seen: string[] = [];
    cubit.subscribe((state) => seen.push(state));
    await expect(cubit.select("en")).rejects.toThrow("secure storage write failed");
    expect(cubit.state).toBe("az");
    expect(seen).toEqual([]);
  });
});
