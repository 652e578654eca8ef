/*
 * Tests the media folder: which paths may be exported, the calls to the native host, the
 * preparation of the private root with its migration from the legacy folder, and the copy routine
 * by itself. Real files live in a temporary folder that is made anew for each test, while a
 * recording channel takes the host's place and can be told to fail. Small helpers turn a plain
 * object of paths and contents into files and back, so a whole folder can be compared in one step.
 * Preparing the root copies legacy files, tells the host and sweeps unfinished downloads.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeAppFiles } from "../platform/node_app_files";
import type { AppFolder } from "../platform/app_files";
import { MissingPluginError, PlatformError } from "../platform/method_channel";
import { copyMissingCacheFiles, FileSystemError } from "./copy_missing_cache_files";
import { isExportableMediaPath, MediaStorage } from "./media_storage";

let dir: string;
let files: NodeAppFiles;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "kovalo-media-"));
  files = new NodeAppFiles(dir);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The native side of "kovalo/storage" as the app sees it: records calls, answers as told. */
class RecordingChannel {
  readonly calls: { method: string; args: unknown }[] = [];
  /**
   * Asked on every call with the method's name; an error it returns is thrown, while null lets the
   * call succeed.
   */
  failure: ((method: string) => Error | null) | null = null;

  async invoke<T>(method: string, args?: unknown): Promise<T> {
    // Recorded before the failure is looked up, so calls that fail are counted too.
    this.calls.push({ method, args });
    const error = this.failure?.(method);
    if (error) throw error;
    return null as T;
  }
}

/**
 * Parent folders are created as needed, so keys may be nested paths. An existing file of the same
 * name is overwritten.
 */
async function writeTree(base: string, tree: Record<string, string>): Promise<void> {
  for (const [path, content] of Object.entries(tree)) {
    await mkdir(dirname(join(base, path)), { recursive: true });
    await writeFile(join(base, path), content);
  }
}

/**
 * Returns files only, keyed by their path below the base. Empty folders therefore do not show, and
 * the contents are read as text.
 */
async function readTree(base: string): Promise<Record<string, string>> {
  const tree: Record<string, string> = {};
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await walk(path);
      else tree[relative(base, path)] = await readFile(path, "utf8");
    }
  };
  // A base that does not exist gives an empty object instead of an error.
  await walk(base).catch(() => undefined);
  return tree;
}

// The allowed paths have exactly three parts: "media", one of images, video, voice, audio or
// files, and a plain name. The refused ones each break this in one way, with a further folder, an
// unknown folder, a missing name, a dot name, a leading slash, or a blank, backslash or non-ASCII
// letter in the name.
describe("isExportableMediaPath", () => {
  it.each([
    ["media/images/photo_01.jpg", true],
    ["media/video/clip-2.mp4", true],
    ["media/voice/a.b.c.ogg", true],
    ["media/audio/SONG.mp3", true],
    ["media/files/report.pdf", true],
    ["media/images/a/b.jpg", false],
    ["media/images", false],
    ["media/pictures/a.jpg", false],
    ["cache/images/a.jpg", false],
    ["media/images/my photo.jpg", false],
    ["media/images/..", false],
    ["media/images/.", false],
    ["media/images/", false],
    ["/media/images/a.jpg", false],
    ["media//a.jpg", false],
    ["media/images/a\\b.jpg", false],
    ["media/images/fotoğraf.jpg", false],
    ["", false],
  ])("%j → %s", (path, allowed) => {
    expect(isExportableMediaPath(path)).toBe(allowed);
  });
});

