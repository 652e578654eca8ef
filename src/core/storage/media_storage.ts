import type { AppFiles } from "../platform/app_files";
import { joinPath } from "../platform/app_files";
import { MethodChannel, PlatformError } from "../platform/method_channel";
import { getAppFiles } from "../platform/platform_services";
import { copyMissingCacheFiles, FileSystemError } from "./copy_missing_cache_files";
import { kovaloDirectory } from "./encrypted_store";

type StorageChannel = Pick<MethodChannel, "invoke">;

export interface MediaStorageOptions {
  channel?: StorageChannel;
  files?: AppFiles;
  /** The private media root (not yet created). */
  root?: () => Promise<string>;
  /** The legacy data folder of older installations (created). */
  legacyFolder?: (files: AppFiles) => Promise<string>;
}

const migratedFolders = ["messages", "media", "recovery"];
const mediaBuckets = new Set(["images", "video", "voice", "audio", "files"]);
const mediaPathPart = /^[A-Za-z0-9_.-]+$/;

/** "media/<bucket>/<file name>", each part plain and none "." or "..". */
export function isExportableMediaPath(relative: string): boolean {
  const parts = relative.split("/");
  if (parts.length !== 3 || parts[0] !== "media" || !mediaBuckets.has(parts[1])) return false;
  return parts.every((part) => mediaPathPart.test(part) && part !== "." && part !== "..");
}

/**
 * The app's private media root (support folder + "/Kovalo"), migrated once per process from the legacy
 * folder, and the native host's export ("publish") and recovery ("restore") of media files.
 */
export class MediaStorage {
  private static shared: MediaStorage | null = null;

  static get instance(): MediaStorage {
    MediaStorage.shared ??= new MediaStorage();
    return MediaStorage.shared;
  }

  private readonly channel: StorageChannel;
  private readonly injectedFiles: AppFiles | undefined;
  private readonly rootProvider: () => Promise<string>;
  private readonly legacyFolderProvider: (files: AppFiles) => Promise<string>;
  private preparation: Promise<string> | null = null;

  constructor(options: MediaStorageOptions = {}) {
    this.channel = options.channel ?? new MethodChannel("kovalo/storage");
    this.injectedFiles = options.files;
    this.rootProvider = options.root ?? (async () => joinPath(await this.files.root("support"), "Kovalo"));
    this.legacyFolderProvider = options.legacyFolder ?? kovaloDirectory;
  }

  // Looked up when first needed: the shared instance may be created before the platform is set up.
  private get files(): AppFiles {
    return this.injectedFiles ?? getAppFiles();
  }

  /** The private media root, prepared; callers during the preparation share it, a failed one is retried. */
  directory(): Promise<string> {
    if (!this.preparation) {
      const preparation = this.prepare();
      this.preparation = preparation;
      preparation.catch(() => {
        if (this.preparation === preparation) this.preparation = null;
      });
    }
    return this.preparation;
  }

  /** Asks the native host to export the file to the device's media collection. */
  async publish(path: string, relative: string): Promise<void> {
    checkExportable(relative);
    await this.invokeIgnoringPlatformErrors("publish", { path, relative });
  }

  /** Asks the native host to put back a lost (missing or empty) media file from its exported copy. */
  async restore(path: string, relative: string): Promise<void> {
    checkExportable(relative);
    const info = await this.files.stat(path);
    if (info && !info.isDirectory && info.size >= 1) return;
    await this.invokeIgnoringPlatformErrors("restore", { path, relative });
  }

  private async prepare(): Promise<string> {
    const files = this.files;
    const root = await this.rootProvider();
    await files.mkdirs(root);
    await sweepUnfinishedDownloads(files, joinPath(root, "media"));
    await this.migrate(root, files);
    await this.invokeIgnoringPlatformErrors("migrateLegacy", { root });
    return root;
  }

  // File-system failures end the migration quietly (later folders wait for the next process start);
  // anything else, such as the platform not naming a folder, fails the preparation.
  private async migrate(root: string, files: AppFiles): Promise<void> {
    const guarded = reportingFileSystemErrors(files);
    try {
      const legacy = await this.legacyFolderProvider(guarded);
      for (const name of migratedFolders) {
        await copyMissingCacheFiles(guarded, joinPath(legacy, "shared", name), joinPath(root, name));
      }
    } catch (error) {
      if (!(error instanceof FileSystemError)) throw error;
    }
  }

  private async invokeIgnoringPlatformErrors(method: string, args: Record<string, string>): Promise<void> {
    try {
      await this.channel.invoke(method, args);
    } catch (error) {
      // Failures the host reports are its own business; a host that lacks the method is not.
      if (!(error instanceof PlatformError)) throw error;
    }
  }
}

/**
 * Deletes the ".part" files that downloads and copies of an earlier run left behind when the app was
 * killed mid-way. Runs while the root is being prepared, before any download of this run can begin
 * (each one waits for the root), so no file still being written is touched. Best effort: a file that
 * cannot be removed now is tried again at the next start.
 */
async function sweepUnfinishedDownloads(files: AppFiles, folder: string): Promise<void> {
  let names: string[];
  try {
    names = await files.list(folder);
  } catch {
    return;
  }
  for (const entry of names) {
    const name = entry.slice(entry.lastIndexOf("/") + 1);
    if (name === "" || name === "." || name === "..") continue;
    const path = joinPath(folder, name);
    try {
      const info = await files.stat(path);
      if (info?.isDirectory) await sweepUnfinishedDownloads(files, path);
      else if (info && name.endsWith(".part")) await files.delete(path);
    } catch {
      // Left for the next start.
    }
  }
}

function checkExportable(relative: string): void {
  if (!isExportableMediaPath(relative)) throw new RangeError("Only media files can be exported");
}

/** The same files, with every failure of a file operation (not of naming a root) as a FileSystemError. */
function reportingFileSystemErrors(files: AppFiles): AppFiles {
  const guard =
    <A extends unknown[], R>(operation: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      try {
        return await operation(...args);
      } catch (error) {
        if (error instanceof FileSystemError) throw error;
        const message = error instanceof Error ? error.message : String(error);
        throw new FileSystemError(message, typeof args[0] === "string" ? args[0] : undefined, {
          cause: error,
        });
      }
    };
  return {
    root: (folder) => files.root(folder),
    readBytes: guard(files.readBytes.bind(files)),
    writeBytes: guard(files.writeBytes.bind(files)),
    openWrite: guard(files.openWrite.bind(files)),
    rename: guard(files.rename.bind(files)),
    delete: guard(files.delete.bind(files)),
    stat: guard(files.stat.bind(files)),
    list: guard(files.list.bind(files)),
    mkdirs: guard(files.mkdirs.bind(files)),
    // Copies read lazily where the platform can, a chunk at a time.
    ...(files.readBlob ? { readBlob: guard(files.readBlob.bind(files)) } : {}),
  };
}
