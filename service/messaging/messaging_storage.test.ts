/*
 * Exercises the messaging class directly on a database, without the HTTP service around it. One
 * test closes and reopens a data folder and expects the same state; the other forces a write to
 * fail and expects neither an event nor a changed counter. Each test adds its users before any
 * conversation and builds the messaging object over the database it has open, so a reopened
 * database needs a new object.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDb, type Db } from "../db/db";
import { Messaging } from "./messaging";
import { sqlPeople } from "./people";

/**
 * Tests add their folder here right after creating it, so it is removed even if they fail later
 * on.
 */
const folders: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list and returns what was in it, so the next test starts with
  // none.
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/**
 * Events go into the array given by the caller, who can then inspect it; without one they are
 * collected and ignored.
 */
function messagingOver(db: Db, events: { userId: string; event: string; payload: unknown }[] = []) {
  return new Messaging({
    db,
    people: sqlPeople(db),
    isOnline: () => false,
    emit: (userId, event, payload) => events.push({ userId, event, payload }),
    // A fixed time keeps results independent of when the test runs.
    now: () => 1_800_000_000_000,
  });
}

async function addUser(db: Db, id: string, phone: string, firstName: string) {
  await db.query("INSERT INTO users (id, phone, first_name, created_at) VALUES ($1, $2, $3, 0)", [
    id,
    phone,
    firstName,
  ]);
}

describe("messaging storage", () => {
  it("keeps conversations, messages, read marks and marks across a reopening of the data folder", async () => {
    const folder = await mkdtemp(join(tmpdir(), "kovalo-messaging-"));
    folders.push(folder);
    let db = await openDb({ dataDir: folder });
    await addUser(db, "u1", "+994551000001", "Ada");
    await addUser(db, "u2", "+994551000002", "Bob");
    let messaging = messagingOver(db);
    const conversation = await messaging.create("u1", {
      kind: "personal",
      memberIds: ["u2"],
      title: "",
      description: "",
      adminOnly: false,
    });
    const id = conversation.id as string;
    const first = await messaging.send("u1", id, { text: "kept", clientId: "k1" });
    await messaging.send("u2", id, { text: "also kept" });
    await messaging.read("u2", id, first.id as string);
    await messaging.action("u2", id, first.id as string, { action: "save", enabled: true });
    // Closed before the same folder is opened again, so that what follows can come from storage
    // alone.
    await db.close();

    db = await openDb({ dataDir: folder });
    try {
      messaging = messagingOver(db);
      const page = await messaging.messagesFor("u2", id, undefined);
      // For Bob, "kept" carries both his read mark and his save. "also kept" is his own message,
      // which Ada has not read and he did not save.
      expect(page.messages.map((m) => [m.text, m.read, m.saved])).toEqual([
        ["kept", true, true],
        ["also kept", false, false],
      ]);
      // A personal chat has an empty title of its own, so Ada sees the other person's name. Her
      // one unread message is Bob's.
      expect(await messaging.conversationFor("u1", id)).toMatchObject({ name: "Bob", unreadCount: 1 });
      // The client id still de-duplicates after the reopening.
      expect((await messaging.send("u1", id, { text: "kept", clientId: "k1" })).id).toBe(first.id);
      expect((await messaging.messagesFor("u1", id, undefined)).messages).toHaveLength(2);
    } finally {
      await db.close();
    }
  });

  it("emits nothing for a send that failed inside its transaction", async () => {
    const db = await openDb({ dataDir: "memory://" });
    try {
      await addUser(db, "u1", "+994551000011", "Ada");
      await addUser(db, "u2", "+994551000012", "Bob");
      const events: { userId: string; event: string; payload: unknown }[] = [];
      const messaging = messagingOver(db, events);
      const { id } = await messaging.create("u1", {
        kind: "group",
        memberIds: ["u2"],
        title: "T",
        description: "",
        adminOnly: false,
      });
      // Drops whatever creating the group emitted, so the array can only hold events from the
      // failing send.
      events.length = 0;
      // A message row that cannot be written (its seq is taken) rolls the whole send back.
      await db.query(
        "INSERT INTO messages (id, conversation_id, seq, sender_id, created_at) VALUES ('m_x', $1, 1, 'u2', 0)",
        [id],
      );
      // The row above takes seq 1 without raising the conversation's counter, which is still 0.
      // The send therefore picks 1 as well and collides with it.
      await expect(messaging.send("u1", id as string, { text: "lost?" })).rejects.toThrow();
      expect(events).toEqual([]);
      const { rows } = await db.query<{ last_seq: number }>(
        "SELECT last_seq FROM conversations WHERE id = $1",
        [id],
      );
      // The send raises the counter from 0 to 1 in the same transaction, so finding 0 again proves
      // that this step was undone along with the message.
      expect(rows[0].last_seq).toBe(0);
    } finally {
      await db.close();
    }
  });
});
