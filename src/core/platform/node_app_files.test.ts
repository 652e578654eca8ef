/*
 * Exercises NodeAppFiles on a real temporary folder, made anew before each test and removed after
 * it, so no test sees another's files. The tests follow a file from writing through renaming and
 * listing to deletion, and pin down what a missing path gives: null from stat, an empty list, a
 * quiet delete, but an error from reading.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileNotFoundError } from "./app_files";
import { NodeAppFiles } from "./node_app_files";

describe("NodeAppFiles", () => {
  let dir: string;
  let files: NodeAppFiles;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "app-files-"));
    files = new NodeAppFiles(dir);
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("keeps each app folder apart under its root", async () => {
    const roots = await Promise.all(
      (["support", "documents", "external", "temporary"] as const).map((f) => files.root(f)),
    );
    expect(new Set(roots).size).toBe(4);
    // A missing folder gives null from stat, so the optional access yields undefined and fails the
    // check.
    for (const root of roots) expect((await files.stat(root))?.isDirectory).toBe(true);
  });

  it("writes, streams, renames over, lists and deletes real files", async () => {
    const root = await files.root("support");
    const target = join(root, "a", "b", "file.bin");
    await files.writeBytes(target, new Uint8Array([1, 2, 3]));
    expect([...(await files.readBytes(target))]).toEqual([1, 2, 3]);

    const part = `${target}.part`;
    const sink = await files.openWrite(part);
    await sink.write(new Uint8Array([7]));
    await sink.write(new Uint8Array(100_000).fill(8));
    await sink.close();
    await files.rename(part, target);
    // 1 + 100,000 bytes: both chunks were appended in order of writing, and the rename replaced
    // the 3-byte file already there.
    expect((await files.stat(target))?.size).toBe(100_001);
    expect(await files.list(join(root, "a", "b"))).toEqual(["file.bin"]);

    await files.delete(join(root, "a"));
    expect(await files.stat(target)).toBeNull();
    expect(await files.list(join(root, "a"))).toEqual([]);
    await expect(files.delete(join(root, "a"))).resolves.toBeUndefined();
  });

  it("truncates on openWrite and reports a missing file", async () => {
    const path = join(await files.root("temporary"), "t.txt");
    // Longer than what follows on purpose: without truncation, "ab" over "long content" would read
    // back as "abng content".
    await files.writeBytes(path, new TextEncoder().encode("long content"));
    const sink = await files.openWrite(path);
    await sink.write(new TextEncoder().encode("ab"));
    await sink.close();
    expect(new TextDecoder().decode(await files.readBytes(path))).toBe("ab");
    await expect(files.readBytes(join(dir, "missing"))).rejects.toBeInstanceOf(FileNotFoundError);
  });
});
