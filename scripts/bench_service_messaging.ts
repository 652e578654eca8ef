// The local service's messaging on the embedded database in a folder of its own, as shipped: sends into
// one big group (speed and what each message costs on disk), many senders into one conversation, and
// one page of a long conversation list. Run by bench.mjs through tsx; talks to 127.0.0.1 only.
import http from "node:http";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDb, type Db } from "../service/db/db";
import { createService } from "../service/server";
import { percentile, requestJson } from "./bench_support.mjs";

const GROUP_MEMBERS = 500;
const GROUP_SENDERS = 50;
/**
 * 50 senders with 20 sends each give 1000 messages, the count that the speed and the disk cost are
 * divided by.
 */
const GROUP_SENDS_EACH = 20;
const HOT_SENDERS = 200;
const HOT_ROUNDS = 5;
const INBOX_CONVERSATIONS = 5000;
/**
 * An upper limit: the walk through the list ends sooner if the service returns no further cursor.
 */
const INBOX_PAGES = 100;

// Kept-alive connections, made afresh for each measured part: one the service closed while idle during
// a long setup would otherwise fail the next request on it.
let agent = new http.Agent({ keepAlive: true, maxSockets: HOT_SENDERS * 2 });
/**
 * Destroying the agent also cuts connections still in use, so call this only between parts, when
 * no request is waiting. `request` reads `agent` at each call and so picks up the new one. Its 400
 * sockets are twice the largest number of senders, so no send queues for a connection on the
 * client's side.
 */
