/*
 * Tests contact syncing and adding over HTTP against one service shared by the whole run, and also
 * covers presence and who may post in channels. The HTTP tests ask for their own people, so they
 * can share that service without sharing books. Plain uploads go through a helper that starts a
 * sync, puts its batches and completes it; tests about overlap, ownership or refusal make those
 * calls one by one to control their order. The daily limit is tested on the class itself, with a
 * separate database, a hand-moved clock and a tiny limit.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  closeSockets,
  listen,
  makePeople,
  personalConversation,
  type Json,
  type Member,
} from "../testing/messaging_people";
import { DEMO_MEMBERS } from "../demo_members";
import { Store } from "../store";
import { startTestService, testDatabase, type TestService } from "../testing/test_service";
import { AddressBooks } from "./address_books";

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});
// The service outlives each test, so sockets opened by one must be closed here or they would still
// count as connections while the next one runs.
afterEach(() => closeSockets());

/** Uploads an address book the way the app does: start, each batch, complete. */
async function sync(owner: Member, batches: { phone: string; name: string }[][]): Promise<Json> {
  // The declared count equals the number of inner arrays, so two arrays are sent as batches 0 and
  // 1. Each inner array needs at least one entry, because an empty batch is refused with 400.
  const started = await owner.call("/contacts/sync", { json: { batchCount: batches.length } });
  expect(started.status).toBe(200);
  for (const [i, contacts] of batches.entries()) {
    const put = await owner.call(`/contacts/sync/${started.body.syncId}/batches/${i}`, {
      method: "PUT",
      json: { contacts },
    });
    expect(put.status).toBe(200);
  }
  // Must come after all the puts: completing compares the distinct batch indexes that arrived with
  // the declared count. The empty object is sent because the route reads a JSON object body.
  const done = await owner.call(`/contacts/sync/${started.body.syncId}/complete`, { json: {} });
  expect(done.status).toBe(200);
  return done.body;
}

/**
 * Keeps the reply's order, so comparing the result with toEqual checks the book order as well as
 * the members.
 */
const memberIds = (reply: Json) => (reply.contacts as Json[]).map((contact) => contact.userId);

