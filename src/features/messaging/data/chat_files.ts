import { joinPath, type AppFiles } from "../../../core/platform/app_files";
import { copyFileInChunks } from "../../../core/storage/copy_file";
import { FileSystemError } from "../../../core/storage/copy_missing_cache_files";
import { nowMicros } from "../domain/micro_clock";
import { copiedFileName } from "./outgoing_files";

export const chatFilesFolderName = "chat_files";

/** A new file in "chat_files" under the support folder for a copy of the named file; the folder is made. */
export async function chatFileCopyPath(files: AppFiles, name: string): Promise<string> {
  const folder = joinPath(await files.root("support"), chatFilesFolderName);
  await files.mkdirs(folder);
  return joinPath(folder, copiedFileName(nowMicros(), name));
}

/**
 * Copies a file of this device chunk by chunk, reporting the bytes copied so far. A source that gives no
 * byte at all fails with "Incomplete file"; the caller removes the target of a failed copy.
 */
export async function copyInChunks(
  files: AppFiles,
  source: string,
  target: string,
  onCopied: (bytes: number) => void,
): Promise<void> {
  const copied = await copyFileInChunks(files, source, target, onCopied);
  if (copied === 0) throw new FileSystemError("Incomplete file", target);
}
