/*
 * Checks how the appearance cubit turns a stored string into a theme mode, and how a selection
 * passes through storage, state and host in that order. Each case builds its own in-memory storage
 * and cubit, so the cases share only the host registry, which the select group resets after each
 * case. Failures are switched on in the storage or returned by the host's reply, to show which
 * steps still happen.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MissingPluginError, PlatformError, registerHost } from "../platform/method_channel";
import { MemorySecureStorage } from "../platform/secure_storage";
import { AppearanceCubit } from "./appearance_cubit";

/**
 * Written out here instead of imported, so changing the cubit's key, which would lose choices
 * already saved, fails these tests.
 */
const key = "appearance_mode_v1";

function storageWith(value?: string): MemorySecureStorage {
  const storage = new MemorySecureStorage();
  // Only undefined leaves the key absent; an empty string is stored, so the two cases take
  // different ways to "system".
  if (value !== undefined) storage.values.set(key, value);
  return storage;
}

/** Installs a host for the appearance channel that records its calls and answers with `reply`. */
function recordingHost(reply: () => Promise<unknown> = async () => null) {
  const calls: [string, unknown][] = [];
  registerHost("kovalo/appearance", async (method, args) => {
    calls.push([method, args]);
    return reply();
  });
  return calls;
}

describe("AppearanceCubit.load", () => {
  // Matching is exact: "Dark" differs in case and " dark" by its leading space, so both fall back.
  it.each([
    ["dark", "dark"],
    ["light", "light"],
    ["system", "system"],
    ["Dark", "system"],
    ["night", "system"],
    ["", "system"],
    [" dark", "system"],
    [undefined, "system"],
  ])("loads the stored %j as %s", async (stored, expected) => {
    const cubit = new AppearanceCubit(storageWith(stored));
    await cubit.load();
    expect(cubit.state).toBe(expected);
  });

  it("falls back to system when the storage cannot be read", async () => {
    const storage = storageWith("dark");
    // With "dark" stored, a result of "system" can only come from the failed read.
    storage.failReads = true;
    const cubit = new AppearanceCubit(storage);
    await cubit.load();
    expect(cubit.state).toBe("system");
  });
});

describe("AppearanceCubit.select", () => {
  // The registration outlives a case, so the "no host" case would otherwise meet the host of an
  // earlier one.
  afterEach(() => registerHost("kovalo/appearance", null));

  it("stores the mode, applies it and tells the host", async () => {
    const calls = recordingHost();
    const storage = storageWith();
    const cubit = new AppearanceCubit(storage);
    const seen: string[] = [];
    cubit.subscribe((mode) => seen.push(mode));

    await cubit.select("dark");

    expect(storage.values.get(key)).toBe("dark");
    expect(seen).toEqual(["dark"]);
    expect(calls).toEqual([["setMode", "dark"]]);
    const reloaded = new AppearanceCubit(storage);
    await reloaded.load();
    expect(reloaded.state).toBe("dark");
  });

  it.each([
    ["no host for the channel", null],
    [
      "a host without the method",
      () => Promise.reject(new MissingPluginError("kovalo/appearance", "setMode")),
    ],
    ["a host failure", () => Promise.reject(new PlatformError("failed"))],
  ])("stores and applies the mode with %s", async (_case, reply) => {
    if (reply) recordingHost(reply);
    const storage = storageWith("light");
    const cubit = new AppearanceCubit(storage);
    await expect(cubit.select("system")).resolves.toBeUndefined();
    expect([storage.values.get(key), cubit.state]).toEqual(["system", "system"]);
  });

  it("passes on any other failure of the host call, after storing and applying", async () => {
    recordingHost(() => Promise.reject(new TypeError("broken host")));
    const cubit = new AppearanceCubit(storageWith());
    await expect(cubit.select("light")).rejects.toThrow("broken host");
    expect(cubit.state).toBe("light");
  });

  it("leaves state and host alone when the write fails", async () => {
    const calls = recordingHost();
    const storage = storageWith("light");
    storage.failWrites = true;
    const cubit = new AppearanceCubit(storage);
    // Loading first moves the state from the initial "system" to "light". The write comes first in
    // select, so its rejection skips both the emit and the host call.
    await cubit.load();
    await expect(cubit.select("dark")).rejects.toThrow();
    expect([cubit.state, storage.values.get(key), calls]).toEqual(["light", "light", []]);
  });
});