describe("address-book sync", () => {
  it("finds the members among the uploaded numbers, in book order, named as in the book", async () => {
    const [ada, bob, cem] = await makePeople(service, "Ada", "Bob Stone", "Cem");
    // Five entries hold four distinct numbers. With 500 places per batch, Cem stands at 0 and
    // again at 502, the unknown number at 1, Bob at 500 and Ada at 501. The lowest place counts,
    // so Cem comes before Bob and keeps the name "Cem from work".
    const done = await sync(ada, [
      [
        { phone: cem.phone, name: "Cem from work" },
        { phone: "+12025550199", name: "Nobody here" },
      ],
      [
        { phone: bob.phone, name: "" },
        { phone: ada.phone, name: "Me" },
        { phone: cem.phone, name: "Cem again" },
      ],
    ]);
    // The account itself is never listed; the demo members are nobody's contacts by themselves.
    expect(memberIds(done)).toEqual([cem.id, bob.id]);
    expect(done.contacts[0]).toEqual({
      userId: cem.id,
      displayName: "Cem from work",
      phone: cem.phone,
      photoUrl: null,
      username: "",
      about: "",
    });
    // Bob was uploaded with an empty name, so the reply falls back to the first and last name of
    // his profile.
    expect(done.contacts[1].displayName).toBe("Bob Stone");
    // Every distinct number of the book counts as synced, members or not.
    expect(done.syncedCount).toBe(4);
    // Completing leaves out skippedCount while the list reports it as 0; everything else must be
    // the same in both replies.
    expect((await ada.call("/contacts")).body).toEqual({ ...done, skippedCount: 0 });
    // Another account's list is its own.
    expect(memberIds((await bob.call("/contacts")).body)).toEqual([]);
  });

  it("replaces the book with the next completed sync", async () => {
    const [ada, bob, cem] = await makePeople(service, "Ada", "Bob", "Cem");
    await sync(ada, [[{ phone: bob.phone, name: "Bob" }]]);
    // The second book leaves Bob out. If completing merged instead of replacing, both ids would be
    // listed.
    const again = await sync(ada, [[{ phone: cem.phone, name: "Cem" }]]);
    expect(memberIds(again)).toEqual([cem.id]);
  });

  it("keeps every account's book and unfinished syncs to itself", async () => {
    const [ada, bob, cem, dan] = await makePeople(service, "Ada", "Bob", "Cem", "Dan");
    await sync(bob, [[{ phone: cem.phone, name: "Cem" }]]);
    // Bob starts an upload; Ada then starts and completes one of her own.
    const bobs = (await bob.call("/contacts/sync", { json: { batchCount: 1 } })).body.syncId;
    await sync(ada, [[{ phone: dan.phone, name: "Dan" }]]);
    // Bob's saved book must outlast two things here: his own open upload, and Ada's completion,
    // which deletes saved entries by owner.
    expect(memberIds((await bob.call("/contacts")).body)).toEqual([cem.id]);
    const put = await bob.call(`/contacts/sync/${bobs}/batches/0`, {
      method: "PUT",
      json: { contacts: [{ phone: dan.phone, name: "Dan" }] },
    });
    expect(put.status).toBe(200);
    // That this succeeds shows Bob's upload survived Ada's start and completion, since old uploads
    // are cleared per owner.
    const done = await bob.call(`/contacts/sync/${bobs}/complete`, { json: {} });
    expect(memberIds(done.body)).toEqual([dan.id]);
    expect(memberIds((await ada.call("/contacts")).body)).toEqual([dan.id]);
  });

  it("completes two interleaved syncs of one account; the last completed wins, nothing doubles", async () => {
    const [ada, bob, cem] = await makePeople(service, "Ada", "Bob", "Cem");
    // Every call opens a separate upload. Four are started in this test, and no more than two are
    // open at a time, so none is dropped for passing the limit of open syncs.
    const start = async () => (await ada.call("/contacts/sync", { json: { batchCount: 1 } })).body.syncId;
    const put = (syncId: string, contacts: object[]) =>
      ada.call(`/contacts/sync/${syncId}/batches/0`, { method: "PUT", json: { contacts } });
    const first = await start();
    const second = await start();
    await put(first, [{ phone: bob.phone, name: "Bob" }]);
    await put(second, [
      { phone: bob.phone, name: "Bob" },
      { phone: cem.phone, name: "Cem" },
    ]);
    // Sent together so that either may finish first. Completing locks the account's user row, so
    // the two run one after the other and both succeed.
    const [one, two] = await Promise.all([
      ada.call(`/contacts/sync/${second}/complete`, { json: {} }),
      ada.call(`/contacts/sync/${first}/complete`, { json: {} }),
    ]);
    expect([one.status, two.status]).toEqual([200, 200]);
    const listed = (await ada.call("/contacts")).body;
    // Whichever took the lock last decides the book, so both whole books are valid outcomes. A
    // mixture or a repeated id matches neither.
    expect([[bob.id], [bob.id, cem.id]]).toContainEqual(memberIds(listed));
    // Every number uploaded here belongs to another member, so the count of saved numbers must
    // equal the length of the list.
    expect(listed.syncedCount).toBe(listed.contacts.length);
    // In order: the one completed last is the book.
    const third = await start();
    await put(third, [{ phone: cem.phone, name: "Cem" }]);
    const fourth = await start();
    await put(fourth, [
      { phone: bob.phone, name: "Bob" },
      { phone: cem.phone, name: "Cem" },
    ]);
    // The fourth sync started after the third but completes before it. The result is the third's
    // single contact, which shows that the order of completion decides and not the order of
    // starting.
    await ada.call(`/contacts/sync/${fourth}/complete`, { json: {} });
    await ada.call(`/contacts/sync/${third}/complete`, { json: {} });
    expect(memberIds((await ada.call("/contacts")).body)).toEqual([cem.id]);
  });

  it("keeps the saved book when a sync is left unfinished", async () => {
    const [ada, bob, cem] = await makePeople(service, "Ada", "Bob", "Cem");
    await sync(ada, [[{ phone: bob.phone, name: "Bob" }]]);
    // Two batches are declared and only one is sent. Its entries wait apart from the saved book
    // until completion, so the list below still shows Bob.
    const { syncId } = (await ada.call("/contacts/sync", { json: { batchCount: 2 } })).body;
    await ada.call(`/contacts/sync/${syncId}/batches/0`, {
      method: "PUT",
      json: { contacts: [{ phone: cem.phone, name: "Cem" }] },
    });
    expect(memberIds((await ada.call("/contacts")).body)).toEqual([bob.id]);
  });

  it("keeps every sync to the account that started it", async () => {
    const [ada, eve, bob] = await makePeople(service, "Ada", "Eve", "Bob");
    const { syncId } = (await ada.call("/contacts/sync", { json: { batchCount: 1 } })).body;
    const batch = { method: "PUT", json: { contacts: [{ phone: bob.phone, name: "Bob" }] } };
    // Eve uses a real sync id and gets 404, because the lookup matches id and owner together. Her
    // answer is the same as for an id that does not exist.
    expect((await eve.call(`/contacts/sync/${syncId}/batches/0`, batch)).status).toBe(404);
    expect((await eve.call(`/contacts/sync/${syncId}/complete`, { json: {} })).status).toBe(404);
    // Not all batches yet: the sync cannot complete.
    expect((await ada.call(`/contacts/sync/${syncId}/complete`, { json: {} })).status).toBe(400);
    // Ada's early attempt to complete was refused without using up the sync, so it still takes its
    // batch and can then be completed.
    expect((await ada.call(`/contacts/sync/${syncId}/batches/0`, batch)).status).toBe(200);
    expect((await ada.call(`/contacts/sync/${syncId}/complete`, { json: {} })).status).toBe(200);
    // A completed sync is gone.
    expect((await ada.call(`/contacts/sync/${syncId}/complete`, { json: {} })).status).toBe(404);
  });

  // Several rows sit one step past a limit: 61 batches against 60, 101 characters against 100, 51
  // against 50. A path beginning with "batch:" is shorthand for a batch of a sync that the test
  // body opens first.
  it.each([
    ["a batch count over the limit", "/contacts/sync", "POST", { batchCount: 61 }],
    ["a batch count that is text", "/contacts/sync", "POST", { batchCount: "1" }],
    ["a batch past the count", "batch:1", "PUT", { contacts: [{ phone: "+12025550100", name: "" }] }],
    ["an empty batch", "batch:0", "PUT", { contacts: [] }],
    [
      "a number not in international form",
      "batch:0",
      "PUT",
      { contacts: [{ phone: "0555 1234", name: "" }] },
    ],
    [
      "a name with control characters",
      "batch:0",
      "PUT",
      { contacts: [{ phone: "+12025550100", name: "a\u0000" }] },
    ],
    [
      "a name over 100 characters",
      "batch:0",
      "PUT",
      { contacts: [{ phone: "+12025550100", name: "n".repeat(101) }] },
    ],
    ["a new contact without a first name", "/contacts", "POST", { lastName: "X", phone: "+12025550100" }],
    ["a new contact with a blank first name", "/contacts", "POST", { firstName: " ", phone: "+12025550100" }],
    ["a new contact with a national number", "/contacts", "POST", { firstName: "A", phone: "0555 1234" }],
    [
      "a new contact named too long",
      "/contacts",
      "POST",
      { firstName: "n".repeat(51), phone: "+12025550100" },
    ],
    [
      "a new contact with a control character",
      "/contacts",
      "POST",
      { firstName: "a\u202E", phone: "+12025550100" },
    ],
  ])("refuses %s", async (_case, path, method, json) => {
    const [ada] = await makePeople(service, "Ada");
    let target = path;
    // The sync id exists only at run time, so the shorthand is turned into a real path here. For
    // "batch:1" the slice gives "1", one past the only valid index, 0, of a one-batch sync.
    if (path.startsWith("batch:")) {
      const { syncId } = (await ada.call("/contacts/sync", { json: { batchCount: 1 } })).body;
      target = `/contacts/sync/${syncId}/batches/${path.slice(6)}`;
    }
    const reply = await ada.call(target, { method, json });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.message).toBe("string");
  });
});

