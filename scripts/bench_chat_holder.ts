// The chat holder's hot paths in Node: merging one page into a long chat, and writing that chat's
// cache file through the real encrypted store on a temporary folder. Run by bench.mjs through tsx.
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeAppFiles } from "../src/core/platform/node_app_files";
import { MemorySecureStorage } from "../src/core/platform/secure_storage";
import { InboxCache } from "../src/features/messaging/data/inbox_cache";
import { messageToCache } from "../src/features/messaging/data/cache_records";
import { mergeChanged } from "../src/features/messaging/domain/chat_merge";
import { ChatMessage } from "../src/features/messaging/domain/chat_message";

const HELD = 10_000;
const PAGE = 50;

/**
 * Everything follows from `seq`: message 4 has the id m_4, is outgoing and lies one second after
 * message 3. Building the same `seq` again with another text therefore gives an edit of the same
 * message, which the merge rounds rely on.
 */
const message = (seq: number, text = `Message ${seq}`) =>
  new ChatMessage({
    id: `m_${seq}`,
    seq,
    text,
    createdAt: 1_700_000_000_000 + seq * 1000,
    outgoing: seq % 2 === 0,
  });

/**
 * Sorts a copy, so the caller's list keeps its order. For an even count it takes the upper of the
 * two middle values: index 25 of 50.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function benchMerge(): number {
  // Holds messages 1 to 10,000, while each round's page runs from 9,976 to 10,025: 25 ids already
  // held and 25 new ones.
  const held = Array.from({ length: HELD }, (_, i) => message(i + 1));
  const times: number[] = [];
  for (let round = 0; round < 60; round++) {
    // Half the page edits the newest held messages, half is new: the shape of a first page after a while away.
    const page = Array.from({ length: PAGE }, (_, i) =>
      message(HELD - PAGE / 2 + 1 + i, `Edited ${round} ${i}`),
    );
    // Each round merges into a fresh copy, made before the clock starts, so no round finds the
    // messages an earlier one added.
    const list = held.slice();
    const start = performance.now();
    mergeChanged(list, page, { removedIds: new Set(), now: Date.now() });
    times.push(performance.now() - start);
  }
  // The first ten rounds only warm up the engine; the median comes from the other 50.
  return median(times.slice(10));
}

async function benchCacheWrite(): Promise<{ ms: number; bytes: number; serialiseMs: number }> {
  const dir = await mkdtemp(join(tmpdir(), "kovalo-bench-chat-"));
  try {
    const cache = new InboxCache({
      files: new NodeAppFiles(dir),
      storage: new MemorySecureStorage(),
      claims: async () => ({ sub: "bench" }),
      mediaRoot: async () => join(dir, "Kovalo"),
      legacyFolder: async () => join(dir, "legacy"),
    });
    const messages = Array.from({ length: HELD }, (_, i) => message(i + 1));
    // A first write of a single message, so that whatever the store does only once falls outside
    // the timed rounds.
    await cache.writeMessages("bench", messages.slice(0, 1), 1);
    const times: number[] = [];
    const serialise: number[] = [];
    for (let round = 0; round < 7; round++) {
      const start = performance.now();
      await cache.writeMessages("bench", messages, 1);
      times.push(performance.now() - start);
      // Times the conversion to text alone on the same messages. It runs after the write has been
      // timed, so it is a separate measure and not part of `ms`.
      const textStart = performance.now();
      JSON.stringify({ nextCursor: 1, messages: messages.map(messageToCache) });
      serialise.push(performance.now() - textStart);
    }
    // This path has to follow the folders the cache writes under its media root. If the layout or
    // the "bench" names change, `stat` rejects and no write result is printed.
    const { size } = await stat(join(dir, "Kovalo", "messages", "bench", "messages", "bench.bin"));
    // Drops the first two of seven rounds as warm-up and takes the middle of the remaining five.
    return { ms: median(times.slice(2)), bytes: size, serialiseMs: median(serialise.slice(2)) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const merge = benchMerge();
console.log(`merge page into ${HELD} held: ${merge.toFixed(2)} ms`);
const write = await benchCacheWrite();
console.log(`chat cache write ${HELD} messages: ${Math.round(write.ms)} ms, ${write.bytes} bytes`);
// Any non-empty value turns the detail on, even "0".
if (process.env.BENCH_DETAIL)
  console.log(`  of which turning the list into text: ${write.serialiseMs.toFixed(1)} ms`);