describe("MediaStorage publish and restore", () => {
  // Reads the file access when called, so each test gets the one made for its own folder.
  const open = (channel: RecordingChannel) => new MediaStorage({ channel, files });

  it.each(["media/images/a/b.jpg", "media/stickers/a.webp", "media/images/a b.jpg", "media/images/.."])(
    "refuses %j for both without calling the host",
    async (relativePath) => {
      const channel = new RecordingChannel();
      const storage = open(channel);
      await expect(storage.publish(join(dir, "x.jpg"), relativePath)).rejects.toThrow(
        new RangeError("Only media files can be exported"),
      );
      await expect(storage.restore(join(dir, "x.jpg"), relativePath)).rejects.toThrow(
        new RangeError("Only media files can be exported"),
      );
      // The check must come before the channel is used: a refused path never reaches the host,
      // neither for publishing nor for restoring.
      expect(channel.calls).toEqual([]);
    },
  );

  it("publishes with the path and the relative path", async () => {
    const channel = new RecordingChannel();
    await open(channel).publish("/data/media/images/a.jpg", "media/images/a.jpg");
    expect(channel.calls).toEqual([
      { method: "publish", args: { path: "/data/media/images/a.jpg", relative: "media/images/a.jpg" } },
    ]);
  });

  // A local file with content makes the host unnecessary. An empty file counts as absent, because
  // it holds nothing worth keeping.
  it.each([
    ["a file with content", "bytes", false],
    ["an empty file", "", true],
    ["a missing file", null, true],
  ])("restores %s: asks the host = %s", async (_, content, asks) => {
    const channel = new RecordingChannel();
    const path = join(dir, "media", "images", "a.jpg");
    if (content !== null) await writeTree(dir, { "media/images/a.jpg": content });
    await open(channel).restore(path, "media/images/a.jpg");
    expect(channel.calls).toEqual(
      asks ? [{ method: "restore", args: { path, relative: "media/images/a.jpg" } }] : [],
    );
  });

  // A PlatformError means that the host tried and failed, which must not disturb the caller. A
  // MissingPluginError means that nobody handles the method at all, and it is passed on.
  it("ignores errors the host reports but not a host without the method", async () => {
    const channel = new RecordingChannel();
    const storage = open(channel);
    const path = join(dir, "missing.jpg");
    channel.failure = () => new PlatformError("io_error", "disk full");
    await storage.publish(path, "media/images/a.jpg");
    await storage.restore(path, "media/images/a.jpg");

    channel.failure = (method) => new MissingPluginError("kovalo/storage", method);
    await expect(storage.publish(path, "media/images/a.jpg")).rejects.toBeInstanceOf(MissingPluginError);
    await expect(storage.restore(path, "media/images/a.jpg")).rejects.toBeInstanceOf(MissingPluginError);
  });
});