describe("a new contact", () => {
  it("joins the saved book at once, once however often it is sent, and survives the next sync's start", async () => {
    const [ada, bob, cem] = await makePeople(service, "Ada", "Bob", "Cem");
    await sync(ada, [[{ phone: cem.phone, name: "Cem" }]]);
    // The spaces around the first name are deliberate: the route trims each part before joining
    // them, which gives "Robert Stone" below.
    const add = { json: { firstName: " Robert ", lastName: "Stone", phone: bob.phone } };
    expect(await ada.call("/contacts", add)).toMatchObject({ status: 200, body: {} });
    // A retry after the phone's own write failed, say.
    expect((await ada.call("/contacts", add)).status).toBe(200);
    const listed = (await ada.call("/contacts")).body;
    // Cem holds position 1, so Bob is added at 2. The repeated request finds his number already
    // there and only renames it, so no third row appears.
    expect(memberIds(listed)).toEqual([cem.id, bob.id]);
    expect(listed.contacts[1].displayName).toBe("Robert Stone");
    expect(listed.syncedCount).toBe(2);
  });

  it("makes a demo member a contact only once their number is added", async () => {
    const [ada] = await makePeople(service, "Ada");
    // The book is still empty. Demo members have accounts, but a contact is listed only where a
    // saved number matches an account's phone.
    expect(memberIds((await ada.call("/contacts")).body)).toEqual([]);
    // An empty last name is accepted, and the joined name is trimmed, so the book holds "Aysel"
    // without a trailing space.
    await ada.call("/contacts", { json: { firstName: "Aysel", lastName: "", phone: DEMO_MEMBERS[0].phone } });
    expect((await ada.call("/contacts")).body.contacts).toEqual([
      {
        userId: DEMO_MEMBERS[0].id,
        displayName: "Aysel",
        phone: DEMO_MEMBERS[0].phone,
        photoUrl: null,
        username: DEMO_MEMBERS[0].username,
        about: DEMO_MEMBERS[0].about,
      },
    ]);
  });
});

