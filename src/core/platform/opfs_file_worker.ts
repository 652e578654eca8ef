// The app's file work in the browser, in a dedicated worker: only here does OPFS give synchronous access
// handles, the fast way to a file's bytes. Paths are "/<folder>/..." as in BrowserAppFiles.
import type { FileStat } from "./app_files";
import type { FileAnswer, FileFailure, FileMessage, FileRequest, FileResults } from "./opfs_file_protocol";

/** The part of a synchronous access handle that the worker uses (not in the page's DOM types). */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(options?: { mode?: "readwrite" | "read-only" }): Promise<SyncAccessHandle>;
  /** Not in every browser's OPFS yet. */
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<FileMessage>) => void) | null;
  postMessage(message: FileAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

class FileNotFound extends Error {
  override readonly name = "FileNotFound";
}

// Folder handles by path, so that a file operation does not walk its folders from the top every time
// and a folder made once is not made again. A delete drops the handles under it.
const folders = new Map<string, FileSystemDirectoryHandle>();
let top: Promise<FileSystemDirectoryHandle> | null = null;

async function folder(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  top ??= navigator.storage.getDirectory();
  let depth = segments.length;
  let dir: FileSystemDirectoryHandle | undefined;
  while (depth > 0 && (dir = folders.get(segments.slice(0, depth).join("/"))) === undefined) depth--;
  dir ??= await top;
  for (; depth < segments.length; depth++) {
    dir = await dir.getDirectoryHandle(segments[depth], { create });
    folders.set(segments.slice(0, depth + 1).join("/"), dir);
  }
  return dir;
}

function forgetFolders(segments: readonly string[]): void {
  const path = segments.join("/");
  for (const key of folders.keys()) {
    if (path === "" || key === path || key.startsWith(path + "/")) folders.delete(key);
  }
}

/** The names along an absolute app path; "." and ".." are refused rather than resolved. */
function segmentsOf(path: string): string[] {
  if (!path.startsWith("/")) throw new Error(`Not an absolute path: ${path}`);
  const segments = path.split("/").filter((segment) => segment.length > 0);
  if (segments.some((segment) => segment === "." || segment === "..")) {
    throw new Error(`Path must not step out of its folder: ${path}`);
  }
  return segments;
}

function split(path: string): { parent: string[]; name: string } {
  const parent = segmentsOf(path);
  const name = parent.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  return { parent, name };
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === name;
}

/** Nothing of the asked kind is there: no entry, or a file where a folder is needed (or the reverse). */
function isMissing(error: unknown): boolean {
  return isNamed(error, "NotFoundError") || isNamed(error, "TypeMismatchError");
}

async function existingFile(path: string): Promise<SyncFileHandle> {
  const { parent, name } = split(path);
  try {
    return (await (await folder(parent, false)).getFileHandle(name)) as SyncFileHandle;
  } catch (error) {
    if (isMissing(error)) throw new FileNotFound(`File not found: ${path}`);
    throw error;
  }
}

async function createdFile(path: string): Promise<SyncFileHandle> {
  const { parent, name } = split(path);
  return (await (await folder(parent, true)).getFileHandle(name, { create: true })) as SyncFileHandle;
}

// A handle is exclusive while open; another tab's brief hold on the same file is waited out.
async function openHandle(file: SyncFileHandle, mode: "readwrite" | "read-only"): Promise<SyncAccessHandle> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await file.createSyncAccessHandle({ mode });
    } catch (error) {
      if (!isNamed(error, "NoModificationAllowedError") || attempt === 8) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10 * attempt));
    }
  }
}

async function readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
  const handle = await openHandle(await existingFile(path), "read-only");
  try {
    const bytes = new Uint8Array(handle.getSize());
    let offset = 0;
    while (offset < bytes.length) {
      const read = handle.read(bytes.subarray(offset), { at: offset });
      if (read === 0) break;
      offset += read;
    }
    return offset === bytes.length ? bytes : bytes.slice(0, offset);
  } finally {
    handle.close();
  }
}

function writeAll(handle: SyncAccessHandle, bytes: Uint8Array, at: number): number {
  let offset = 0;
  while (offset < bytes.length) offset += handle.write(bytes.subarray(offset), { at: at + offset });
  return at + offset;
}

async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
  const handle = await openHandle(await createdFile(path), "readwrite");
  try {
    handle.truncate(0);
    writeAll(handle, bytes, 0);
    handle.flush();
  } finally {
    handle.close();
  }
}

interface Sink {
  handle: SyncAccessHandle;
  position: number;
}
const sinks = new Map<number, Sink>();
let nextSink = 1;