describe("MediaStorage directory", () => {
  // These are functions because the temporary folder is not known until the hook before each test
  // has run.
  const legacyShared = () => join(dir, "external", "Kovalo", "shared");
  const privateRoot = () => join(dir, "support", "Kovalo");

  // With nothing to migrate the legacy folder is still created, and the host is told exactly once,
  // with the path of the root.
  it("creates the root and the empty legacy folder and still tells the host", async () => {
    const channel = new RecordingChannel();
    const root = await new MediaStorage({ channel, files }).directory();
    expect(root).toBe(privateRoot());
    expect((await stat(root)).isDirectory()).toBe(true);
    expect((await stat(join(dir, "external", "Kovalo"))).isDirectory()).toBe(true);
    expect(channel.calls).toEqual([{ method: "migrateLegacy", args: { root } }]);
  });

  it("migrates what the root lacks, keeping its own files and the legacy files unchanged", async () => {
    // Each entry stands for one rule of the copy. Names ending in .tmp, .part or .migration are
    // skipped, nested folders are followed, and only messages, media and recovery are taken over.
    // "kept.jpg" already has content in the root and stays as it is, whereas "empty.jpg" is there
    // with no bytes and is filled from the legacy file.
    const legacy = {
      "messages/acct-1/inbox.json": "legacy inbox",
      "messages/acct-1/chats/c-1.json": "legacy chat",
      "messages/acct-1/inbox.json.tmp": "unfinished store write",
      "media/images/a.jpg": "legacy image",
      "media/images/kept.jpg": "legacy namesake",
      "media/images/empty.jpg": "legacy over empty",
      "media/video/v.mp4.part": "unfinished download",
      "media/video/w.mp4.migration": "unfinished copy",
      "recovery/deep/er/note.txt": "nested",
      "other/ignored.txt": "not a migrated folder",
    };
    await writeTree(legacyShared(), legacy);
    await writeTree(privateRoot(), { "media/images/kept.jpg": "root's own", "media/images/empty.jpg": "" });

    const channel = new RecordingChannel();
    await new MediaStorage({ channel, files }).directory();

    expect(await readTree(privateRoot())).toEqual({
      "messages/acct-1/inbox.json": "legacy inbox",
      "messages/acct-1/chats/c-1.json": "legacy chat",
      "media/images/a.jpg": "legacy image",
      "media/images/kept.jpg": "root's own",
      "media/images/empty.jpg": "legacy over empty",
      "recovery/deep/er/note.txt": "nested",
    });
    // The legacy tree must be the same as before, unfinished files included: the migration copies
    // and never moves.
    expect(await readTree(legacyShared())).toEqual(legacy);
  });

  it("shares one preparation between callers and prepares once while it succeeds", async () => {
    const channel = new RecordingChannel();
    const storage = new MediaStorage({ channel, files });
    // Both calls start before either has finished and must share the same work. The third call
    // comes after it has succeeded and uses the kept result, so the host hears of one migration.
    const roots = await Promise.all([storage.directory(), storage.directory()]);
    await storage.directory();
    expect(roots).toEqual([privateRoot(), privateRoot()]);
    expect(channel.calls.map((c) => c.method)).toEqual(["migrateLegacy"]);
  });

  it("ignores a host error of migrateLegacy, but fails and retries without a handler", async () => {
    const channel = new RecordingChannel();
    const storage = new MediaStorage({ channel, files });
    channel.failure = (method) => new MissingPluginError("kovalo/storage", method);
    await expect(storage.directory()).rejects.toBeInstanceOf(MissingPluginError);
    await expect(storage.directory()).rejects.toBeInstanceOf(MissingPluginError);

    channel.failure = () => new PlatformError("failed");
    expect(await storage.directory()).toBe(privateRoot());
    expect(await storage.directory()).toBe(privateRoot());
    // The two rejected attempts each called the host, as a failed preparation is not kept. The
    // third call succeeds despite the PlatformError, and the fourth reuses that result: 2 + 1 + 0
    // = 3.
    expect(channel.calls.length).toBe(3);
  });

  // The folders are taken in the order messages, media, recovery. The failure at "media" leaves
  // the messages copied and "recovery" untouched, yet the caller still gets the root and the host
  // is still told.
  it("ends the migration quietly at a file-system error; later folders wait", async () => {
    await writeTree(legacyShared(), {
      "messages/inbox.json": "copied",
      "media/images/a.jpg": "blocked",
      "recovery/r.txt": "not reached",
    });
    // A file where the root's "media" folder belongs makes the copy fail.
    await writeTree(privateRoot(), { media: "in the way" });

    const channel = new RecordingChannel();
    expect(await new MediaStorage({ channel, files }).directory()).toBe(privateRoot());
    expect(await readTree(privateRoot())).toEqual({ "messages/inbox.json": "copied", media: "in the way" });
    expect(channel.calls.map((c) => c.method)).toEqual(["migrateLegacy"]);
  });

  it("fails, and is tried again, when the platform names no legacy folder", async () => {
    class NoFolders extends NodeAppFiles {
      broken = true;
      override async root(folder: AppFolder): Promise<string> {
        // Both the external and the documents folder fail, so falling back from one to the other
        // does not help. The support folder still answers, which limits the failure to the legacy
        // side.
        if (this.broken && folder !== "support") throw new PlatformError("unavailable");
        return super.root(folder);
      }
    }
    const noFolders = new NoFolders(dir);
    const channel = new RecordingChannel();
    const storage = new MediaStorage({ channel, files: noFolders });
    await expect(storage.directory()).rejects.toBeInstanceOf(PlatformError);
    expect(channel.calls).toEqual([]);
    // Switched on the same object, so the success that follows shows that the storage did not hold
    // on to the earlier rejection.
    noFolders.broken = false;
    expect(await storage.directory()).toBe(privateRoot());
  });

  it("fails when the root cannot be created", async () => {
    // A plain file takes the place of the parent folder, so nothing can be created below it.
    // Unlike a failed migration this reaches the caller, who could not use the root anyway.
    await writeTree(dir, { support: "a file where the support folder belongs" });
    const storage = new MediaStorage({
      channel: new RecordingChannel(),
      files,
      // Names the path without creating it, so that the failure comes from creating the folder and
      // not from looking it up.
      root: async () => privateRoot(),
    });
    await expect(storage.directory()).rejects.toMatchObject({ code: expect.stringMatching(/^E/) });
  });
});