function freshConnections(): void {
  agent.destroy();
  agent = new http.Agent({ keepAlive: true, maxSockets: HOT_SENDERS * 2 });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the service's JSON replies, read by shape
type Json = any;

const request = (base: string, method: string, path: string, body?: unknown, token?: string): Promise<Json> =>
  requestJson(agent, base, method, path, body, token);

/** One unmeasured request per sender: a token's first use is the sign-in's cost, not the send's. */
async function warm(base: string, senders: { token: string }[], conversationId: string): Promise<void> {
  await Promise.all(
    senders.map((sender) =>
      request(base, "GET", `/conversations/${conversationId}`, undefined, sender.token),
    ),
  );
}

/**
 * Shared by all parts, so that no phone number comes twice in one run: the group takes 1 to 500,
 * the busy conversation 501 to 700 and the inbox 701 and 702. Starting from 1 again is fine
 * because each run has a new data folder.
 */
let serial = 0;
async function people(base: string, count: number): Promise<{ id: string; token: string }[]> {
  const made = [];
  for (let start = 0; start < count; start += 50) {
    const batch = Array.from({ length: Math.min(50, count - start) }, () => {
      serial += 1;
      return request(base, "POST", "/__test/users", {
        phone: `+99457${String(serial).padStart(7, "0")}`,
        displayName: `Bench ${serial}`,
      });
    });
    // `Promise.all` keeps the order of the batch, so the result is in order of serial number
    // whichever reply came first.
    for (const user of await Promise.all(batch)) made.push({ id: user.user.id, token: user.accessToken });
  }
  return made;
}

/** Bytes the messaging tables and the write-ahead log hold now. */
async function storedBytes(db: Db): Promise<{ tables: number; wal: bigint }> {
  // The table sizes include indexes and out-of-line storage. The log position only grows, so the
  // difference of two readings is what was written between them.
  const { rows } = await db.query<{ tables: string; wal: string }>(
    `SELECT (pg_total_relation_size('messages') + pg_total_relation_size('conversations')
       + pg_total_relation_size('conversation_members') + pg_total_relation_size('message_marks'))::text AS tables,
       pg_wal_lsn_diff(pg_current_wal_lsn(), '0/0')::text AS wal`,
  );
  // `BigInt` throws on text with a decimal point, so any fraction is cut off first.
  return { tables: Number(rows[0].tables), wal: BigInt(rows[0].wal.split(".")[0]) };
}

async function groupSends(base: string, db: Db): Promise<string> {
  const [owner, ...others] = await people(base, GROUP_MEMBERS);
  const group = await request(
    base,
    "POST",
    "/conversations",
    { kind: "group", memberIds: others.map((o) => o.id), title: "Everyone", adminOnly: false },
    owner.token,
  );
  const senders = [owner, ...others].slice(0, GROUP_SENDERS);
  freshConnections();
  await warm(base, senders, group.id);
  // Read after the members, the group and the warm-up requests, so that their writes are not
  // charged to the messages.
  const before = await storedBytes(db);
  const started = performance.now();
  await Promise.all(
    senders.map(async (sender, i) => {
      // Each sender waits for its reply before sending again, which keeps at most 50 sends in
      // flight. Sender and round together make every `clientId` distinct.
      for (let n = 0; n < GROUP_SENDS_EACH; n++) {
        await request(
          base,
          "POST",
          `/conversations/${group.id}/messages`,
          { text: `Short message ${n} from ${i}`, clientId: `g-${i}-${n}` },
          sender.token,
        );
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const after = await storedBytes(db);
  const count = GROUP_SENDERS * GROUP_SENDS_EACH;
  // Table growth and log growth are added, so a message counts in both places. If 1000 sends add
  // 2,048,000 bytes in all, the line shows 2.0 KiB per message.
  const bytes = after.tables - before.tables + Number(after.wal - before.wal);
  return (
    `send into one ${GROUP_MEMBERS}-member group: ${Math.round(count / seconds)} sends/s, ` +
    `${(bytes / count / 1024).toFixed(1)} KiB disk per message`
  );
}

async function hotConversation(base: string): Promise<string> {
  const [owner, ...others] = await people(base, HOT_SENDERS);
  const group = await request(
    base,
    "POST",
    "/conversations",
    { kind: "group", memberIds: others.map((o) => o.id), title: "Busy", adminOnly: false },
    owner.token,
  );
  const latencies: number[] = [];
  const senders = [owner, ...others];
  freshConnections();
  await warm(base, senders, group.id);
  for (let round = 0; round < HOT_ROUNDS; round++) {
    // A round ends only when all 200 replies are in, so each round is a new burst with one send
    // per sender. Five rounds give 1000 latencies, and each includes the time spent waiting behind
    // the other sends of its burst.
    await Promise.all(
      senders.map(async (sender, i) => {
        const begin = performance.now();
        await request(
          base,
          "POST",
          `/conversations/${group.id}/messages`,
          { text: `Round ${round} from ${i}`, clientId: `h-${round}-${i}` },
          sender.token,
        );
        latencies.push(performance.now() - begin);
      }),
    );
  }
  return `${HOT_SENDERS} senders into one conversation p99: ${Math.round(percentile(latencies, 0.99))} ms`;
}

async function inboxPage(base: string): Promise<string> {
  const [viewer, peer] = await people(base, 2);
  await request(base, "POST", "/__test/conversations/bulk", {
    memberIds: [viewer.id, peer.id],
    count: INBOX_CONVERSATIONS,
  });
  const times: number[] = [];
  let cursor: string | null = null;
  freshConnections();
  // Opens the connection and uses the token once before timing starts, without asking for the
  // list, so the first page is still measured as a first read.
  await request(base, "GET", "/chat-settings", undefined, viewer.token);
  for (let page = 0; page < INBOX_PAGES; page++) {
    const query = cursor === null ? "" : `?cursor=${encodeURIComponent(cursor)}`;
    const begin = performance.now();
    const reply: { nextCursor: string | null } = await request(
      base,
      "GET",
      `/conversations${query}`,
      undefined,
      viewer.token,
    );
    times.push(performance.now() - begin);
    cursor = reply.nextCursor;
    // No cursor means the end of the list. The printed page count is taken from `times`, so it
    // stays right when the loop stops early.
    if (cursor === null) break;
  }
  return (
    `inbox page on the service: ${percentile(times, 0.5).toFixed(1)} ms ` +
    `(p99 ${percentile(times, 0.99).toFixed(1)} ms over ${times.length} pages of ${INBOX_CONVERSATIONS})`
  );
}

const dataDir = await mkdtemp(join(tmpdir(), "kovalo-bench-messaging-"));
const db = await openDb({ dataDir });
/**
 * The service gets the same `db` that `storedBytes` queries. Port 0 lets the system pick a free
 * port, which is why the address is read back from `localUrl`. The `/__test` routes used for setup
 * depend on `testControl`.
 */
const service = await createService({
  db,
  dataDir,
  host: "127.0.0.1",
  port: Number(process.env.BENCH_MESSAGING_PORT ?? 0),
  testControl: true,
  codeRequestLimit: { max: 0, windowMs: 0 },
});
try {
  const base = service.localUrl;
  // Unset or empty runs all three parts in this order on one database, so the later ones run
  // beside the data of the earlier ones; a part chosen alone starts without it.
  const only = process.env.BENCH_ONLY;
  if (!only || only === "group") console.log(await groupSends(base, db));
  if (!only || only === "hot") console.log(await hotConversation(base));
  if (!only || only === "inbox") console.log(await inboxPage(base));
} finally {
  // Client connections go first, so that no idle one is still open while the service closes; the
  // folder goes last because the database lives in it.
  agent.destroy();
  await service.close();
  await rm(dataDir, { recursive: true, force: true });
}
