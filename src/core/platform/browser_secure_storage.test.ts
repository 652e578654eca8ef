/*
 * Checks the browser's secure storage with real Web Crypto over an in-memory backend. Tests write
 * through the storage, then inspect or damage the backend's records and key directly, and read
 * again to see what survives. They cover sealing, the dropping of values that no longer open,
 * backend failures, the choice between joint and single reads, and a key shared by two stores.
 * Each test builds its own backend, so no state carries over.
 */
import { describe, expect, it } from "vitest";
import { BrowserSecureStorage } from "./browser_secure_storage";
import { MemorySecureValueBackend, type SealedValue } from "./secure_value_backend";

const encoder = new TextEncoder();

/**
 * The backend is returned beside the storage so that a test can look at the sealed records, which
 * the storage itself hands out only as opened text.
 */
function fresh() {
  const backend = new MemorySecureValueBackend();
  return { backend, storage: new BrowserSecureStorage(backend) };
}

/**
 * Tries each start at which the needle still fits and moves on at the first differing byte. With
 * the 44-byte secret below and its 60 bytes of sealed data (text plus a 16-byte tag), the starts
 * run from 0 to 16.
 */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * Works on a copy, so the record passed in keeps its bytes. XOR with 1 turns the lowest bit over,
 * so the byte is sure to differ: 0x00 becomes 0x01 and 0x01 becomes 0x00. The index must lie
 * inside the array, as a write past its end is ignored.
 */
function flipped(bytes: Uint8Array<ArrayBuffer>, index: number): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes);
  copy[index] ^= 0x01;
  return copy;
}