async function openWrite(path: string): Promise<number> {
  const handle = await openHandle(await createdFile(path), "readwrite");
  handle.truncate(0);
  const id = nextSink++;
  sinks.set(id, { handle, position: 0 });
  return id;
}

function sinkOf(id: number): Sink {
  const sink = sinks.get(id);
  if (!sink) throw new Error("The file is no longer open");
  return sink;
}

function sinkWrite(id: number, bytes: Uint8Array): void {
  const sink = sinkOf(id);
  try {
    sink.position = writeAll(sink.handle, bytes, sink.position);
  } catch (error) {
    // A failed write ends the file, as the page's sink expects.
    sinks.delete(id);
    sink.handle.close();
    throw error;
  }
}

function sinkClose(id: number): void {
  const sink = sinks.get(id);
  if (!sink) return;
  sinks.delete(id);
  try {
    sink.handle.flush();
  } finally {
    sink.handle.close();
  }
}

async function rename(from: string, to: string): Promise<void> {
  if (segmentsOf(from).join("/") === segmentsOf(to).join("/")) return;
  const source = await existingFile(from);
  const target = split(to);
  const targetFolder = await folder(target.parent, true);
  if (typeof source.move === "function") {
    try {
      await source.move(targetFolder, target.name);
      return;
    } catch (error) {
      // Some versions refuse to move over an existing file: copy instead.
      if (isMissing(error)) throw error;
    }
  }
  await writeBytes(to, await readBytes(from));
  const origin = split(from);
  await (await folder(origin.parent, false)).removeEntry(origin.name);
}

async function remove(path: string): Promise<void> {
  const segments = segmentsOf(path);
  if (segments.length === 0) throw new Error("The top folder cannot be deleted");
  const { parent, name } = split(path);
  try {
    await (await folder(parent, false)).removeEntry(name, { recursive: true });
  } catch (error) {
    if (!isMissing(error)) throw error;
  } finally {
    forgetFolders(segments);
  }
}

async function stat(path: string): Promise<FileStat | null> {
  if (segmentsOf(path).length === 0) return { size: 0, modifiedMs: 0, isDirectory: true };
  const { parent, name } = split(path);
  try {
    const dir = await folder(parent, false);
    try {
      const file = await (await dir.getFileHandle(name)).getFile();
      return { size: file.size, modifiedMs: file.lastModified, isDirectory: false };
    } catch (error) {
      if (!isNamed(error, "TypeMismatchError")) throw error;
      await folder([...parent, name], false);
      return { size: 0, modifiedMs: 0, isDirectory: true };
    }
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

async function list(path: string): Promise<string[]> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await folder(segmentsOf(path), false);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
  const names: string[] = [];
  for await (const name of dir.keys()) names.push(name);
  return names.sort();
}

async function perform(request: FileRequest): Promise<FileResults[keyof FileResults]> {
  switch (request.op) {
    case "readBytes":
      return readBytes(request.path);
    case "readBlob":
      // A file of OPFS crosses to the page by reference; its bytes are read only where it is used.
      return (await existingFile(request.path)).getFile();
    case "writeBytes":
      return writeBytes(request.path, request.bytes);
    case "openWrite":
      return openWrite(request.path);
    case "sinkWrite":
      return sinkWrite(request.sink, request.bytes);
    case "sinkClose":
      return sinkClose(request.sink);
    case "rename":
      return rename(request.from, request.to);
    case "delete":
      return remove(request.path);
    case "stat":
      return stat(request.path);
    case "list":
      return list(request.path);
    case "mkdirs":
      await folder(segmentsOf(request.path), true);
      return;
  }
}

/** Runs the request; a folder deleted behind the cache's back (another tab) is walked afresh once. */
async function performFresh(request: FileRequest): Promise<FileResults[keyof FileResults]> {
  try {
    return await perform(request);
  } catch (error) {
    const stale = (isMissing(error) || error instanceof FileNotFound) && folders.size > 0;
    if (!stale || request.op === "sinkWrite" || request.op === "sinkClose") throw error;
    folders.clear();
    return await perform(request);
  }
}

function failureOf(error: unknown): FileFailure {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: "Error", message: String(error) };
}

// One request at a time, in arrival order: the page's calls then see each other's effects in call
// order, and no two handles of this worker meet on one file.
let tail: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const { id, ...request } = event.data;
  tail = tail.then(async () => {
    try {
      const value = await performFresh(request as FileRequest);
      const transfer = value instanceof Uint8Array ? [value.buffer] : [];
      scope.postMessage({ id, ok: true, value }, transfer);
    } catch (error) {
      scope.postMessage({ id, ok: false, error: failureOf(error) });
    }
  });
};
