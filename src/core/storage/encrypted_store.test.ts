/*
 * Runs the encrypted text store against real files in a temporary folder, with secure storage held
 * in memory, and checks what lands on disk as well as what the store returns. Hooks rebuild the
 * folder, the file access and the storage around every test, so nothing carries over. Most tests
 * write through one store object and then read, damage or decrypt the file directly, or open a
 * second store over the same storage to show that the result does not depend on a key held in
 * memory. Subclasses of the file access and switches on the storage bring about the failures.
 */
import { createDecipheriv } from "node:crypto";
import { mkdtemp, readFile, rm, stat, writeFile, readdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeAppFiles } from "../platform/node_app_files";
import type { AppFolder, FileSink } from "../platform/app_files";
import { MemorySecureStorage } from "../platform/secure_storage";
import { cacheKeyName, EncryptedStore, kovaloDirectory } from "./encrypted_store";

let dir: string;
let files: NodeAppFiles;
let storage: MemorySecureStorage;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "kovalo-store-"));
  files = new NodeAppFiles(dir);
  storage = new MemorySecureStorage();
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The default for the storage is evaluated at each call, so it picks up the object made for the
 * current test. Every call gives a new store with its own queue and no loaded key, which makes two
 * calls in one test behave like two runs of the app over the same data.
 */
const openStore = (folderName = "acct-1", s: MemorySecureStorage = storage) =>
  new EncryptedStore(folderName, join(dir, "base"), { files, storage: s });

const storeFile = (name: string, folderName = "acct-1") => join(dir, "base", folderName, name);

// Decrypts a store file with Node's own AES-GCM, independently of the store's code.
function decryptIndependently(fileBytes: Buffer, keyBase64: string): string {
  // The nonce is the first 12 bytes of the file, and Node wants the tag apart from the ciphertext,
  // whereas WebCrypto treats the two as one block.
  const decipher = createDecipheriv(
    "aes-256-gcm",
    Buffer.from(keyBase64, "base64"),
    fileBytes.subarray(0, 12),
  );
  decipher.setAuthTag(fileBytes.subarray(fileBytes.length - 16));
  // final() throws when the tag does not match, so a text returned from here has also passed
  // authentication.
  return Buffer.concat([
    decipher.update(fileBytes.subarray(12, fileBytes.length - 16)),
    decipher.final(),
  ]).toString("utf8");
}

describe("EncryptedStore round trip and file format", () => {
  // The cases sit at the edges of the encoder and the length check. An empty text gives a file of
  // exactly 28 bytes, the shortest one a read accepts. The 1000 euro signs take 3000 bytes, which
  // fills the store's buffer of three bytes per UTF-16 unit to its end.
  it.each([
    ["an empty text", ""],
    ["plain ASCII", "hello"],
    ["multi-byte UTF-8", "Salam, dünya — 👋 ğüşıöç"],
    ["only three-byte characters", "€".repeat(1000)],
    ["a JSON document", JSON.stringify({ chats: Array.from({ length: 200 }, (_, i) => ({ id: `c${i}` })) })],
  ])("writes and reads back %s, laid out as nonce | ciphertext | tag", async (_, text) => {
    const store = openStore();
    await store.write("inbox.json", text);
    expect(await store.read("inbox.json")).toBe(text);

    const bytes = await readFile(storeFile("inbox.json"));
    // GCM does not pad, so the size follows from the UTF-8 length: "hello" gives 12 + 5 + 16 = 33
    // bytes. Counting characters instead of bytes would fail for the multi-byte cases.
    expect(bytes.length).toBe(12 + Buffer.byteLength(text, "utf8") + 16);
    const key = storage.values.get(cacheKeyName)!;
    expect(decryptIndependently(bytes, key)).toBe(text);
    // The rename leaves no temporary file behind.
    expect(await readdir(join(dir, "base", "acct-1"))).toEqual(["inbox.json"]);
  });

  // Using one nonce twice under the same key breaks the protection of AES-GCM, so even an
  // identical text written to the same name must start with different bytes.
  it("uses a fresh nonce for every write", async () => {
    const store = openStore();
    await store.write("a.json", "same");
    const first = await readFile(storeFile("a.json"));
    await store.write("a.json", "same");
    const second = await readFile(storeFile("a.json"));
    expect(first.subarray(0, 12).equals(second.subarray(0, 12))).toBe(false);
  });

  it("keeps one 32-byte key as padded standard Base64", async () => {
    await openStore().write("a.json", "x");
    const key = storage.values.get(cacheKeyName)!;
    // 32 bytes are ten groups of three and two bytes over: 40 characters, then three more and one
    // "=", hence 43 characters before the padding.
    expect(key).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(Buffer.from(key, "base64").length).toBe(32);
    expect([...storage.values.keys()]).toEqual([cacheKeyName]);
  });

  it("puts nested names in sub-folders and replaces an existing file", async () => {
    const store = openStore();
    await store.write("chats/c-1/messages.json", "old");
    await store.write("chats/c-1/messages.json", "new");
    expect(await store.read("chats/c-1/messages.json")).toBe("new");
    expect(await readdir(join(dir, "base", "acct-1", "chats", "c-1"))).toEqual(["messages.json"]);
  });

  // A read asks for the folders and the bytes at the same time, so the parent folders exist
  // afterwards even though the file was not found.
  it("reads a name never written as null and still creates its folders", async () => {
    expect(await openStore().read("chats/c-9/messages.json")).toBeNull();
    expect((await stat(join(dir, "base", "acct-1", "chats", "c-9"))).isDirectory()).toBe(true);
  });
});