describe("the daily limit on new numbers", () => {
  it("stops matching numbers new to the book past the limit, counts a re-sent book as nothing, and resets a day later", async () => {
    const db = await testDatabase();
    // The books read this variable through a closure, so raising it later moves their clock
    // without waiting.
    let time = 1_000_000;
    const store = new Store(db);
    const user = (id: string, phone: string) =>
      store.addUser({
        id,
        phone,
        firstName: id,
        lastName: "",
        username: "",
        about: "",
        links: "",
        photoUrl: null,
        createdAt: 0,
        termsVersion: null,
      });
    // Only these two numbers have accounts. The others used below match nobody, yet they count
    // against the limit all the same.
    await user("u_ada", "+12025550101");
    await user("u_eve", "+12025550102");
    // A limit of 3 replaces the default of 60,000 (2 × 500 × 60), so a handful of numbers is
    // enough to reach it.
    const books = new AddressBooks(db, () => time, { dailyNewNumbers: 3 });
    const upload = async (owner: string, phones: string[]) => {
      const { syncId } = await books.start(owner, 1);
      await books.putBatch(
        owner,
        syncId,
        0,
        phones.map((phone) => ({ phone, name: "" })),
      );
      return books.complete(owner, syncId);
    };
    try {
      // Both numbers are new to an empty book, so this spends 2 of the 3.
      await upload("u_ada", ["+12025550102", "+12025550103"]);
      // The same book again, and then one number fewer, cost nothing.
      await upload("u_ada", ["+12025550102", "+12025550103"]);
      // Costs nothing, but the saved book now holds only the number ending in 102. Whether a
      // number is new is judged against the saved book, not against everything uploaded before.
      await upload("u_ada", ["+12025550102"]);
      // One more new number makes 2 + 1 = 3. Reaching the limit exactly is allowed; only going
      // over it is refused.
      await books.add("u_ada", { phone: "+12025550104", name: "" });
      // The first number is known and the second is new, so the sum would be 3 + 1 = 4 and the
      // whole upload is refused, the known number included.
      await expect(upload("u_ada", ["+12025550102", "+12025550105"])).rejects.toMatchObject({ status: 429 });
      await expect(books.add("u_ada", { phone: "+12025550105", name: "" })).rejects.toMatchObject({
        status: 429,
      });
      // A refused upload leaves the saved book as it was; another account has its own limit.
      expect((await books.contacts("u_ada")).syncedCount).toBe(2);
      // Three new numbers fit only because Eve's count starts at zero, whatever Ada has spent.
      await upload("u_eve", ["+12025550101", "+12025550106", "+12025550107"]);
      // Exactly one day is enough: only uploads later than now minus a day are counted, and Ada's
      // now lie right on that edge.
      time += 24 * 60 * 60_000;
      // Two numbers are saved but one contact comes back, because only the number ending in 102,
      // Eve's, has an account.
      expect((await upload("u_ada", ["+12025550102", "+12025550105"])).contacts).toHaveLength(1);
    } finally {
      await db.close();
    }
  });
});

