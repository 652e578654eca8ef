/*
 * Maps the app's file operations onto the Capacitor filesystem plugin. Callers get a folder's
 * absolute path from `root` and build on it; bytes then cross to the plugin as Base64, while Blobs
 * are fetched through a WebView address. `stat` underlies much of the rest, telling a missing path
 * from a file or a folder before an operation goes on or an error is chosen.
 */
import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { FileNotFoundError, type AppFiles, type AppFolder, type FileSink, type FileStat } from "./app_files";
import { base64ToBytes, bytesToBase64 } from "./base64_bytes";

// Where each app folder lives: a plugin directory and a folder inside it.
const FOLDERS: Record<AppFolder, { directory: Directory; sub: string }> = {
  support: { directory: Directory.Data, sub: "support" },
  documents: { directory: Directory.Data, sub: "documents" },
  external: { directory: Directory.External, sub: "" },
  temporary: { directory: Directory.Cache, sub: "" },
};

/** App files on Android through the filesystem plugin, by absolute paths. */
export class AndroidAppFiles implements AppFiles {
  /**
   * Holds promises rather than paths, so calls made at the same time share one lookup.
   */
  private readonly roots = new Map<AppFolder, Promise<string>>();

  root(folder: AppFolder): Promise<string> {
    let root = this.roots.get(folder);
    if (!root) {
      root = this.resolveRoot(folder);
      // A failed lookup is dropped so that a later call tries again; the current caller still gets
      // the rejection from `root` itself.
      root.catch(() => this.roots.delete(folder));
      this.roots.set(folder, root);
    }
    return root;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const { data } = await Filesystem.readFile({ path });
      // The plugin may answer with Base64 text or with a Blob; both end as bytes.
      return typeof data === "string" ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      // The comparison with false matters: a missing path gives undefined and, like a folder,
      // becomes `FileNotFoundError`, while a failure on an existing file keeps its own error.
      if ((await this.stat(path))?.isDirectory === false) throw error;
      throw new FileNotFoundError(path);
    }
  }

  // The WebView serves the file itself: no Base64 copy of it crosses the bridge.
  async readBlob(path: string): Promise<Blob> {
    const info = await this.stat(path);
    if (!info || info.isDirectory) throw new FileNotFoundError(path);
    const response = await fetch(Capacitor.convertFileSrc(`file://${path}`));
    if (!response.ok) throw new FileNotFoundError(path);
    return response.blob();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path, data: bytesToBase64(bytes), recursive: true });
  }

  async openWrite(path: string): Promise<FileSink> {
    // Writing empty text creates the file or cuts it to zero, so the appends start from nothing.
    await Filesystem.writeFile({ path, data: "", recursive: true });
    return {
      // Each chunk is encoded as a complete Base64 text, so its length need not be a multiple of
      // three.
      write: (chunk) => Filesystem.appendFile({ path, data: bytesToBase64(chunk) }),
      close: async () => undefined,
    };
  }

  async rename(from: string, to: string): Promise<void> {
    // Without this return, a refused move onto itself would find both paths present and delete the
    // only file.
    if (from === to) return;
    try {
      await Filesystem.rename({ from, to });
    } catch (error) {
      // The plugin may refuse an existing target: remove it and move again.
      if (!(await this.stat(from)) || !(await this.stat(to))) throw error;
      await this.delete(to);
      await Filesystem.rename({ from, to });
    }
  }

  async delete(path: string): Promise<void> {
    const stat = await this.stat(path);
    if (!stat) return;
    if (stat.isDirectory) await Filesystem.rmdir({ path, recursive: true });
    else await Filesystem.deleteFile({ path });
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const info = await Filesystem.stat({ path });
      return { size: info.size, modifiedMs: info.mtime, isDirectory: info.type === "directory" };
    } catch {
      // Any failure reads as a missing path, not only an absent file.
      return null;
    }
  }

  async list(path: string): Promise<string[]> {
    // A path that is a file also lists as empty.
    if (!(await this.stat(path))?.isDirectory) return [];
    const { files } = await Filesystem.readdir({ path });
    // The default sort compares UTF-16 code units: "a10" comes before "a2", and "B" before "a".
    return files.map((file) => file.name).sort();
  }

  async mkdirs(path: string): Promise<void> {
    if ((await this.stat(path))?.isDirectory) return;
    await Filesystem.mkdir({ path, recursive: true });
  }

  private async resolveRoot(folder: AppFolder): Promise<string> {
    const { directory, sub } = FOLDERS[folder];
    const { uri } = await Filesystem.getUri({ directory, path: sub });
    const path = decodeURIComponent(new URL(uri).pathname).replace(/\/+$/, "");
    await this.mkdirs(path);
    return path;
  }
}
