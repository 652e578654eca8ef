// What a message costs the database: written once, many of one conversation in one statement, and an
// inbox page read through indexes; checked on the embedded database itself.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../db/db";
import { makePeople, type Json, type Member } from "../testing/messaging_people";
import { startTestService, testDatabase, type TestService } from "../testing/test_service";
import { SendBatcher } from "./send_batcher";
import { sqlPeople } from "./people";
import { conversationPage } from "./conversation_views";

/**
 * One recorded query. The parameters are kept beside the text so that a test can have the same
 * statement explained with the same values.
 */
interface Statement {
  sql: string;
  params: readonly unknown[];
}

/**
 * Two handles on one database: the service runs on `watched`, which records, while the tests make
 * their own lookups through `db` so that these do not count.
 */
let service: TestService;
let db: Db;
let watched: Db;
// Every statement the service ran outside a transaction, in order.
const statements: Statement[] = [];

beforeAll(async () => {
  db = await testDatabase();
  watched = {
    query: (sql, params = []) => {
      statements.push({ sql, params });
      return db.query(sql, params);
    },
    // What fn runs on the transaction it is given does not pass through query above and so is not
    // recorded.
    transaction: (fn) => db.transaction(fn),
    close: () => db.close(),
  };
  service = await startTestService({ db: watched });
});
afterAll(() => service.close());

/**
 * The owner is not listed among the members but belongs to the group as its creator.
 */
async function group(owner: Member, members: Member[]): Promise<string> {
  const reply = await owner.call("/conversations", {
    json: { kind: "group", memberIds: members.map((m) => m.id), title: "Crowd", adminOnly: false },
  });
  expect(reply.status).toBe(200);
  return reply.body.id;
}

/**
 * The fixed order lets two reads be compared row by row, by index.
 */
const memberRows = async (conversationId: string) =>
  (
    await db.query("SELECT * FROM conversation_members WHERE conversation_id = $1 ORDER BY user_id", [
      conversationId,
    ])
  ).rows;

describe("a message", () => {
  it("is written once: no member's row changes until that member acts", async () => {
    // Thirteen people: the owner and twelve members, of whom first, second and reader are Member
    // 0, 1 and 2.
    const people = await makePeople(service, "Owner", ...Array.from({ length: 12 }, (_, i) => `Member ${i}`));
    const [owner, first, second, reader] = people;
    const id = await group(owner, people.slice(1));
    // Taken once the group exists and before any send, so a later difference is due to messages or
    // reading.
    const before = await memberRows(id);
    const versions = async () =>
      Promise.all([owner, reader].map(async (m) => (await m.call(`/conversations/${id}`)).body.version));
    const versionsBefore = await versions();
    // Sent at the same time: two messages from first and one from second.
    await Promise.all(
      [first, second, first].map((m, i) =>
        m.call(`/conversations/${id}/messages`, { json: { text: `hello ${i}` } }),
      ),
    );
    // This covers all thirteen rows, those of the two senders included.
    expect(await memberRows(id)).toEqual(before);

    // Each view still follows: versions rise, unread counts come from the counters.
    const versionsAfter = await versions();
    versionsAfter.forEach((version, i) => expect(version).toBeGreaterThan(versionsBefore[i]));
    const counts = await Promise.all(
      [owner, first, second].map(async (m) => (await m.call(`/conversations/${id}`)).body.unreadCount),
    );
    // Three messages less one's own: the owner sent none and has 3 unread, first sent two and has
    // 1, second sent one and has 2.
    expect(counts).toEqual([3, 1, 2]);

    // Reading changes the reader's row alone.
    const last = (await reader.call(`/conversations/${id}/messages`)).body.messages.at(-1);
    await reader.call(`/conversations/${id}/read`, { json: { messageId: last.id } });
    // Works by index, so it relies on memberRows giving both reads in the same order with no one
    // joining in between.
    const changed = (await memberRows(id)).filter(
      (row, i) => JSON.stringify(row) !== JSON.stringify(before[i]),
    );
    expect(changed.map((row) => row.user_id)).toEqual([reader.id]);
    expect((await reader.call(`/conversations/${id}`)).body.unreadCount).toBe(0);
  });
});

// Statements of the request itself, without the service's own timers that may run meanwhile.
const ownStatements = (from: number) =>
  statements.slice(from).filter((s) => !/\bFROM calls\b|pg_stat_activity|^VACUUM/.test(s.sql.trim()));

