import { AttachmentCipher } from "../../../core/e2ee/attachment_cipher";
import { FormatError } from "../../../core/e2ee/format_error";
import { ApiHttp, type DownloadProgress } from "../../../core/network/api_http";
import { joinPath, type AppFiles } from "../../../core/platform/app_files";
import { getAppFiles } from "../../../core/platform/platform_services";
import { copyFileInChunks } from "../../../core/storage/copy_file";
import { MediaStorage } from "../../../core/storage/media_storage";
import { MediaFileError } from "./media_errors";
import { mediaBucket, mediaDownloadKey, mediaExtension, mediaKey, mediaRelativePath } from "./media_paths";
import type { ChatAttachment } from "../domain/chat_message";

/** The parts of the media folders that the library uses. */
export type MediaFolders = Pick<MediaStorage, "directory" | "publish" | "restore">;
/** The service download: streams a "/media/…" path into a file, or fails. */
export type MediaDownloader = Pick<ApiHttp, "download">;

export interface MediaLibraryOptions {
  files?: AppFiles;
  folders?: MediaFolders;
  downloader?: MediaDownloader;
}

/**
 * Where the file of a message lives on the device: fetched from the service when missing (one download
 * per attachment, shared by every caller), decrypted when it carries a descriptor, kept under the private
 * media root and handed to the native host for export.
 */
export class MediaLibrary {
  private static shared: MediaLibrary | null = null;

  static get instance(): MediaLibrary {
    MediaLibrary.shared ??= new MediaLibrary();
    return MediaLibrary.shared;
  }

  private readonly injectedFiles: AppFiles | undefined;
  private readonly injectedFolders: MediaFolders | undefined;
  private readonly injectedDownloader: MediaDownloader | undefined;
  private readonly downloads = new Map<string, Promise<string>>();

  constructor(options: MediaLibraryOptions = {}) {
    this.injectedFiles = options.files;
    this.injectedFolders = options.folders;
    this.injectedDownloader = options.downloader;
  }

  // Looked up when first needed: the shared instance may exist before the platform is set up.
  get files(): AppFiles {
    return this.injectedFiles ?? getAppFiles();
  }

  private get folders(): MediaFolders {
    return this.injectedFolders ?? MediaStorage.instance;
  }

  private get downloader(): MediaDownloader {
    return this.injectedDownloader ?? ApiHttp.instance;
  }

  /** The private media root. */
  visibleMediaDirectory(): Promise<string> {
    return this.folders.directory();
  }

  /** The attachment's kept file under the media root; its bucket folder is created. */
  async mediaFile(attachment: ChatAttachment): Promise<string> {
    const folder = joinPath(await this.folders.directory(), "media", mediaBucket(attachment));
    await this.files.mkdirs(folder);
    return joinPath(folder, `${mediaKey(attachment)}.${mediaExtension(attachment)}`);
  }

  /** A usable local file of the attachment: the kept one (restored by the host if lost), else its local path. */
  async savedMedia(attachment: ChatAttachment): Promise<string | null> {
    // Here an empty download path still names a kept file (by size and name) that the host may restore.
    if (attachment.downloadPath !== undefined) {
      const file = await this.mediaFile(attachment);
      const relative = mediaRelativePath(attachment);
      await this.folders.restore(file, relative);
      if (await this.isAccepted(file, attachment)) {
        this.publishInBackground(file, relative);
        return file;
      }
    }
    const local = attachment.localPath;
    if (local !== undefined && local.length > 0 && (await this.isFile(local))) return local;
    return null;
  }

  /** The path of the kept file, fetched when needed; callers asking at the same time share one download. */
  downloadMedia(attachment: ChatAttachment, onProgress?: DownloadProgress): Promise<string> {
    const key = mediaDownloadKey(attachment);
    const running = this.downloads.get(key);
    if (running) return running;
    const download = this.fetchAndKeep(attachment, onProgress).finally(() => {
      if (this.downloads.get(key) === download) this.downloads.delete(key);
    });
    this.downloads.set(key, download);
    return download;
  }