describe("BrowserSecureStorage", () => {
  it("reads back what was written, the last write winning, and nothing after a delete", async () => {
    const { storage } = fresh();
    expect(await storage.read("api_access_token_v1")).toBeNull();

    await storage.write("api_access_token_v1", "first");
    await storage.write("app_language_v1", "tr");
    // Letters beyond ASCII take several bytes each in UTF-8, so this also checks the encoding on
    // the way in and out.
    await storage.write("api_access_token_v1", "second ✓ ğüşöç");
    await storage.write("empty_v1", "");
    expect(await storage.read("api_access_token_v1")).toBe("second ✓ ğüşöç");
    expect(await storage.read("app_language_v1")).toBe("tr");
    expect(await storage.read("empty_v1")).toBe("");

    await storage.delete("api_access_token_v1");
    // Deleting a name without a record must resolve quietly; a rejection here would fail the test.
    await storage.delete("never_written_v1");
    expect(await storage.read("api_access_token_v1")).toBeNull();
    expect(await storage.read("app_language_v1")).toBe("tr");
  });

  it("keeps values sealed at rest under a non-extractable key, with a fresh nonce per write", async () => {
    const { backend, storage } = fresh();
    const secret = "a-token-that-must-not-be-stored-in-the-clear";
    await storage.write("api_access_token_v1", secret);
    const first = (await backend.read("api_access_token_v1")) as SealedValue;
    // The same text goes under the same name again, so a new nonce is the one thing that can make
    // the two records differ. Repeating a nonce under one AES-GCM key would break its secrecy.
    await storage.write("api_access_token_v1", secret);
    const second = (await backend.read("api_access_token_v1")) as SealedValue;

    expect(containsBytes(first.data, encoder.encode(secret))).toBe(false);
    expect(first.iv).toHaveLength(12);
    expect(second.iv).not.toEqual(first.iv);
    expect(second.data).not.toEqual(first.data);

    const key = await backend.readKey();
    expect(key?.extractable).toBe(false);
    expect(key?.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
    await expect(crypto.subtle.exportKey("raw", key!)).rejects.toThrow();
  });

  type Damage = (backend: MemorySecureValueBackend) => Promise<void>;
  const sealedToken = (b: MemorySecureValueBackend) => b.records.get("api_access_token_v1") as SealedValue;
  // The first four cases reach decryption and fail its tag check; the last two are turned away
  // earlier by the check of the record's shape. Both ways must end in null and a deleted record.
  const damagedRecords: [string, Damage][] = [
    [
      "a flipped ciphertext byte",
      async (b) => {
        const v = sealedToken(b);
        b.records.set("api_access_token_v1", { ...v, data: flipped(v.data, 0) });
      },
    ],
    [
      "a flipped nonce byte",
      async (b) => {
        const v = sealedToken(b);
        b.records.set("api_access_token_v1", { ...v, iv: flipped(v.iv, 11) });
      },
    ],
    [
      "a cut tag",
      async (b) => {
        const v = sealedToken(b);
        // The five bytes of "token" seal to 21, text plus tag. Cutting one leaves 20, so the last
        // 16 bytes no longer form the right tag.
        b.records.set("api_access_token_v1", { ...v, data: v.data.slice(0, v.data.length - 1) });
      },
    ],
    [
      "the record of another key moved under it",
      async (b) => {
        // The moved record is intact and sealed with the same key. It fails because the name is
        // bound in as associated data, and the name used for opening is now another.
        b.records.set("api_access_token_v1", b.records.get("app_language_v1"));
      },
    ],
    [
      "a record of another shape",
      async (b) => {
        b.records.set("api_access_token_v1", "plain text from an older build");
      },
    ],
    [
      "a nonce of the wrong length",
      async (b) => {
        const v = sealedToken(b);
        b.records.set("api_access_token_v1", { ...v, iv: v.iv.slice(0, 8) });
      },
    ],
  ];

  it.each(damagedRecords)(
    "drops only the value that no longer opens and keeps the others: %s",
    async (_name, damage) => {
      const { backend, storage } = fresh();
      await storage.write("api_access_token_v1", "token");
      await storage.write("app_language_v1", "az");
      await storage.write("vdmedr_rhklz_dnz_a0", "cache key");
      await damage(backend);

      expect(await storage.read("api_access_token_v1")).toBeNull();
      // A null answer alone could hide a record left behind, so the backend is checked too.
      expect(backend.records.has("api_access_token_v1")).toBe(false);
      expect(await storage.read("app_language_v1")).toBe("az");
      expect(await storage.read("vdmedr_rhklz_dnz_a0")).toBe("cache key");

      // The dropped name can be written again.
      await storage.write("api_access_token_v1", "new token");
      expect(await storage.read("api_access_token_v1")).toBe("new token");
    },
  );

  // A missing key skips decryption and a different one fails in it; either way the value reads as
  // null and is dropped.
  const lostKeys: [string, Damage][] = [
    [
      "the lost sealing key",
      async (b) => {
        b.key = null;
      },
    ],
    [
      "a different sealing key",
      async (b) => {
        b.key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
          "encrypt",
          "decrypt",
        ]);
      },
    ],
  ];

  it.each(lostKeys)("drops each value as it fails to open, then works again: %s", async (_name, damage) => {
    const { backend, storage } = fresh();
    await storage.write("api_access_token_v1", "token");
    await storage.write("app_language_v1", "az");
    await damage(backend);

    expect(await storage.read("api_access_token_v1")).toBeNull();
    // Dropping happens per read: the second value is just as unreadable by now, but its record
    // stays until it is asked for.
    expect([...backend.records.keys()]).toEqual(["app_language_v1"]);
    expect(await storage.read("app_language_v1")).toBeNull();
    expect(backend.records.size).toBe(0);

    // After a lost key this write has to generate and keep a new one; after a replaced key it
    // seals with the one now stored.
    await storage.write("app_language_v1", "en");
    expect(await storage.read("app_language_v1")).toBe("en");
  });

  it("passes a failing backend read to the caller and keeps the stored values", async () => {
    // Both read methods must fail, because the storage takes the joint read when the backend has
    // one. Overriding the single read alone would leave the failure unnoticed.
    class FailingBackend extends MemorySecureValueBackend {
      failReads = false;
      override async read(name: string): Promise<unknown> {
        if (this.failReads) throw new Error("database unavailable");
        return await super.read(name);
      }
      override async readMany(names: readonly string[]) {
        if (this.failReads) throw new Error("database unavailable");
        return await super.readMany(names);
      }
    }
    const backend = new FailingBackend();
    const storage = new BrowserSecureStorage(backend);
    await storage.write("api_access_token_v1", "token");

    backend.failReads = true;
    await expect(storage.read("api_access_token_v1")).rejects.toThrow("database unavailable");
    backend.failReads = false;
    // An error from the backend says nothing about the value, so it must not lead to a delete as a
    // failed opening does. The earlier rejection must not block later reads either.
    expect(await storage.read("api_access_token_v1")).toBe("token");
  });

  it.each([
    ["a backend with a joint read uses it alone", true],
    ["a backend without one reads the record, then the key", false],
  ])("reads one value: %s", async (_case, joint) => {
    const { backend } = fresh();
    const calls: string[] = [];
    // Each counted method logs its name, then passes the call on. The joint read is left out
    // altogether in the second case, since the storage decides by whether it is present.
    const counted = {
      readKey: () => (calls.push("readKey"), backend.readKey()),
      keepFirstKey: (candidate: CryptoKey) => backend.keepFirstKey(candidate),
      read: (name: string) => (calls.push("read"), backend.read(name)),
      write: (name: string, value: SealedValue) => backend.write(name, value),
      delete: (name: string) => backend.delete(name),
      ...(joint
        ? { readMany: (names: readonly string[]) => (calls.push("readMany"), backend.readMany(names)) }
        : {}),
    };
    const storage = new BrowserSecureStorage(counted);
    await storage.write("api_access_token_v1", "token");
    // The write looked up the sealing key and logged that, so the log is emptied to count the
    // reads alone.
    calls.length = 0;
    expect(await storage.read("api_access_token_v1")).toBe("token");
    expect(await storage.read("never_written_v1")).toBeNull();
    // Without a joint read, the stored value costs a record read and a key read, while the missing
    // one stops after the record: three calls in all.
    expect(calls).toEqual(joint ? ["readMany", "readMany"] : ["read", "readKey", "read"]);
  });

  it("shares one sealing key between stores whose first writes start together", async () => {
    const backend = new MemorySecureValueBackend();
    const a = new BrowserSecureStorage(backend);
    const b = new BrowserSecureStorage(backend);
    // Each store queues only its own work, so both writes can find no key and generate one. The
    // backend must give both the first key kept, or one value would be sealed under a key that is
    // lost; the crossed reads below show that it does.
    await Promise.all([a.write("one_v1", "1"), b.write("two_v1", "2")]);

    expect(await a.read("two_v1")).toBe("2");
    expect(await b.read("one_v1")).toBe("1");
  });
});