describe("EncryptedStore unreadable files", () => {
  // Each entry turns the bytes of a good file into damaged ones. "payload text" is 12 bytes long,
  // so the file has 40: index 0 lies in the nonce, index 12 is the first ciphertext byte and the
  // last byte belongs to the tag. The length of 27 is one below the minimum of 28, so it is
  // refused before any key is loaded.
  const damage: [string, (bytes: Buffer) => Buffer][] = [
    [
      "the last byte changed",
      (b) => Buffer.concat([b.subarray(0, -1), Buffer.from([b[b.length - 1] ^ 0x01])]),
    ],
    [
      "a ciphertext byte changed",
      (b) => Buffer.concat([b.subarray(0, 12), Buffer.from([b[12] ^ 0x80]), b.subarray(13)]),
    ],
    ["a nonce byte changed", (b) => Buffer.concat([Buffer.from([b[0] ^ 0x01]), b.subarray(1)])],
    ["cut to 27 bytes", (b) => b.subarray(0, 27)],
    ["emptied", () => Buffer.alloc(0)],
  ];

  it.each(damage)("reads a file with %s as null and leaves it untouched", async (_, change) => {
    const store = openStore();
    await store.write("inbox.json", "payload text");
    const damaged = change(await readFile(storeFile("inbox.json")));
    await writeFile(storeFile("inbox.json"), damaged);
    expect(await store.read("inbox.json")).toBeNull();
    // The damaged bytes must still be there: a read neither repairs nor deletes, which leaves it
    // to the caller what to do with the file.
    expect((await readFile(storeFile("inbox.json"))).equals(damaged)).toBe(true);
  });

  it("reads a file sealed over invalid UTF-8 as null", async () => {
    const store = openStore();
    // Only there to make the store create its key, which the test then takes from storage to seal
    // a file by itself.
    await store.write("warm-up.json", "x");
    const key = await crypto.subtle.importKey(
      "raw",
      Buffer.from(storage.values.get(cacheKeyName)!, "base64"),
      "AES-GCM",
      false,
      ["encrypt"],
    );
    const nonce = crypto.getRandomValues(new Uint8Array(12));
    // 0xc3 opens a two-byte UTF-8 sequence, and 0x28 cannot continue one. Decryption therefore
    // succeeds and the failure comes from the decoder, which is set to throw rather than to put in
    // replacement characters.
    const sealed = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv: nonce },
      key,
      Uint8Array.of(0xc3, 0x28),
    );
    // WebCrypto appends the tag to the ciphertext, so putting the nonce in front is enough to get
    // the store's layout, here 12 + 2 + 16 = 30 bytes.
    await writeFile(storeFile("bad.json"), Buffer.concat([nonce, new Uint8Array(sealed)]));
    expect(await store.read("bad.json")).toBeNull();
  });

  it("cannot read files after the key is removed, and the next write makes a new key", async () => {
    await openStore().write("inbox.json", "before");
    const oldKey = storage.values.get(cacheKeyName);
    storage.values.delete(cacheKeyName);

    // A new store is needed because the first one would go on with the key it has loaded. The read
    // below already loads a key, and loading makes and stores one when storage has none; the old
    // file then fails authentication under it.
    const store = openStore();
    expect(await store.read("inbox.json")).toBeNull();
    await store.write("inbox.json", "after");
    expect(await store.read("inbox.json")).toBe("after");
    expect(storage.values.get(cacheKeyName)).not.toBe(oldKey);
  });
});

