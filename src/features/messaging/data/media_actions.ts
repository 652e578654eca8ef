import { L10n } from "../../../core/localization/l10n";
import { fileBlob } from "../../../core/platform/app_files";
import { MethodChannel } from "../../../core/platform/method_channel";
import { browserFirstFramePng, type FirstFramePng } from "../../../core/platform/media/picture_png";
import { getSaveDialog, type SaveDialog } from "../../../core/platform/media/save_dialog";
import { MediaFileError } from "./media_errors";
import { MediaLibrary } from "./media_library";
import { hasDownloadPath } from "./media_paths";
import type { ChatMessage } from "../domain/chat_message";

/** What the media actions read of a message. */
export type MediaMessage = Pick<ChatMessage, "imageBytes" | "attachment">;

type HostChannel = Pick<MethodChannel, "invoke">;

export interface MediaActionsOptions {
  library?: MediaLibrary;
  saveDialog?: SaveDialog;
  firstFramePng?: FirstFramePng;
  clipboard?: HostChannel;
  gallery?: HostChannel;
}

const galleryNameUnsafe = /[^A-Za-z0-9._ -]/g;

/**
 * The gallery name as a plain file name: only its last path segment, with every character outside
 * letters, digits, ".", "_", space and "-" replaced, and no leading dots; so it can never name a place.
 */
export function galleryFileName(name: string): string {
  const last = name.slice(Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\")) + 1);
  const plain = last
    .replace(galleryNameUnsafe, "_")
    .replace(/^[. ]+/, "")
    .trim();
  return plain.length > 0 ? plain : "image.png";
}

/** The message actions that need a file's bytes: reading, saving, copying and adding to the gallery. */
export class MediaActions {
  private static shared: MediaActions | null = null;

  static get instance(): MediaActions {
    MediaActions.shared ??= new MediaActions();
    return MediaActions.shared;
  }

  private readonly library: MediaLibrary;
  private readonly injectedSaveDialog: SaveDialog | undefined;
  private readonly firstFramePng: FirstFramePng;
  private readonly clipboard: HostChannel;
  private readonly gallery: HostChannel;

  constructor(options: MediaActionsOptions = {}) {
    this.library = options.library ?? MediaLibrary.instance;
    this.injectedSaveDialog = options.saveDialog;
    this.firstFramePng = options.firstFramePng ?? browserFirstFramePng;
    this.clipboard = options.clipboard ?? new MethodChannel("kovalo/clipboard");
    this.gallery = options.gallery ?? new MethodChannel("kovalo/gallery");
  }

  /** The bytes of the message's image or file: inline, kept, local, or downloaded now. */
  async mediaBytes(message: MediaMessage): Promise<Uint8Array> {
    if (message.imageBytes) return message.imageBytes;
    return this.library.files.readBytes(await this.mediaPath(message));
  }

  /**
   * The message's image or file as a Blob that the platform reads from the file where it can, so that
   * saving or decoding a large file never holds it whole.
   */
  async mediaBlob(message: MediaMessage): Promise<Blob> {
    if (message.imageBytes) return new Blob([new Uint8Array(message.imageBytes)]);
    return fileBlob(this.library.files, await this.mediaPath(message));
  }

  /** Where the message's file is: kept, local, or downloaded now. */
  private async mediaPath(message: MediaMessage): Promise<string> {
    const attachment = message.attachment;
    if (!attachment) throw new MediaFileError("File unavailable");
    const saved = await this.library.savedMedia(attachment);
    if (saved !== null) return saved;
    const local = attachment.localPath || attachment.sourcePath;
    if (local.length > 0 && (await this.isFile(local))) return local;
    if (!hasDownloadPath(attachment)) throw new MediaFileError("File unavailable");
    const downloaded = await this.library.downloadMedia(attachment);
    attachment.localPath = downloaded;
    return downloaded;
  }

  /** Offers the message's file in the save dialog; true when the user saved it. */
  async downloadMessage(message: MediaMessage): Promise<boolean> {
    const content = message.imageBytes ?? (await this.mediaBlob(message));
    return (this.injectedSaveDialog ?? getSaveDialog()).save({
      bytes: content,
      suggestedName: message.attachment?.name ?? "photo.png",
      title: L10n.tr("Save attachment"),
    });
  }

  /** Puts the message's image, as PNG of its first frame, on the clipboard. */
  async copyImage(message: MediaMessage): Promise<void> {
    const png = await this.firstFramePng(message.imageBytes ?? (await this.mediaBlob(message)));
    if (!png || png.length === 0) throw new MediaFileError("Image unavailable");
    await this.clipboard.invoke("copyImage", { bytes: png });
  }

  /** Adds an image to the device gallery, from bytes or from a file. */
  async saveImageToGallery(
    name: string,
    options: { bytes?: Uint8Array; sourcePath?: string } = {},
  ): Promise<void> {
    const { bytes, sourcePath } = options;
    if (!bytes && !(await this.isFile(sourcePath))) {
      throw new MediaFileError("Image is unavailable", sourcePath);
    }
    await this.gallery.invoke("save", {
      bytes: bytes ?? null,
      path: sourcePath ?? null,
      name: galleryFileName(name),
    });
  }

  private async isFile(path: string | undefined): Promise<boolean> {
    if (path === undefined || path.length === 0) return false;
    const info = await this.library.files.stat(path).catch(() => null);
    return info !== null && !info.isDirectory;
  }
}

export const mediaBytes = (message: MediaMessage): Promise<Uint8Array> =>
  MediaActions.instance.mediaBytes(message);
export const downloadMessage = (message: MediaMessage): Promise<boolean> =>
  MediaActions.instance.downloadMessage(message);
export const copyImage = (message: MediaMessage): Promise<void> => MediaActions.instance.copyImage(message);
export const saveImageToGallery = (
  name: string,
  options: { bytes?: Uint8Array; sourcePath?: string } = {},
): Promise<void> => MediaActions.instance.saveImageToGallery(name, options);
