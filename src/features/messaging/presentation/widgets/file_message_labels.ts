import { shownErrorText } from "../../../../core/localization/error_text";
import { L10n } from "../../../../core/localization/l10n";
import { ApiException } from "../../../../core/network/api_exception";
import { FileSystemError } from "../../../../core/storage/copy_missing_cache_files";
import type { ChatAttachment } from "../../domain/chat_message";

const MEBIBYTE = 1_048_576;

/** "x.y KB" below one mebibyte, else "x.y MB"; there is no larger unit. */
export function sizeLabel(bytes: number): string {
  return bytes < MEBIBYTE ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / MEBIBYTE).toFixed(1)} MB`;
}

/** The line under a file's name: its extension in capitals and its size. */
export function detailLine(attachment: ChatAttachment): string {
  return `${attachment.extension.toUpperCase()} \u00b7 ${sizeLabel(attachment.size)}`;
}

/** What the card says when the file could not be had. */
export function failureText(error: unknown): string {
  if (error instanceof FileSystemError) {
    const text = shownErrorText(error);
    if (text.startsWith(L10n.tr("Allow storage access"))) return text;
  }
  if (error instanceof ApiException) return shownErrorText(error);
  return L10n.tr("File is unavailable. Please select it again.");
}
