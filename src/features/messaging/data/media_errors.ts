import { L10n } from "../../../core/localization/l10n";
import { FileSystemError } from "../../../core/storage/copy_missing_cache_files";

/** A media file that is missing or came out unusable; its message is already translated. */
export class MediaFileError extends FileSystemError {
  constructor(key: string, path?: string) {
    super(L10n.tr(key), path);
    this.name = "MediaFileError";
  }

  /** Screens show the message alone. */
  override toString(): string {
    return this.message;
  }
}
