import { FileNotFoundError, type AppFiles, type AppFolder, type FileSink, type FileStat } from "./app_files";

/** `move` is not in every browser's OPFS yet, nor in the DOM types. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * App files in the browser's origin private file system. Paths are
 * "/<folder>/..." with the folders "/support", "/documents", "/external"
 * and "/temporary" at the top.
 */
export class BrowserAppFiles implements AppFiles {
  constructor(
    private readonly origin: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  async root(folder: AppFolder): Promise<string> {
    const path = `/${folder}`;
    await this.mkdirs(path);
    return path;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await this.existingFile(path);
    return new Uint8Array(await (await file.getFile()).arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const sink = await this.openWrite(path);
    await sink.write(bytes);
    await sink.close();
  }

  async openWrite(path: string): Promise<FileSink> {
    const { dir, name } = await this.parentOf(path, true);
    const handle = await dir.getFileHandle(name, { create: true });
    // The browser writes to a swap file and puts it in place on close.
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      write: async (chunk) => {
        try {
          await writable.write(chunk as Uint8Array<ArrayBuffer>);
        } catch (error) {
          await writable.abort().catch(() => undefined);
          throw error;
        }
      },
      close: () => writable.close(),
    };
  }

  async rename(from: string, to: string): Promise<void> {
    if (segmentsOf(from).join("/") === segmentsOf(to).join("/")) return;
    const source: MovableFileHandle = await this.existingFile(from);
    const target = await this.parentOf(to, true);
    if (typeof source.move === "function") {
      try {
        await source.move(target.dir, target.name);
        return;
      } catch {
        // Some versions refuse to move over an existing file: copy instead.
      }
    }
    const writable = await (
      await target.dir.getFileHandle(target.name, { create: true })
    ).createWritable({ keepExistingData: false });
    // Closes the writable when done, which replaces the target in one step.
    await (await source.getFile()).stream().pipeTo(writable);
    const origin = await this.parentOf(from, false);
    await origin.dir.removeEntry(origin.name);
  }

  async delete(path: string): Promise<void> {
    if (segmentsOf(path).length === 0) throw new Error("The top folder cannot be deleted");
    try {
      const { dir, name } = await this.parentOf(path, false);
      await dir.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    const segments = segmentsOf(path);
    if (segments.length === 0) return { size: 0, modifiedMs: 0, isDirectory: true };
    try {
      const { dir, name } = await this.parentOf(path, false);
      try {
        const file = await (await dir.getFileHandle(name)).getFile();
        return { size: file.size, modifiedMs: file.lastModified, isDirectory: false };
      } catch (error) {
        if (!isNamed(error, "TypeMismatchError")) throw error;
        await dir.getDirectoryHandle(name);
        return { size: 0, modifiedMs: 0, isDirectory: true };
      }
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async list(path: string): Promise<string[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.directory(segmentsOf(path), false);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names.sort();
  }

  async mkdirs(path: string): Promise<void> {
    await this.directory(segmentsOf(path), true);
  }

  private async existingFile(path: string): Promise<FileSystemFileHandle> {
    try {
      const { dir, name } = await this.parentOf(path, false);
      return await dir.getFileHandle(name);
    } catch (error) {
      if (isMissing(error)) throw new FileNotFoundError(path);
      throw error;
    }
  }

  private async parentOf(
    path: string,
    create: boolean,
  ): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) throw new Error(`Not a file path: ${path}`);
    return { dir: await this.directory(segments, create), name };
  }

  private async directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.origin();
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    return dir;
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

function isNamed(error: unknown, name: string): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === name;
}

/** Nothing of the asked kind is there: no entry, or a file where a folder is needed (or the reverse). */
function isMissing(error: unknown): boolean {
  return isNamed(error, "NotFoundError") || isNamed(error, "TypeMismatchError");
}
