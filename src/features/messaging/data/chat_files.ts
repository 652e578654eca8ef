import { fileBlob, joinPath, type AppFiles } from "../../../core/platform/app_files";
import { FileSystemError } from "../../../core/storage/copy_missing_cache_files";
import { nowMicros } from "../domain/micro_clock";
import { copiedFileName } from "./outgoing_files";

export const chatFilesFolderName = "chat_files";

// Big enough to copy quickly, small enough that a large file is never held whole.
const CHUNK_BYTES = 1024 * 1024;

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
  const blob = await fileBlob(files, source);
  const sink = await files.openWrite(target);
  let copied = 0;
  try {
    for (let offset = 0; offset < blob.size; offset += CHUNK_BYTES) {
      const chunk = new Uint8Array(await blob.slice(offset, offset + CHUNK_BYTES).arrayBuffer());
      await sink.write(chunk, { handOver: true });
      copied += chunk.length;
      onCopied(copied);
    }
  } finally {
    await sink.close();
  }
  if (copied === 0) throw new FileSystemError("Incomplete file", target);
}
