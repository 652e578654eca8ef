import { fileBlob, type AppFiles } from "../platform/app_files";

// Big enough to copy quickly, small enough that a large file is never held whole.
const CHUNK_BYTES = 1024 * 1024;

/**
 * Copies a file of this device into `target` (created or truncated) one chunk at a time, reporting the
 * bytes copied so far; yields how many were copied. Only one chunk is held at a time where the platform
 * reads files lazily. The caller removes the target of a failed copy.
 */
export async function copyFileInChunks(
  files: AppFiles,
  source: string,
  target: string,
  onCopied?: (bytes: number) => void,
): Promise<number> {
  const blob = await fileBlob(files, source);
  const sink = await files.openWrite(target);
  let copied = 0;
  try {
    for (let offset = 0; offset < blob.size; offset += CHUNK_BYTES) {
      const chunk = new Uint8Array(await blob.slice(offset, offset + CHUNK_BYTES).arrayBuffer());
      await sink.write(chunk, { handOver: true });
      copied += chunk.length;
      onCopied?.(copied);
    }
  } finally {
    await sink.close();
  }
  return copied;
}
