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
   * Store write + read over its floor: the part of the store's own work that no store can leave out,
   * with the store's own overlap and on the same files.
   */
  floorRatio: number;
}

/**
 * Time of an `EncryptedStore` write + read of a 5 MB JSON document divided by the time of a bare
 * WebCrypto AES-GCM encrypt + decrypt of the same bytes (medians), and divided by the time of its floor
 * (the fastest run of each), after a warm-up, measured in turns whose order changes from run to run, so
 * that no one of them always pays for the garbage of the one before.
 *
 * The floor does a subset of the store's steps, in the store's order and with its overlap, on the same
 * files: the file is opened while the text is coded and sealed, the sealed bytes are written and the file
 * closed, then read back, opened and decoded. It leaves out what the store adds (its queue, the separate
 * nonce, the rename into place, the folder check on reading), so the store cannot beat it.
 */
export async function benchEncryptedStore(
  files: AppFiles,
  storage: SecureStorage,
  runs = 21,
): Promise<EncryptedStoreBench> {
  const text = jsonDocument(documentBytes);
  const plain = new TextEncoder().encode(text);
  const folder = joinPath(await files.root("temporary"), "encrypted_store_bench");
  const store = new EncryptedStore("store", folder, { files, storage });
  // A new file each time, as the store writes a new temporary file each time: emptying an old one of
  // 5 MB would cost the floor what the store never pays. All go with the folder at the end.
  let floorFiles = 0;
  await files.mkdirs(folder);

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
  const encoder = new TextEncoder();
  // The store's own UTF-8 coding: straight into a buffer of the largest possible size.
  const encodeUtf8 = (value: string) => {
    const buffer = new Uint8Array(value.length * 3);
    return buffer.subarray(0, encoder.encodeInto(value, buffer).written);
  };
  const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  let floorRead = "";
  const floor = async (): Promise<void> => {
    const floorFile = joinPath(folder, `floor-${floorFiles++}.bin`);
    const opening = files.openWrite(floorFile);
    opening.catch(() => undefined);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, encodeUtf8(text)),
    );
    const sink = await opening;
    await sink.write(sealed, { handOver: true });
    await sink.close();
    const back = await files.readBytes(floorFile);
    floorRead = decoder.decode(
      await crypto.subtle.decrypt({ name: "AES-GCM", iv }, key, back as Uint8Array<ArrayBuffer>),
    );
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
    if (floorRead !== text) throw new Error("The floor did not give back the document");

    const times = { bare: [] as number[], floor: [] as number[], store: [] as number[] };
    const steps = [
      ["bare", bare],
      ["floor", floor],
      ["store", stored],
    ] as const;
    for (let run = 0; run < runs; run++) {
      for (let i = 0; i < steps.length; i++) {
        const [name, step] = steps[(run + i) % steps.length];
        const start = performance.now();
        await step();
        times[name].push(performance.now() - start);
      }
    }
    return {
      ratio: median(times.store) / median(times.bare),
      // The fastest of each: what a run takes beyond its own work is the machine's noise, never less.
      floorRatio: Math.min(...times.store) / Math.min(...times.floor),
    };
  } finally {
    await files.delete(folder);
  }
}
