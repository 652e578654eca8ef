/*
 * Checks a storage wrapper that reads a set of keys ahead and answers from those values. The tests
 * expect a value to be given up after one read, a write, a delete or a forget, so that later reads
 * see the storage underneath. Backend read counters show which answers came from the values held
 * ahead. A read ahead that fails must leave nothing primed, without making prime itself reject.
 */
import { describe, expect, it } from "vitest";
import { BrowserSecureStorage } from "./browser_secure_storage";
import { PrimedSecureStorage } from "./primed_secure_storage";
import { MemorySecureStorage } from "./secure_storage";
import { MemorySecureValueBackend } from "./secure_value_backend";

/** Real sealed storage, counting the reads that reach its backend. */
async function sealedStorage(values: Record<string, string>) {
  const backend = new MemorySecureValueBackend();
  const storage = new BrowserSecureStorage(backend);
  // Written before the counters go in, so reads caused by this set-up are not counted.
  for (const [key, value] of Object.entries(values)) await storage.write(key, value);
  const reads = { single: 0, joint: 0 };
  // The originals are captured before they are replaced, or the counting versions would call
  // themselves. Binding keeps their this, which a bare function reference would lose.
  const read = backend.read.bind(backend);
  const readMany = backend.readMany.bind(backend);
  backend.read = (name) => (reads.single++, read(name));
  backend.readMany = (names) => (reads.joint++, readMany(names));
  return { storage, reads };
}

describe("PrimedSecureStorage", () => {
  it("answers the first read of each key from one joint read, and later reads from the storage", async () => {
    const { storage, reads } = await sealedStorage({ token_v1: "t1", language_v1: "tr" });
    // flag_v1 was never written. Its absence is read ahead too, so the first read gives null
    // without another trip to the backend.
    const primed = await PrimedSecureStorage.prime(storage, ["token_v1", "language_v1", "flag_v1"]);
    expect(reads).toEqual({ single: 0, joint: 1 });

    expect([
      await primed.read("token_v1"),
      await primed.read("language_v1"),
      await primed.read("flag_v1"),
    ]).toEqual(["t1", "tr", null]);
    // The joint count is checked at the end: its total of two covers the priming and the second
    // token_v1 read, which leaves none for these three.
    expect(reads.single).toBe(0);

    // Used up: the storage answers, so a change made there is seen.
    await storage.write("token_v1", "t2");
    expect(await primed.read("token_v1")).toBe("t2");
    // A single read goes to the backend as one joint read of the value and the key.
    expect(reads).toEqual({ single: 0, joint: 2 });
  });

  it.each([
    { name: "a write", change: (p: PrimedSecureStorage) => p.write("token_v1", "new"), expected: "new" },
    { name: "a delete", change: (p: PrimedSecureStorage) => p.delete("token_v1"), expected: null },
  ])("never answers a value read ahead after $name of its key", async ({ change, expected }) => {
    const { storage } = await sealedStorage({ token_v1: "old" });
    const primed = await PrimedSecureStorage.prime(storage, ["token_v1"]);
    await change(primed);
    // Undefined means that nothing is held ahead for the key, whereas null would mean a key known
    // to have no value.
    expect(primed.peek("token_v1")).toBeUndefined();
    expect(await primed.read("token_v1")).toBe(expected);
  });

  it("reads from the storage after forget, and peeks without using a value up", async () => {
    const { storage } = await sealedStorage({ token_v1: "old", flag_v1: "1" });
    const primed = await PrimedSecureStorage.prime(storage, ["token_v1", "flag_v1"]);
    expect(primed.peek("flag_v1")).toBe("1");
    expect(primed.peek("flag_v1")).toBe("1");
    // Written to the storage directly, past the wrapper, which therefore cannot notice the change.
    // Only forget makes it give up the old value.
    await storage.write("token_v1", "changed elsewhere");
    primed.forget();
    expect(await primed.read("token_v1")).toBe("changed elsewhere");
    expect(await primed.read("flag_v1")).toBe("1");
  });

  it("primes nothing when the read ahead fails; each read then reports for itself", async () => {
    const inner = new MemorySecureStorage();
    await inner.write("token_v1", "t");
    // Set after the write, so the value exists and only reading it fails.
    inner.failReads = true;
    const primed = await PrimedSecureStorage.prime(inner, ["token_v1"]);
    expect(primed.peek("token_v1")).toBeUndefined();
    await expect(primed.read("token_v1")).rejects.toThrow("secure storage read failed");
    // The same wrapper then gives the stored value, which shows that neither failure was
    // remembered as an answer.
    inner.failReads = false;
    expect(await primed.read("token_v1")).toBe("t");
  });

  it("reads key by key from a storage without a joint read", async () => {
    const inner = new MemorySecureStorage();
    await inner.write("a_v1", "1");
    const primed = await PrimedSecureStorage.prime(inner, ["a_v1", "b_v1"]);
    // The missing key peeks as null, not undefined, so it too was read ahead.
    expect([primed.peek("a_v1"), primed.peek("b_v1")]).toEqual(["1", null]);
  });
});