describe("a plain send", () => {
  it("costs one statement, its session checked by the write itself", async () => {
    const [ada, bob] = await makePeople(service, "Ada", "Bob");
    const made = await ada.call("/conversations", {
      json: { kind: "personal", memberIds: [bob.id], adminOnly: false },
    });
    const id = made.body.id as string;
    // The token was used before, so its signature is known good; only the session is read again.
    const from = statements.length;
    const sent = await ada.call(`/conversations/${id}/messages`, { json: { text: "one statement" } });
    expect(sent.status).toBe(200);
    const ran = ownStatements(from);
    expect(ran).toHaveLength(1);
    // Both patterns must match the one statement that ran. A session check split off into its own
    // query would already fail the count above.
    expect(ran[0].sql).toMatch(/FROM sessions/);
    expect(ran[0].sql).toMatch(/INSERT INTO messages/);
  });

  it("is refused at once when its session was ended by another process on the database", async () => {
    const [ada, bob] = await makePeople(service, "Ada", "Bob");
    const made = await ada.call("/conversations", {
      json: { kind: "personal", memberIds: [bob.id], adminOnly: false },
    });
    const id = made.body.id as string;
    // This send succeeds first, so the service has just seen the session as good; if it went on
    // that memory, the sends below would be let through.
    expect((await ada.call(`/conversations/${id}/messages`, { json: { text: "before" } })).status).toBe(200);
    // No event reaches this process: only the database knows the session is gone.
    await db.query("DELETE FROM sessions WHERE user_id = $1", [ada.id]);
    // A sound body, one replying to an unknown message and one whose text is a number all get the
    // same 401: the ended session is reported ahead of anything wrong in the body.
    for (const json of [{ text: "after" }, { text: "with a reply", replyId: "m_none" }, { text: 7 }]) {
      const refused = await ada.call(`/conversations/${id}/messages`, { json });
      expect(refused.status).toBe(401);
      expect(refused.body.message).toBe("Your session has expired. Sign in again.");
    }
    // Read as Bob, whose session still stands, to show that none of the refused sends left a
    // message behind.
    const texts = (await bob.call(`/conversations/${id}/messages`)).body.messages.map((m: Json) => m.text);
    expect(texts).toEqual(["before"]);
  });
});

describe("many sends into one conversation", () => {
  it("go into one statement, their seqs following the order they arrived in", async () => {
    const people = await makePeople(service, "Host", ...Array.from({ length: 5 }, (_, i) => `Guest ${i}`));
    const id = await group(people[0], people.slice(1));
    // A batcher built by hand, apart from the service's own. It writes through `watched`, so its
    // statements are counted, while its people source reads through `db` and is not.
    const batcher = new SendBatcher(
      watched,
      { people: sqlPeople(db), isOnline: () => false },
      () => 1,
      () => false,
    );
    const writes = statements.length;
    // All 40 writes are started before any is awaited, which gives the batcher the chance to join
    // them. Six people take turns, so number 6 is from the host again. Promise.all keeps call
    // order, so outcome i belongs to message i.
    const outcomes = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        batcher.write({
          id: `m_order_${i}`,
          conversationId: id,
          senderId: people[i % people.length].id,
          text: `number ${i}`,
          replyTo: null,
          forwarded: false,
          location: null,
          assetId: null,
          clientId: `order-${i}`,
          checkSender: true,
          sessionId: null,
          viewFor: () => ({}),
        }),
      ),
    );
    expect(statements.length - writes).toBe(1);
    // A write that did not succeed puts its kind in the list in place of a seq, so a failure names
    // its reason. The group is new, so the seqs run from 1 to 40.
    expect(outcomes.map((outcome) => (outcome.kind === "written" ? outcome.seq : outcome.kind))).toEqual(
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
    const texts = (await people[1].call(`/conversations/${id}/messages`)).body.messages.map(
      (m: Json) => m.text,
    );
    // A member's page through the service gives the same order, oldest first, which ties the seqs
    // to what people see.
    expect(texts).toEqual(Array.from({ length: 40 }, (_, i) => `number ${i}`));
  });
});