  /** Keeps a file the user has just sent as the attachment's media file; null when there is nothing to keep. */
  async storeLocalMedia(attachment: ChatAttachment, path: string): Promise<string | null> {
    const saved = await this.savedMedia(attachment);
    if (saved !== null && saved !== path) return saved;
    const source = await this.files.stat(path);
    if (!source || source.isDirectory || source.size === 0) return null;
    const target = await this.mediaFile(attachment);
    if (target !== path) {
      await this.copyComplete(path, source.size, target);
      this.publishInBackground(target, mediaRelativePath(attachment));
    }
    return target;
  }

  /** Downloads in flight, for tests that check a shared download has ended. */
  get downloadsInFlight(): number {
    return this.downloads.size;
  }

  private async fetchAndKeep(attachment: ChatAttachment, onProgress?: DownloadProgress): Promise<string> {
    const saved = await this.savedMedia(attachment);
    if (saved !== null) return saved;
    const downloadPath = attachment.downloadablePath;
    if (downloadPath === undefined) throw new MediaFileError("File unavailable");

    const target = await this.mediaFile(attachment);
    // Each download writes its own temporary file: two attachments may share a kept file's name.
    const part = temporaryPath(target);
    try {
      await this.downloader.download(downloadPath, part, onProgress);
      const info = await this.files.stat(part);
      if (!info || info.isDirectory || info.size === 0) throw new MediaFileError("Incomplete download", part);
      if (attachment.encryption != null) {
        // The blob's length is checked before it is read, so an oversized one never reaches memory.
        const plain = await AttachmentCipher.decryptFile(this.files, part, attachment.encryption);
        // A plain file of another size than the message gives would be rejected as the kept file.
        if (plain.length !== attachment.size) throw new FormatError("Invalid attachment length");
        await this.files.writeBytes(part, plain);
      }
      // The rename replaces the target in one step: readers never see a partial file under its name.
      await this.files.rename(part, target);
    } catch (error) {
      await this.files.delete(part).catch(() => undefined);
      // An earlier copy serves only when it would be accepted as the kept file.
      if (await this.isAccepted(target, attachment)) return target;
      throw error;
    }
    this.publishInBackground(target, mediaRelativePath(attachment));
    return target;
  }

  // Copied aside and checked for length before the rename, so a cut-short copy is never kept.
  private async copyComplete(from: string, expectedLength: number, target: string): Promise<void> {
    const part = temporaryPath(target);
    try {
      await copyFileInChunks(this.files, from, part);
      const copied = await this.files.stat(part);
      if (!copied || copied.size !== expectedLength) throw new MediaFileError("Incomplete download", part);
      await this.files.rename(part, target);
    } catch (error) {
      await this.files.delete(part).catch(() => undefined);
      throw error;
    }
  }

  /** The kept file exists with the attachment's size when encrypted, with any content when plain. */
  private async isAccepted(file: string, attachment: ChatAttachment): Promise<boolean> {
    const info = await this.files.stat(file);
    if (!info || info.isDirectory) return false;
    return attachment.encryption != null ? info.size === attachment.size : info.size > 0;
  }

  private async isFile(path: string): Promise<boolean> {
    const info = await this.files.stat(path).catch(() => null);
    return info !== null && !info.isDirectory;
  }

  // Export is the host's business and never waited for.
  private publishInBackground(file: string, relative: string): void {
    void this.folders.publish(file, relative).catch(() => undefined);
  }
}

function temporaryPath(target: string): string {
  const tag = Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, "0"));
  return `${target}.${tag.join("")}.part`;
}

export const visibleMediaDirectory = (): Promise<string> => MediaLibrary.instance.visibleMediaDirectory();
export const mediaFile = (attachment: ChatAttachment): Promise<string> =>
  MediaLibrary.instance.mediaFile(attachment);
export const savedMedia = (attachment: ChatAttachment): Promise<string | null> =>
  MediaLibrary.instance.savedMedia(attachment);
export const downloadMedia = (attachment: ChatAttachment, onProgress?: DownloadProgress): Promise<string> =>
  MediaLibrary.instance.downloadMedia(attachment, onProgress);
export const storeLocalMedia = (attachment: ChatAttachment, path: string): Promise<string | null> =>
  MediaLibrary.instance.storeLocalMedia(attachment, path);
