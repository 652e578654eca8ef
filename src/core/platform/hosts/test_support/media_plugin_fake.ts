// Test-only: the media plugin at its JS interface, doing on real files what its Android code does.
import { copyFile, mkdir, stat } from "node:fs/promises";
import { join } from "node:path";
import type { MediaSaveOptions, PhotoResponse } from "@capacitor-community/media";
import type { MediaApi } from "../public_media";

export interface MediaCall {
  method: string;
  options: unknown;
}

function rejection(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * Albums are folders under `albumsPath`; a save copies the source (a URI's path) into the album as
 * `fileName` plus the extension after the source path's last dot, overwriting what is there.
 */
export class FakeMediaPlugin implements MediaApi {
  readonly calls: MediaCall[] = [];
  /** The next save fails with this plugin error code. */
  failNextSave: string | null = null;

  constructor(readonly albumsPath: string) {}

  async getAlbumsPath(): Promise<{ path: string }> {
    this.calls.push({ method: "getAlbumsPath", options: undefined });
    await mkdir(this.albumsPath, { recursive: true });
    return { path: this.albumsPath };
  }

  async createAlbum(options: { name: string }): Promise<void> {
    this.calls.push({ method: "createAlbum", options });
    const folder = join(this.albumsPath, options.name);
    if (await exists(folder)) throw rejection("Album already exists", "filesystemError");
    await mkdir(folder);
  }

  savePhoto(options?: MediaSaveOptions): Promise<PhotoResponse> {
    return this.save("savePhoto", options);
  }

  saveVideo(options?: MediaSaveOptions): Promise<PhotoResponse> {
    return this.save("saveVideo", options);
  }

  private async save(method: string, options?: MediaSaveOptions): Promise<PhotoResponse> {
    this.calls.push({ method, options });
    if (this.failNextSave) {
      const code = this.failNextSave;
      this.failNextSave = null;
      throw rejection("Unable to complete operation; user denied permission request.", code);
    }
    if (!options?.path) throw rejection("Input file path is required", "argumentError");
    if (!options.albumIdentifier) throw rejection("Album identifier required", "argumentError");
    if (!(await exists(options.albumIdentifier))) {
      throw rejection("Album identifier does not exist, use getAlbums() to get", "argumentError");
    }
    const source = decodeURIComponent(new URL(options.path).pathname);
    const dot = source.lastIndexOf(".");
    if (dot < 0) throw rejection("Error occurred: StringIndexOutOfBoundsException", "argumentError");
    const target = join(options.albumIdentifier, (options.fileName ?? "IMG") + source.slice(dot));
    try {
      await copyFile(source, target);
    } catch (error) {
      throw rejection(`Error occurred: ${String(error)}`, "argumentError");
    }
    return { filePath: target };
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}