describe("BrowserSecureStorage readMany", () => {
  it("answers several values in one read, null for those never written", async () => {
    const { backend, storage } = fresh();
    await storage.write("api_access_token_v1", "token ✓");
    await storage.write("app_language_v1", "az");
    let singleReads = 0;
    // Bound before the method is replaced, so that the counter still reaches the original with the
    // right receiver.
    const read = backend.read.bind(backend);
    backend.read = (name) => (singleReads++, read(name));

    const values = await storage.readMany(["api_access_token_v1", "never_written_v1", "app_language_v1"]);
    // Comparing entries as an array also fixes their order: that of the names asked for.
    expect([...values]).toEqual([
      ["api_access_token_v1", "token ✓"],
      ["never_written_v1", null],
      ["app_language_v1", "az"],
    ]);
    expect(singleReads).toBe(0);
  });

  it.each([
    { name: "a tampered value", damage: (v: SealedValue): unknown => ({ ...v, data: flipped(v.data, 0) }) },
    { name: "a record of another shape", damage: (): unknown => "plain text" },
  ])("drops only $name and answers the others", async ({ damage }) => {
    const { backend, storage } = fresh();
    await storage.write("api_access_token_v1", "token");
    await storage.write("app_language_v1", "tr");
    backend.records.set("app_language_v1", damage(backend.records.get("app_language_v1") as SealedValue));

    const values = await storage.readMany(["api_access_token_v1", "app_language_v1"]);
    expect([...values.values()]).toEqual(["token", null]);
    expect([...backend.records.keys()]).toEqual(["api_access_token_v1"]);
    expect(await storage.read("api_access_token_v1")).toBe("token");
  });

  it("reads each value one by one from a backend without a joint read", async () => {
    const { backend, storage } = fresh();
    await storage.write("a_v1", "1");
    // Keeps the backend's methods through its prototype and shares its records, while the
    // undefined member hides the joint read. The copy is made after the write so that it carries
    // the sealing key too.
    const plain = Object.assign(Object.create(Object.getPrototypeOf(backend)), backend, {
      readMany: undefined,
    });
    const values = await new BrowserSecureStorage(plain).readMany(["a_v1", "b_v1"]);
    expect([...values]).toEqual([
      ["a_v1", "1"],
      ["b_v1", null],
    ]);
  });
});
