// Node-backed files for tests; the app reaches files through its platform layer.
import { openAsBlob } from "node:fs";
import { mkdir, open, readFile, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { FileNotFoundError, type AppFiles, type AppFolder, type FileSink, type FileStat } from "./app_files";

/** `AppFiles` over a real folder: each app folder is a sub-folder of `rootDir`. */
export class NodeAppFiles implements AppFiles {
  constructor(readonly rootDir: string) {}

  async root(folder: AppFolder): Promise<string> {
    const path = join(this.rootDir, folder);
    // With recursive set, an existing folder is no error, so root can be asked for repeatedly.
    await mkdir(path, { recursive: true });
    return path;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      // Copies the Buffer into a plain Uint8Array, whose slice copies, whereas a Buffer's slice
      // shares its memory.
      return new Uint8Array(await readFile(path));
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(path);
      throw error;
    }
  }

  async readBlob(path: string): Promise<Blob> {
    try {
      // The Blob reads from the file on demand, so the file must stay unchanged while the Blob is
      // in use.
      return (await openAsBlob(path)) as Blob;
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(path);
      throw error;
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
  }

  async openWrite(path: string): Promise<FileSink> {
    await mkdir(dirname(path), { recursive: true });
    // The "w" flag creates the file or empties an existing one at once, before the first chunk.
    const handle = await open(path, "w");
    return {
      async write(chunk) {
        let offset = 0;
        // One write may take fewer bytes than offered. If 60,000 of 100,000 are taken, the next
        // round starts at offset 60,000; an empty chunk writes nothing.
        while (offset < chunk.byteLength) {
          const { bytesWritten } = await handle.write(chunk, offset);
          offset += bytesWritten;
        }
      },
      close: () => handle.close(),
    };
  }

  async rename(from: string, to: string): Promise<void> {
    // Replaces a file already at the target, but does not create the target's folder; a missing
    // source rejects with Node's own error.
    await rename(from, to);
  }

  async delete(path: string): Promise<void> {
    // Removes a folder with its contents; force makes a missing path succeed.
    await rm(path, { recursive: true, force: true });
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const info = await stat(path);
      return { size: info.size, modifiedMs: info.mtimeMs, isDirectory: info.isDirectory() };
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async list(path: string): Promise<string[]> {
    try {
      return await readdir(path);
    } catch (error) {
      // A missing folder lists as empty; other failures, such as a path that is a file, still
      // reject.
      if (isNotFound(error)) return [];
      throw error;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }
}

function isNotFound(error: unknown): boolean {
  // Anything can be thrown, so null and values without a code simply count as another error.
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}
