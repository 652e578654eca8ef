import type { AppFiles } from "../src/core/platform/app_files";
import { joinPath } from "../src/core/platform/app_files";
import type { SecureStorage } from "../src/core/platform/secure_storage";
import { EncryptedStore } from "../src/core/storage/encrypted_store";

const documentBytes = 5 * 1024 * 1024;

/** A JSON document of about `size` UTF-8 bytes, shaped like a cached chat list (some non-ASCII text). */
function jsonDocument(size: number): string {
  const chats: unknown[] = [];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const chat = {
      id: `conv-${i}`,
      title: `Söhbət ${i} — Çağrı Işık`,
      lastMessage: {
        id: `msg-${i}`,
        text: "Salam! Necəsən? Görüşək sabah saat 10-da. 👋",
        sentAt: 1_700_000_000_000 + i,
      },
      unread: i % 7,
    };
    const text = JSON.stringify(chat);
    length += new TextEncoder().encode(text).length + 1;
    chats.push(chat);
  }
  return JSON.stringify({ chats });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Time of an `EncryptedStore` write + read of a 5 MB JSON document divided by the time of a bare
 * WebCrypto AES-GCM encrypt + decrypt of the same bytes (medians after a warm-up).
 */
export async function benchEncryptedStore(
  files: AppFiles,
  storage: SecureStorage,
  runs = 7,
): Promise<number> {
  const text = jsonDocument(documentBytes);
  const plain = new TextEncoder().encode(text);
  const folder = joinPath(await files.root("temporary"), "encrypted_store_bench");
  const store = new EncryptedStore("store", folder, { files, storage });

  const key = await crypto.subtle.importKey(
    "raw",
    crypto.getRandomValues(new Uint8Array(32)),
    "AES-GCM",
    false,
    ["encrypt", "decrypt"],
  );
  const bare = async (): Promise<void> => {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, plain);
    await crypto.subtle.decrypt({ name: "AES-GCM", iv }, key, sealed);
  };
  let lastRead: string | null = null;
  const stored = async (): Promise<void> => {
    await store.write("inbox.json", text);
    lastRead = await store.read("inbox.json");
  };

  try {
    // Warm-up: JIT, the key load and the first folder creation stay out of the measurement.
    await bare();
    await stored();
    if (lastRead !== text) throw new Error("The encrypted store did not give back the document");

    const bareTimes: number[] = [];
    const storeTimes: number[] = [];
    for (let run = 0; run < runs; run++) {
      let start = performance.now();
      await bare();
      bareTimes.push(performance.now() - start);
      start = performance.now();
      await stored();
      storeTimes.push(performance.now() - start);
    }
    return median(storeTimes) / median(bareTimes);
  } finally {
    await files.delete(folder);
  }
}
