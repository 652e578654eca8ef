/*
 * Checks the chunked copy and the naming of copies against real files in temporary folders.
 * tempFiles wraps the real file access so that a test can see whether a file was read whole.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { NodeAppFiles } from "../../../core/platform/node_app_files";
import { FileSystemError } from "../../../core/storage/copy_missing_cache_files";
import { chatFileCopyPath, copyInChunks } from "./chat_files";
import { bound, randomBytes } from "./test_support/media_fixtures";

/**
 * Folders made by the running test. splice(0) empties the list as it hands them over, so none is
 * removed twice.
 */
const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function tempFiles() {
  const dir = await mkdtemp(join(tmpdir(), "chat-files-"));
  dirs.push(dir);
  const real = new NodeAppFiles(dir);
  const wholeReads: string[] = [];
  const watched = {
    ...bound(real),
    // Notes the path, then reads as usual, so the wrapper changes no result.
    readBytes: (path: string) => {
      wholeReads.push(path);
      return real.readBytes(path);
    },
  };
  return { dir, files: watched, wholeReads };
}

describe("copyInChunks", () => {
  it("copies a large device file piece by piece, reporting each piece, never reading it whole", async () => {
    const { dir, files, wholeReads } = await tempFiles();
    // 2.5 MiB is two full pieces of 1 MiB and one half piece. The reports are running totals, so
    // the last one equals the file's length.
    const bytes = randomBytes(2.5 * 1024 * 1024);
    const source = join(dir, "clip.mp4");
    await writeFile(source, bytes);
    const target = await chatFileCopyPath(files, "clip (1).mp4");
    const reports: number[] = [];

    await copyInChunks(files, source, target, (copied) => reports.push(copied));

    expect(target).toMatch(/\/support\/chat_files\/\d+_clip _1_\.mp4$/);
    expect(reports).toEqual([1024 * 1024, 2 * 1024 * 1024, bytes.length]);
    // Has to stay ahead of the comparison below, which itself calls readBytes and would add an
    // entry.
    expect(wholeReads).toEqual([]);
    expect(Buffer.from(await files.readBytes(target)).equals(Buffer.from(bytes))).toBe(true);
  });

  it("fails an empty source with Incomplete file", async () => {
    const { dir, files } = await tempFiles();
    const source = join(dir, "empty.txt");
    await writeFile(source, "");
    const error = await copyInChunks(files, source, join(dir, "copy.txt"), () => {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileSystemError);
    expect((error as Error).message).toBe("Incomplete file");
  });

  it("gives copies of one name made at once names of their own", async () => {
    const { files } = await tempFiles();
    // The calls run together and may fall in the same millisecond, so the number before the name
    // has to differ by itself.
    const names = await Promise.all(Array.from({ length: 5 }, () => chatFileCopyPath(files, "a.pdf")));
    expect(new Set(names).size).toBe(5);
  });
});