describe("presence", () => {
  it("shows a peer online while a socket of theirs is open, then last seen from the disconnect", async () => {
    const [ada, bob] = await makePeople(service, "Ada", "Bob");
    const chat = await personalConversation(ada, bob);
    // Ada connects before Bob does, so she is already listening when his presence changes.
    const adaEvents = await listen(service, ada);
    const offline = (await ada.call(`/conversations/${chat}`)).body;
    expect(offline.online).toBe(false);
    // Bob has not had a socket yet, so there is no disconnect to report a time for.
    expect(offline.lastSeenAt).toBeUndefined();

    const first = await listen(service, bob);
    const second = await listen(service, bob);
    const cameOnline = await adaEvents.next("conversation:updated", (c) => c.id === chat && c.online);
    expect(cameOnline.version).toBeGreaterThan(offline.version);
    expect((await ada.call(`/conversations/${chat}`)).body).toMatchObject({ online: true });

    // One of two sockets closing changes nothing.
    first.socket.disconnect();
    // No event is expected here, so there is nothing to wait for. The short real delay gives the
    // service time to handle the disconnect before the state is read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await ada.call(`/conversations/${chat}`)).body.online).toBe(true);

    // Moving the clock separates the time of the disconnect from the time Bob connected, so a
    // last-seen time taken at connection would fail the check below.
    service.clock.advance(60_000);
    const before = service.clock.now();
    second.socket.disconnect();
    const wentOffline = await adaEvents.next("conversation:updated", (c) => c.id === chat && !c.online);
    expect(wentOffline.lastSeenAt).toBe(before);
    expect(wentOffline.version).toBeGreaterThan(cameOnline.version);
    expect((await ada.call(`/conversations/${chat}`)).body).toMatchObject({
      online: false,
      lastSeenAt: before,
    });
    // Bob's own view of the chat shows Ada, not himself.
    expect((await bob.call(`/conversations/${chat}`)).body.lastSeenAt).toBeUndefined();
  });

  it("gives groups no presence", async () => {
    const [ada, bob] = await makePeople(service, "Ada", "Bob");
    const group = (
      await ada.call("/conversations", {
        json: { kind: "group", memberIds: [bob.id], title: "G", adminOnly: false },
      })
    ).body;
    // Bob's open socket would make him show as online in a personal chat, so the false below comes
    // from the chat being a group.
    await listen(service, bob);
    const view = (await ada.call(`/conversations/${group.id}`)).body;
    expect(view.online).toBe(false);
    expect(view.lastSeenAt).toBeUndefined();
  });
});

describe("channels", () => {
  it("let only administrators post, also when created without the admins-only flag", async () => {
    const [ada, bob] = await makePeople(service, "Ada", "Bob");
    // The flag is sent as false on purpose; the reply must still say true, because a channel
    // overrides it.
    const made = await ada.call("/conversations", {
      json: { kind: "channel", memberIds: [bob.id], title: "News", description: "", adminOnly: false },
    });
    expect(made.body).toMatchObject({ adminOnly: true, canSend: true });
    expect((await bob.call(`/conversations/${made.body.id}`)).body.canSend).toBe(false);
    // Bob's view already says he cannot send. Posting anyway checks that the service enforces the
    // rule itself and does not leave it to the app.
    const post = await bob.call(`/conversations/${made.body.id}/messages`, { json: { text: "hi" } });
    expect(post).toMatchObject({ status: 403, body: { message: "Only administrators can post here." } });
  });
});
