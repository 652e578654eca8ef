// A data folder from before messages were written once keeps every member's view when it is upgraded.
import { copyFile, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate, type Db } from "../db/db";
import { openPgliteDb } from "../db/pglite_db";
import { conversationPage, conversationViews } from "./conversation_views";
import { Upkeep } from "./upkeep";

/**
 * Resolved from this module's own location, so the test works from any working directory.
 */
const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), "..", "db", "migrations");
/**
 * Nobody is found and nobody is online. The views are built without profiles, which is enough for
 * the counts, times and versions checked here.
 */
const deps = { people: { find: async () => new Map() }, isOnline: () => false };

let db: Db;
let oldMigrations: string;

beforeAll(async () => {
  oldMigrations = await mkdtemp(join(tmpdir(), "kovalo-old-migrations-"));
  for (const name of await readdir(MIGRATIONS)) {
    // Names are compared as text: one starting with "039" sorts before "040" and is copied, while
    // one starting with "040" is not.
    if (name < "040") await copyFile(join(MIGRATIONS, name), join(oldMigrations, name));
  }
  db = await openPgliteDb("memory://");
  // Builds the older schema, which has to exist before the rows below can be inserted in their old
  // form.
  await migrate(db, oldMigrations);
  // Written as the service wrote it before: each member's list time and version kept in their own row.
  await db.query(`INSERT INTO conversations (id, kind, title, last_seq, created_at, updated_at)
    VALUES ('c1', 'group', 'Old', 7, 1000, 1000)`);
  // Four situations in one group: the owner with two messages read, a member who read none, one
  // who left, and one who deleted the conversation, with everything up to seq 7 cleared and the
  // row hidden.
  await db.query(`INSERT INTO conversation_members
      (conversation_id, user_id, role, read_seq, cleared_seq, has_left, hidden, version, updated_at, joined_at)
    VALUES ('c1', 'ua', 'owner', 2, 0, false, false, 5, 1000, 100),
           ('c1', 'ub', 'member', 0, 0, false, false, 4, 2000, 2000),
           ('c1', 'uc', 'member', 1, 0, true, false, 3, 900, 100),
           ('c1', 'ud', 'member', 0, 7, false, true, 6, 1000, 100)`);
  // Ordinary messages are mixed with control records (m3, m5) and a deleted one (m4), which must
  // not count as unread or as the newest message.
  await db.query(`INSERT INTO messages (id, conversation_id, seq, sender_id, text, control, deleted, created_at)
    VALUES ('m1', 'c1', 1, 'ua', 'one', NULL, false, 10), ('m2', 'c1', 2, 'ub', 'two', NULL, false, 20),
           ('m3', 'c1', 3, 'ua', '', 'members_added', false, 30), ('m4', 'c1', 4, 'ua', '', NULL, true, 40),
           ('m5', 'c1', 5, 'uc', '', 'member_left', false, 50), ('m6', 'c1', 6, 'ua', 'six', NULL, false, 60),
           ('m7', 'c1', 7, 'ub', 'seven', NULL, false, 70)`);
  // Applies the remaining migrations to the filled database; the tests below look at the outcome.
  await migrate(db);
});
afterAll(async () => {
  await db.close();
  await rm(oldMigrations, { recursive: true, force: true });
});

describe("upgrading stored conversations", () => {
  it("keeps unread counts, newest messages, left members' views and deleted lists", async () => {
    const view = async (viewer: string) => (await conversationViews(db, deps, viewer, ["c1"])).get("c1");
    const [ada, bob, cem] = [await view("ua"), await view("ub"), await view("uc")];
    // Ada read up to seq 2. Of the rest, m3 and m5 are control records, m4 is deleted and m6 is
    // her own, which leaves m7. Her row said 1000; the 2000 comes from the other active member's
    // row.
    expect(ada).toMatchObject({ unreadCount: 1, lastMessage: { id: "m7" }, updatedAt: 2000 });
    // Nothing was read, so m1 and m6 count; m2 and m7 are the viewer's own.
    expect(bob).toMatchObject({ unreadCount: 2, lastMessage: { id: "m7" } });
    // Cem left at seq 5: he sees the conversation as it was then.
    expect(cem).toMatchObject({ hasLeft: true, unreadCount: 1, lastMessage: { id: "m2" }, updatedAt: 900 });
    expect((await conversationPage(db, deps, "ud", undefined)).conversations).toEqual([]);
    // Versions never go back.
    expect([ada?.version, bob?.version, cem?.version]).toEqual([5, 4, 3]);
  });
});

describe("upkeep on the embedded database", () => {
  it("vacuums and analyses the messaging tables once enough writes came together", async () => {
    const seen: string[] = [];
    // Records the text of each direct query before passing it on. PostgreSQL refuses VACUUM inside
    // a transaction block, so it has to come through here.
    const watched: Db = {
      query: (sql, params) => {
        seen.push(sql);
        return db.query(sql, params);
      },
      transaction: (fn) => db.transaction(fn),
      // Does nothing, because the underlying database is shared and closed once at the end.
      close: async () => {},
    };
    const upkeep = new Upkeep(watched, 10);
    upkeep.noteWrites(9);
    // Empties the record after the run, so that the checks below see later statements only.
    await upkeep.run().then(() => (seen.length = 0));
    upkeep.noteWrites(9);
    expect(seen.filter((sql) => sql.startsWith("VACUUM"))).toEqual([]);
    // Nine writes and this one reach the threshold of 10 given to the constructor.
    upkeep.noteWrites(1);
    await upkeep.run();
    expect(seen.filter((sql) => sql.startsWith("VACUUM"))).toHaveLength(1);
    // PostgreSQL holds `reltuples` at -1 until a table is first vacuumed or analysed, so a value
    // of 0 or more shows that the work reached `messages`.
    const { rows } = await db.query<{ analysed: boolean }>(
      "SELECT reltuples >= 0 AS analysed FROM pg_class WHERE relname = 'messages'",
    );
    expect(rows[0].analysed).toBe(true);
  });
});