describe("EncryptedStore read results", () => {
  // Each case prepares "chat.bin" (or leaves it out) and names the result a read must give.
  const cases: [string, "found" | "missing" | "unreadable", () => Promise<void>][] = [
    ["a file never written", "missing", async () => undefined],
    ["a good file", "found", async () => openStore().write("chat.bin", "kept text")],
    [
      "a tampered tag",
      "unreadable",
      async () => {
        await openStore().write("chat.bin", "kept text");
        const bytes = await readFile(storeFile("chat.bin"));
        // Flipping one bit of the tag keeps the length valid, so the read gets as far as
        // decryption before it fails.
        bytes[bytes.length - 1] ^= 0x01;
        await writeFile(storeFile("chat.bin"), bytes);
      },
    ],
    [
      "a file shorter than nonce and tag",
      "unreadable",
      async () => {
        await openStore().write("chat.bin", "kept text");
        await writeFile(storeFile("chat.bin"), (await readFile(storeFile("chat.bin"))).subarray(0, 27));
      },
    ],
    [
      "a file sealed with another key",
      "unreadable",
      async () => {
        // The file is sealed with a key that lives only in a separate storage. The write to
        // another folder then puts a different key into the test's own storage, and that is the
        // one the read below uses.
        await openStore("acct-1", new MemorySecureStorage()).write("chat.bin", "other key");
        await openStore("warm-up").write("x.bin", "makes this storage's own key");
      },
    ],
    [
      "a folder where the file should be",
      "unreadable",
      async () => {
        // Creating "inner" makes "chat.bin" itself a folder. The path exists but cannot be read as
        // a file, which must not be reported as "missing".
        await files.mkdirs(storeFile("chat.bin/inner"));
      },
    ],
  ];

  it.each(cases)("tells %s apart: %s, and never changes the file", async (_, status, prepare) => {
    await prepare();
    // Null stands both for the file never written and for the folder, since neither can be read as
    // a file. The same reading after the test must give null again, or equal bytes.
    const before = await readFile(storeFile("chat.bin")).catch(() => null);
    const result = await openStore().readResult("chat.bin");
    expect(result.status).toBe(status);
    if (result.status === "found") expect(result.text).toBe("kept text");
    if (result.status === "unreadable") expect(result.cause).toBeDefined();
    // read() keeps its contract: only a found text is a text.
    expect(await openStore().read("chat.bin")).toBe(status === "found" ? "kept text" : null);
    const after = await readFile(storeFile("chat.bin")).catch(() => null);
    expect(after === null ? null : after.equals(before!)).toBe(before === null ? null : true);
  });

  // The file is looked for before the key is asked for. A name without a file is therefore
  // "missing" even while storage fails, whereas an existing file whose key cannot be loaded is
  // "unreadable", so a caller does not mistake it for one it may create.
  it("reads a file as unreadable, not missing, while the key cannot be loaded", async () => {
    await openStore().write("chat.bin", "kept text");
    storage.failReads = true;
    expect((await openStore().readResult("chat.bin")).status).toBe("unreadable");
    expect((await openStore().readResult("never.bin")).status).toBe("missing");
    storage.failReads = false;
    expect(await openStore().readResult("chat.bin")).toEqual({ status: "found", text: "kept text" });
  });
});

