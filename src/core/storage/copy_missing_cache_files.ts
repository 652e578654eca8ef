import type { AppFiles } from "../platform/app_files";
import { joinPath, parentPath } from "../platform/app_files";
import { copyFileInChunks } from "./copy_file";

/** A failed file operation (also a copy that came out with the wrong length). */
export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly path?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "FileSystemError";
  }
}

// Unfinished writes of the encrypted store, of a media download and of this copy.
const unfinishedSuffixes = [".tmp", ".part", ".migration"];

/**
 * Copies into `target` every file of `source` (recursively) that the target lacks or holds empty.
 * The source is never changed. The first failure stops the copy and is passed on.
 */
export async function copyMissingCacheFiles(files: AppFiles, source: string, target: string): Promise<void> {
  if (trimSlashes(source) === trimSlashes(target)) return;
  const sourceInfo = await files.stat(source);
  if (!sourceInfo || !sourceInfo.isDirectory) return;

  for (const entry of await files.list(source)) {
    const name = lastSegment(entry);
    if (name === "") continue;
    const from = joinPath(source, name);
    const to = joinPath(target, name);
    const info = await files.stat(from);
    if (!info) continue;
    if (info.isDirectory) {
      await copyMissingCacheFiles(files, from, to);
      continue;
    }
    if (unfinishedSuffixes.some((suffix) => name.endsWith(suffix))) continue;
    const existing = await files.stat(to);
    if (existing && !existing.isDirectory && existing.size > 0) continue;
    await files.mkdirs(parentPath(to));
    await copyFile(files, from, to);
  }
}

async function copyFile(files: AppFiles, from: string, to: string): Promise<void> {
  const copy = to + ".migration";
  try {
    await copyFileInChunks(files, from, copy);
    const [sourceInfo, copyInfo] = [await files.stat(from), await files.stat(copy)];
    if (!sourceInfo || !copyInfo || sourceInfo.size !== copyInfo.size) {
      throw new FileSystemError("Incomplete cache migration", to);
    }
    await files.rename(copy, to);
  } catch (error) {
    await files.delete(copy).catch(() => undefined);
    throw error;
  }
  await files.delete(copy);
}

function lastSegment(path: string): string {
  const segments = path.split("/").filter((segment) => segment.length > 0);
  return segments[segments.length - 1] ?? "";
}

function trimSlashes(path: string): string {
  return path.replace(/\/+$/, "").replace(/\/{2,}/g, "/");
}
