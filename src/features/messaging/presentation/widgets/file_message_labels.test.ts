/*
 * Pins down the texts of a file card: the size label, the detail line and the message for each
 * sort of failure. The expected values are literal strings at the edges where rounding, units or
 * the choice of message change.
 */
import { describe, expect, it } from "vitest";
import { L10n } from "../../../../core/localization/l10n";
import { ApiException } from "../../../../core/network/api_exception";
import { FileNotFoundError } from "../../../../core/platform/app_files";
import { FileSystemError } from "../../../../core/storage/copy_missing_cache_files";
import { ChatAttachment } from "../../domain/chat_message";
import { MediaFileError } from "../../data/media_errors";
import { detailLine, failureText, sizeLabel } from "./file_message_labels";

describe("sizeLabel", () => {
  // The unit is chosen before rounding. One byte below a mebibyte is 1023.999 KB, which rounds to
  // "1024.0 KB", and the next byte switches to "1.0 MB".
  it.each([
    [0, "0.0 KB"],
    [1023, "1.0 KB"],
    [1536, "1.5 KB"],
    [1_048_575, "1024.0 KB"],
    [1_048_576, "1.0 MB"],
    [5 * 1024 ** 3, "5120.0 MB"],
  ])("%d bytes read %s", (bytes, label) => {
    expect(sizeLabel(bytes)).toBe(label);
  });
});

describe("detailLine", () => {
  // A name without a dot reads as FILE, only the part after the last dot counts, and 10 bytes
  // round down to 0.0 KB.
  it.each([
    ["Hesabat.pdf", 2048, "PDF · 2.0 KB"],
    ["README", 10, "FILE · 0.0 KB"],
    ["clip.Final.MP4", 3_145_728, "MP4 · 3.0 MB"],
  ])("%s of %d bytes reads %s", (name, size, line) => {
    expect(detailLine(new ChatAttachment({ name, size }))).toBe(line);
  });
});

describe("failureText", () => {
  // The same error class appears with two outcomes: a FileSystemError keeps its own text only when
  // that starts with the storage-access wording.
  it.each<[string, () => unknown, string]>([
    [
      "a storage-permission failure",
      () => new FileSystemError("Allow storage access in Settings"),
      "Allow storage access in Settings",
    ],
    [
      "a service failure",
      () => new ApiException("Unable to download this file. Please try again.", 404),
      "Unable to download this file. Please try again.",
    ],
    [
      "another file-system failure",
      () => new FileSystemError("Incomplete file"),
      "File is unavailable. Please select it again.",
    ],
    [
      "a missing media file",
      () => new MediaFileError("File unavailable"),
      "File is unavailable. Please select it again.",
    ],
    [
      "a missing device file",
      () => new FileNotFoundError("/gone"),
      "File is unavailable. Please select it again.",
    ],
    ["anything else", () => new TypeError("x is undefined"), "File is unavailable. Please select it again."],
  ])("%s", (_case, error, text) => {
    expect(failureText(error())).toBe(text);
  });

  it("speaks the user's language", () => {
    L10n.code = "az";
    // Compared with the translation table's own answer; the next check makes sure that this answer
    // really differs from the English key.
    expect(failureText(new Error("x"))).toBe(L10n.tr("File is unavailable. Please select it again."));
    expect(failureText(new Error("x"))).not.toBe("File is unavailable. Please select it again.");
  });
});