describe("EncryptedStore failed writes", () => {
  // The disk fails part-way through the temporary file: after the nonce, or when the file is closed.
  class FailingFiles extends NodeAppFiles {
    constructor(
      rootDir: string,
      private readonly failAt: "second chunk" | "close",
    ) {
      super(rootDir);
    }

    override async openWrite(path: string): Promise<FileSink> {
      const real = await super.openWrite(path);
      let chunks = 0;
      // The wrapper counts chunks for one opened file. The store writes the nonce first and the
      // sealed text second, so the second chunk is the ciphertext with its tag.
      return {
        write: async (chunk) => {
          chunks += 1;
          if (this.failAt === "second chunk" && chunks === 2) {
            // Three bytes do reach the disk, so the temporary file holds 12 + 3 = 15 bytes when
            // the error comes, and the clean-up has a real leftover to remove.
            await real.write(chunk.subarray(0, 3));
            throw Object.assign(new Error("no space left on device"), { code: "ENOSPC" });
          }
          await real.write(chunk);
        },
        close: async () => {
          // The real file is closed before the error is thrown, so no open handle remains. The
          // store closes the sink once more while discarding, which fails again here; the
          // temporary file is deleted all the same.
          await real.close();
          if (this.failAt === "close") throw Object.assign(new Error("I/O error"), { code: "EIO" });
        },
      };
    }
  }

  it.each(["second chunk", "close"] as const)(
    "fails on the %s, keeps the previous file and leaves no temporary file",
    async (failAt) => {
      await openStore().write("inbox.json", "previous");
      const failing = new EncryptedStore("acct-1", join(dir, "base"), {
        files: new FailingFiles(dir, failAt),
        storage,
      });
      // Node's file errors carry codes such as ENOSPC or EIO. Matching the leading E shows that
      // the disk error itself reaches the caller and is not hidden by one from the clean-up.
      await expect(failing.write("inbox.json", "x".repeat(10_000))).rejects.toMatchObject({
        code: expect.stringMatching(/^E/),
      });
      expect(await readdir(join(dir, "base", "acct-1"))).toEqual(["inbox.json"]);
      // Only openWrite is overridden, so the failing store can still read. The old text survives
      // because the rename over it comes after a successful close.
      expect(await failing.read("inbox.json")).toBe("previous");
      // The store goes on working once the disk does.
      await openStore().write("inbox.json", "next");
      expect(await failing.read("inbox.json")).toBe("next");
    },
  );
});

