/** The app's folders, as the platform names them. */
export type AppFolder = "support" | "documents" | "external" | "temporary";

export interface FileStat {
  size: number;
  modifiedMs: number;
  isDirectory: boolean;
}

export interface WriteOptions {
  /** The caller hands its buffer over and never touches it again: it may be moved rather than copied. */
  handOver?: boolean;
}

/** A file being written piece by piece, each write awaited before the next. */
export interface FileSink {
  /** Appends the chunk; with `handOver` the platform may move the chunk's buffer rather than copy it. */
  write(chunk: Uint8Array, options?: WriteOptions): Promise<void>;
  /** Flushes and closes the file; the end of a failed file too. */
  close(): Promise<void>;
}

/**
 * File access for the app. Paths are absolute POSIX-style texts under one of
 * the folder roots; `root(folder)` gives the root. Writes create missing
 * parent folders. Reading a missing file rejects with `FileNotFoundError`.
 */
export interface AppFiles {
  root(folder: AppFolder): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array, options?: WriteOptions): Promise<void>;
  /** Creates or truncates the file, creating missing parent folders. */
  openWrite(path: string): Promise<FileSink>;
  /** Moves a file over the target, replacing it. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file or a folder with its content; a missing path is not an error. */
  delete(path: string): Promise<void>;
  stat(path: string): Promise<FileStat | null>;
  /** Names of the entries of a folder; a missing folder lists as empty. */
  list(path: string): Promise<string[]>;
  mkdirs(path: string): Promise<void>;
  /**
   * The file's content as a Blob that the platform reads from the file when it is used, so that a large
   * file is handed on by path rather than held whole. Rejects with `FileNotFoundError` when missing.
   */
  readBlob?(path: string): Promise<Blob>;
}

/** The file as a Blob: read lazily where the platform can, else its bytes. */
export async function fileBlob(files: AppFiles, path: string, type = ""): Promise<Blob> {
  const blob = files.readBlob
    ? await files.readBlob(path)
    : new Blob([new Uint8Array(await files.readBytes(path))]);
  return type.length > 0 && blob.type !== type ? blob.slice(0, blob.size, type) : blob;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
    this.name = "FileNotFoundError";
  }
}

/** Joins path segments with "/", collapsing duplicate separators. */
export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p.length > 0)
    .join("/")
    .replace(/\/{2,}/g, "/");
}

export function parentPath(path: string): string {
  const index = path.lastIndexOf("/");
  return index <= 0 ? "/" : path.slice(0, index);
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
