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

export interface EncryptedStoreBench {
  /** Store write + read over bare AES-GCM encrypt + decrypt of the same bytes. */
  ratio: number;
  /**
   * Store write + read over its floor: UTF-8 coding and AES-GCM while the file opens (the store's own
   * overlap), then a raw OPFS write and read and the way back.
   */
  floorRatio: number;
}

/**
 * Writes the bytes to a file and reads them back in a worker, through a synchronous access handle. The
 * file can be opened ahead, while the bytes are still being made.
 */
function rawFileRoundTrip(): {
  open(): Promise<void>;
  run(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>>;
  stop(): void;
} {
  const worker = new Worker(new URL("./raw_file_worker.ts", import.meta.url), { type: "module" });
  type Reply = { opened?: boolean; bytes?: Uint8Array<ArrayBuffer>; error?: string };
  // One request at a time, answered in order.
  const waiting: { resolve: (reply: Reply) => void; reject: (error: Error) => void }[] = [];
  worker.onmessage = (event: MessageEvent<Reply>) => {
    const next = waiting.shift();
    if (event.data.error) next?.reject(new Error(event.data.error));
    else next?.resolve(event.data);
  };
  worker.onerror = (event) => waiting.shift()?.reject(new Error(event.message));
  const ask = (message: unknown, transfer: Transferable[] = []) =>
    new Promise<Reply>((resolve, reject) => {
      waiting.push({ resolve, reject });
      worker.postMessage(message, transfer);
    });
  return {
    open: async () => {
      await ask({ op: "open" });
    },
    run: async (bytes) => {
      const reply = await ask({ op: "roundTrip", bytes }, [bytes.buffer]);
      if (!reply.bytes) throw new Error("raw file round trip failed");
      return reply.bytes;
    },
    stop: () => worker.terminate(),
  };
}

/**
 * Time of an `EncryptedStore` write + read of a 5 MB JSON document divided by the time of a bare
 * WebCrypto AES-GCM encrypt + decrypt of the same bytes, and divided by the time of the work the store
 * cannot avoid: the text's UTF-8 coding and AES-GCM while the file is opened, as the store overlaps them,
 * then a raw write and read of the sealed bytes and the way back (medians after a warm-up, measured in
 * turns).
 */
export async function benchEncryptedStore(
  files: AppFiles,
  storage: SecureStorage,
  runs = 7,
): Promise<EncryptedStoreBench> {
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
  const raw = rawFileRoundTrip();
  const encoder = new TextEncoder();
  // The fastest UTF-8 coding in Chromium: straight into a buffer of the largest possible size.
  const encodeUtf8 = (value: string) => {
    const buffer = new Uint8Array(value.length * 3);
    return buffer.subarray(0, encoder.encodeInto(value, buffer).written);
  };
  const decoder = new TextDecoder("utf-8", { fatal: true });
  let floorRead = "";
  // The store's own overlap: the file opens while the text is coded and sealed. The floor does a subset
  // of the store's work in the same order, so the store cannot beat it.
  const floor = async (): Promise<void> => {
    const opening = raw.open();
    opening.catch(() => undefined);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, encodeUtf8(text));
    await opening;
    const back = await raw.run(new Uint8Array(sealed));
    floorRead = decoder.decode(await crypto.subtle.decrypt({ name: "AES-GCM", iv }, key, back));
  };
  let lastRead: string | null = null;
  const stored = async (): Promise<void> => {
    await store.write("inbox.json", text);
    lastRead = await store.read("inbox.json");
  };

  try {
    // Warm-up: JIT, the key load and the first folder creation stay out of the measurement.
    await bare();
    await floor();
    await stored();
    if (lastRead !== text) throw new Error("The encrypted store did not give back the document");
    if (floorRead !== text) throw new Error("The raw round trip did not give back the document");

    const bareTimes: number[] = [];
    const floorTimes: number[] = [];
    const storeTimes: number[] = [];
    for (let run = 0; run < runs; run++) {
      let start = performance.now();
      await bare();
      bareTimes.push(performance.now() - start);
      start = performance.now();
      await floor();
      floorTimes.push(performance.now() - start);
      start = performance.now();
      await stored();
      storeTimes.push(performance.now() - start);
    }
    return {
      ratio: median(storeTimes) / median(bareTimes),
      floorRatio: median(storeTimes) / median(floorTimes),
    };
  } finally {
    raw.stop();
    await files.delete(folder);
  }
}