describe("MediaStorage unfinished downloads", () => {
  it("sweeps the .part files a killed run left under the media folders, and nothing else", async () => {
    const root = join(dir, "support", "Kovalo");
    // Only the end of a name decides: "report.part.pdf" stays, while the name with two ".part"
    // pieces goes because it also ends in one.
    await writeTree(root, {
      "media/images/a.jpg": "kept",
      "media/images/a.jpg.0a1b2c3d4e5f.part": "half",
      "media/files/r.pdf.0a1b2c3d4e5f.part.5d41402a-bc4b-4a76-b9b7-1a2b3c4d5e6f.part": "half",
      "media/files/report.part.pdf": "kept",
      "messages/acc/messages/chat.bin": "kept",
    });
    const storage = new MediaStorage({ files, channel: new RecordingChannel() });

    await storage.directory();

    expect(await readTree(root)).toEqual({
      "media/images/a.jpg": "kept",
      "media/files/report.part.pdf": "kept",
      "messages/acc/messages/chat.bin": "kept",
    });
  });

  it("still prepares the root when a leftover cannot be removed", async () => {
    const root = join(dir, "support", "Kovalo");
    await writeTree(root, { "media/video/v.mp4.abc.part": "half" });
    // Everything but delete is inherited from the working file access, so the sweep finds the
    // leftover and fails only when removing it. The root must be returned all the same.
    const stuck = Object.assign(Object.create(files) as NodeAppFiles, {
      delete: async () => Promise.reject(new Error("busy")),
    });
    expect(await new MediaStorage({ files: stuck, channel: new RecordingChannel() }).directory()).toBe(root);
  });
});

describe("copyMissingCacheFiles", () => {
  it("copies a file a chunk at a time, never reading it whole", async () => {
    // The three extra bytes make the last chunk a short one for any chunk size that is a larger
    // power of two. The values repeat every 251 bytes, an odd prime that fits no such chunk size,
    // so a chunk that was swapped or repeated would show in the comparison.
    const big = new Uint8Array(2 * 1024 * 1024 + 3).map((_, i) => i % 251);
    await mkdir(join(dir, "from"), { recursive: true });
    await writeFile(join(dir, "from", "big.bin"), big);
    const wholeReads: string[] = [];
    // Inherits from the real file access and replaces readBytes alone, so that every reading of a
    // whole file leaves its path in the list.
    const counted = Object.assign(Object.create(files) as NodeAppFiles, {
      readBytes: async (path: string) => {
        wholeReads.push(path);
        return files.readBytes(path);
      },
    });
    await copyMissingCacheFiles(counted, join(dir, "from"), join(dir, "to"));
    // Compared as buffers: a deep comparison of megabytes takes seconds.
    expect((await readFile(join(dir, "to", "big.bin"))).equals(big)).toBe(true);
    expect(wholeReads).toEqual([]);
  });

  it("does nothing for a missing source or a source that is the target", async () => {
    await copyMissingCacheFiles(files, join(dir, "nowhere"), join(dir, "target"));
    // The copy returns before it creates any folder, so a missing source does not leave an empty
    // target behind.
    await expect(stat(join(dir, "target"))).rejects.toMatchObject({ code: "ENOENT" });

    // The file is empty on purpose: an empty target file is normally copied over, so without the
    // early return it would be copied onto itself. The trailing slash shows that the two paths are
    // compared after trimming.
    await writeTree(dir, { "same/a.txt": "" });
    await copyMissingCacheFiles(files, join(dir, "same"), join(dir, "same") + "/");
    expect(await readTree(join(dir, "same"))).toEqual({ "a.txt": "" });
  });

  it('deletes a short copy, fails with "Incomplete cache migration" and stops the listing', async () => {
    // A disk that silently drops the tail of what is written: the copy comes out short.
    class TruncatingFiles extends NodeAppFiles {
      override async openWrite(path: string) {
        const sink = await super.openWrite(path);
        // Drops the last byte of every chunk but reports success, so "first" arrives as four bytes
        // instead of five. Only the comparison of sizes after the copy can notice this.
        return { ...sink, write: (chunk: Uint8Array) => sink.write(chunk.subarray(0, chunk.length - 1)) };
      }
    }
    await writeTree(join(dir, "source"), { "a.txt": "first", "b.txt": "second" });
    const attempt = copyMissingCacheFiles(new TruncatingFiles(dir), join(dir, "source"), join(dir, "target"));
    await expect(attempt).rejects.toThrow("Incomplete cache migration");
    await expect(attempt).rejects.toBeInstanceOf(FileSystemError);
    // The target folder was made before the copy began and stays. It is empty because the short
    // ".migration" file was deleted instead of renamed, and because the error ended the loop
    // before the other file.
    expect(await readdir(join(dir, "target"))).toEqual([]);
  });
});