describe("an inbox page", () => {
  it("is read through indexes, never a scan of every conversation or membership", async () => {
    const [viewer, peer, other] = await makePeople(service, "Viewer", "Peer", "Other");
    // 400 conversations with the viewer and 400 without. On a nearly empty table Postgres may well
    // prefer a sequential scan, so the plan would say little without this bulk.
    for (const memberIds of [
      [viewer.id, peer.id],
      [peer.id, other.id],
    ]) {
      const seeded = await service.call("/__test/conversations/bulk", { json: { memberIds, count: 400 } });
      expect(seeded.status).toBe(200);
    }
    // Fetched for its cursor; the page measured is the second, which has to start from a position.
    const first = await viewer.call("/conversations");
    const from = statements.length;
    const second = await viewer.call(`/conversations?cursor=${encodeURIComponent(first.body.nextCursor)}`);
    expect(second.body.conversations).toHaveLength(50);
    // The page, its members, their accounts and each newest message in one statement; the other is the
    // request's session. What the people shown let the viewer see is their own settings, read beside it.
    const ran = ownStatements(from).filter((s) => !s.sql.startsWith("SELECT * FROM privacy_settings"));
    expect(ran).toHaveLength(2);
    expect(ran[0].sql).toMatch(/\bsessions\b/);
    const page = ran.find((s) => s.sql.includes("WITH page AS"));
    expect(page).toBeDefined();
    // EXPLAIN without ANALYZE plans the statement and does not run it. Going through `db` keeps it
    // out of the record.
    const { rows } = await db.query<{ "QUERY PLAN": Json }>(
      `EXPLAIN (FORMAT JSON) ${page!.sql}`,
      page!.params,
    );
    const scans: string[] = [];
    // Plan nodes nest under Plans, which a leaf lacks, so the walk visits the whole tree and notes
    // the table of each sequential scan.
    const walk = (node: Json) => {
      if (node["Node Type"] === "Seq Scan") scans.push(node["Relation Name"]);
      for (const child of node.Plans ?? []) walk(child);
    };
    walk(rows[0]["QUERY PLAN"][0].Plan);
    // A scan of some other table is allowed; these three are the ones that must be reached through
    // an index.
    expect(scans.filter((name) => ["conversations", "conversation_members", "users"].includes(name))).toEqual(
      [],
    );
  });
});

describe("conversation views", () => {
  it("are the same whether accounts are joined into the read or asked of a people source", async () => {
    const [viewer, peer, third] = await makePeople(service, "Viewer", "Peer", "Third");
    // The viewer ends up with exactly two conversations, this one and the group, so the last check
    // can find this one as the one that is not the group.
    await viewer.call("/conversations", {
      json: { kind: "personal", memberIds: [peer.id], adminOnly: false },
    });
    const groupId = await group(viewer, [peer, third]);
    await peer.call(`/conversations/${groupId}/messages`, { json: { text: "newest" } });
    const from = statements.length;
    const joined = await conversationPage(
      watched,
      { people: sqlPeople(db), isOnline: () => false },
      viewer.id,
      undefined,
    );
    // Rows, members, their accounts and the newest messages: one statement.
    expect(statements.slice(from).filter((s) => s.sql.includes("WITH page AS"))).toHaveLength(1);
    expect(ownStatements(from)).toHaveLength(1);
    const asked: string[][] = [];
    const source = sqlPeople(db);
    const separate = await conversationPage(
      db,
      {
        people: { find: (ids) => (asked.push([...ids]), source.find(ids)) },
        isOnline: () => false,
      },
      viewer.id,
      undefined,
    );
    // One request for the whole page, not one for each conversation or member.
    expect(asked).toHaveLength(1);
    // Compared as sets, since the order in which people are asked for does not matter.
    expect(new Set(asked[0])).toEqual(new Set([viewer.id, peer.id, third.id]));
    // Deep equality over the full page: a field filled on one of the two routes alone would fail
    // here.
    expect(separate).toEqual(joined);
    const shown = joined.conversations.find((c) => c.id === groupId)!;
    expect((shown.lastMessage as Json).text).toBe("newest");
    const memberIds = (shown.members as Json[]).map((m) => m.userId);
    // The viewer comes first in the member list; the order of the others is left open by the set
    // below.
    expect(memberIds[0]).toBe(viewer.id);
    expect(new Set(memberIds)).toEqual(new Set([viewer.id, peer.id, third.id]));
    // A personal conversation carries the other person's name, as the viewer sees it.
    expect(joined.conversations.find((c) => c.id !== groupId)!.name).toBe(peer.name);
  });
});