describe("EncryptedStore names", () => {
  // A name is split at "/" and each part is checked: "a/" gives "a" and an empty part, and the
  // empty name gives one empty part. Backslashes are refused wherever they stand, as some
  // platforms take them for separators.
  it.each([
    "a//b.json",
    "/a.json",
    "a/",
    "",
    "..",
    "a/../b.json",
    ".",
    "./a.json",
    "a\\b.json",
    "chats\\..\\x",
  ])("refuses %j for reads and writes, creating nothing", async (name) => {
    const store = openStore();
    await expect(store.write(name, "x")).rejects.toThrow(new RangeError("Invalid cache file name"));
    await expect(store.read(name)).rejects.toThrow(new RangeError("Invalid cache file name"));
    // The name is checked before any folder is made or file opened, so not even the base folder
    // exists after both refusals.
    await expect(stat(join(dir, "base"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  // Only a part that is exactly "." or ".." is refused; "a..b" and ".hidden" merely contain dots.
  it("accepts names with dots and blanks inside a part", async () => {
    const store = openStore();
    await store.write("a..b/.hidden/my file.json", "ok");
    expect(await store.read("a..b/.hidden/my file.json")).toBe("ok");
  });

  // The wait for the folders stands outside the read's error handling. A folder that cannot be
  // made thus rejects the read instead of turning into null, unlike a damaged file.
  it("fails both operations with the file-system error when the folders cannot be made", async () => {
    const store = openStore();
    await store.write("blocker", "a file where a folder is wanted");
    await expect(store.read("blocker/inbox.json")).rejects.toMatchObject({
      code: expect.stringMatching(/^E/),
    });
    await expect(store.write("blocker/inbox.json", "x")).rejects.toMatchObject({
      code: expect.stringMatching(/^E/),
    });
  });
});

describe("EncryptedStore queueing", () => {
  // None of the three calls is awaited before the next is made, so their order comes from the
  // store's queue alone. The read is queued last and must see the second text.
  it("leaves the second of two writes queued back to back", async () => {
    const store = openStore();
    const writes = [store.write("inbox.json", "first"), store.write("inbox.json", "second")];
    const read = store.read("inbox.json");
    await Promise.all(writes);
    expect(await read).toBe("second");
  });

  // The rejection belongs to the caller of the failing operation only; the queue goes on with the
  // next one.
  it("runs operations queued after a failing one, in call order", async () => {
    const store = openStore();
    await store.write("blocker", "file");
    const failing = store.write("blocker/x.json", "never");
    const write = store.write("inbox.json", "after the failure");
    const read = store.read("inbox.json");
    await expect(failing).rejects.toBeTruthy();
    await write;
    expect(await read).toBe("after the failure");
  });

  // Both stores find the storage empty at about the same time. The key loads of all stores pass
  // through one shared queue, so the second finds what the first has stored. Otherwise each could
  // make a key, the later would replace the earlier, and one of the files would be lost.
  it("gives two stores opened together one and the same key", async () => {
    const a = openStore("acct-a");
    const b = openStore("acct-b");
    await Promise.all([a.write("inbox.json", "A"), b.write("inbox.json", "B")]);
    expect(storage.values.size).toBe(1);
    // A later store opened on either folder reads both files with the one stored key.
    expect(await openStore("acct-a").read("inbox.json")).toBe("A");
    expect(await openStore("acct-b").read("inbox.json")).toBe("B");
  });

  it("reads the key again after a failed load, once storage works again, and never makes a second key", async () => {
    // This puts a key into storage through another folder, so a second key made after the failure
    // would show up as a changed value and an unreadable file.
    await openStore("acct-2").write("inbox.json", "written before the failure");
    const key = storage.values.get(cacheKeyName);
    const store = openStore();

    storage.failReads = true;
    // The store asks for its key before it opens the temporary file, so this write leaves nothing
    // behind and the read after it finds no file.
    await expect(store.write("inbox.json", "x")).rejects.toThrow("secure storage read failed");
    expect(await store.read("inbox.json")).toBeNull();

    storage.failReads = false;
    await store.write("inbox.json", "after recovery");
    expect(await store.read("inbox.json")).toBe("after recovery");
    expect(storage.values.get(cacheKeyName)).toBe(key);
    expect(await openStore("acct-2").read("inbox.json")).toBe("written before the failure");
  });

  // The operations of one store run in turn, and the first one starts the key load. The promise is
  // kept, so the later ones, including the read made after all have finished, reuse it and storage
  // is read once.
  it("shares one pending key load between the operations queued while it runs", async () => {
    let reads = 0;
    const counting = new (class extends MemorySecureStorage {
      override async read(name: string): Promise<string | null> {
        reads += 1;
        return await super.read(name);
      }
    })();
    const store = openStore("acct-1", counting);
    await Promise.all([store.write("a.json", "a"), store.write("b.json", "b"), store.read("a.json")]);
    expect(await store.read("b.json")).toBe("b");
    expect(reads).toBe(1);
  });

  // A new key is stored before it is used. If storing fails, no file may be written, since its key
  // would be gone with the store.
  it("fails a write when the new key cannot be stored, and stores nothing", async () => {
    storage.failWrites = true;
    const store = openStore();
    await expect(store.write("inbox.json", "x")).rejects.toThrow("secure storage write failed");
    expect(storage.values.size).toBe(0);
    await expect(stat(storeFile("inbox.json"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("refuses a stored key of the wrong length rather than using a weaker cipher", async () => {
    // Sixteen bytes would be a valid AES-128 key, and WebCrypto would import it without complaint.
    // The refusal comes from the store's own check for 32 bytes.
    storage.values.set(cacheKeyName, Buffer.alloc(16, 7).toString("base64"));
    await expect(openStore().write("inbox.json", "x")).rejects.toThrow();
  });
});

describe("kovaloDirectory", () => {
  // Imitates a platform that has no external folder; requests for the other folders are passed on.
  class NoExternalFiles extends NodeAppFiles {
    override async root(folder: AppFolder): Promise<string> {
      if (folder === "external") throw new Error("no external storage");
      return super.root(folder);
    }
  }

  it("is the external folder + /Kovalo, created", async () => {
    const folder = await kovaloDirectory(files);
    expect(folder).toBe(join(await files.root("external"), "Kovalo"));
    expect((await stat(folder)).isDirectory()).toBe(true);
  });

  it("falls back to the documents folder without external storage", async () => {
    const noExternal = new NoExternalFiles(dir);
    const folder = await kovaloDirectory(noExternal);
    expect(folder).toBe(join(await noExternal.root("documents"), "Kovalo"));
    expect((await stat(folder)).isDirectory()).toBe(true);
  });
});
