/*
 * These tests drive a started messaging service the way its users do: people call HTTP routes,
 * listen on sockets and compare what each of them gets back. The main theme is that one stored
 * message or conversation has a different view per member, so many tests make the same request as
 * two or three people. A test makes its own people and conversations and then acts through `call`
 * or `send`. Where it checks events, it starts listening before the action, and it calls `settle`
 * before asserting that something did not arrive.
 */
import { describe, expect, it } from "vitest";
import {
  groupConversation,
  listen,
  makePeople,
  personalConversation,
  serveTests,
  settle,
  type Json,
  type Member,
} from "../testing/messaging_people";
import type { TestService } from "../testing/test_service";

/**
 * Test bodies read this variable when they run, after the callback below has filled it. Code
 * placed directly in a `describe` body runs while tests are being collected and can't count on it
 * being set.
 */
let service: TestService;
serveTests((started) => (service = started));

/**
 * Posts a message and returns the sender's own view of it. The status check is built in, so a
 * plain `await send(...)` already asserts acceptance; a test that expects a refusal has to use
 * `member.call` instead.
 */
async function send(member: Member, conversationId: string, body: Record<string, unknown>): Promise<Json> {
  const reply = await member.call(`/conversations/${conversationId}/messages`, { json: body });
  expect(reply.status).toBe(200);
  return reply.body;
}

describe("per-viewer views", () => {
  it("differ between sender and reader, and the receipt turns read when the reader reads", async () => {
    const [ada, bob] = await makePeople(service, "Ada Lovelace", "Bob Stone");
    // Both sockets are opened before the conversation exists, so neither person can miss an event
    // caused by the steps below.
    const adaEvents = await listen(service, ada);
    const bobEvents = await listen(service, bob);
    const id = await personalConversation(ada, bob);
    const sent = await send(ada, id, { text: "Hello", clientId: "m1" });
    // The sender's `read` depends on the other members' lowest read mark. Bob has read nothing, so
    // his mark is below seq 1 and the value is false.
    expect(sent).toMatchObject({ text: "Hello", outgoing: true, read: false, clientId: "m1", seq: 1 });

    const adaSees = (await ada.call(`/conversations/${id}`)).body;
    const bobSees = (await bob.call(`/conversations/${id}`)).body;
    // The same conversation is named after the other person on each side, and a message counts as
    // unread for its reader but not for its sender.
    expect(adaSees).toMatchObject({ name: "Bob Stone", receipt: "unread", unreadCount: 0, kind: "personal" });
    expect(adaSees.lastMessage).toMatchObject({ id: sent.id, outgoing: true, read: false });
    expect(bobSees).toMatchObject({ name: "Ada Lovelace", receipt: "none", unreadCount: 1, canSend: true });
    // For an incoming message `read` compares the viewer's own mark with the seq. It is false here
    // for a different reason than in Ada's view: Bob's own mark has not reached 1.
    expect(bobSees.lastMessage).toMatchObject({ id: sent.id, outgoing: false, read: false });
    // `messageJson` adds `clientId` for the sender alone, so the key must be absent here, not
    // null.
    expect(bobSees.lastMessage).not.toHaveProperty("clientId");
    // Both sides are sorted because the order of `memberIds` is no part of what this test fixes.
    expect(bobSees.memberIds.sort()).toEqual([ada.id, bob.id].sort());
    expect(bobSees.members).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ userId: ada.id, name: "Ada Lovelace", role: "member" }),
      ]),
    );
    // Each socket is in a room of its own user: both are online to each other.
    expect(adaSees.online).toBe(true);

    const created = await bobEvents.next("message:created", (m) => m.id === sent.id);
    expect(created).toMatchObject({ conversationId: id, outgoing: false, text: "Hello" });
    expect(await adaEvents.next("message:created", (m) => m.id === sent.id)).toMatchObject({
      outgoing: true,
    });

    // Taken from the view fetched before Bob reads, so the later comparison shows that the read
    // itself raised the version.
    const versionBefore = adaSees.version;
    // This lifts Bob's mark to seq 1. He is the only other member, so the lowest mark Ada's view
    // looks at becomes 1, and 1 >= 1 turns her message to read.
    expect((await bob.call(`/conversations/${id}/read`, { json: { messageId: sent.id } })).status).toBe(200);
    const updated = await adaEvents.next("message:updated", (m) => m.id === sent.id);
    expect(updated).toMatchObject({ read: true, outgoing: true, conversationId: id });
    // The predicate asks for the "read" receipt as well as the id, because sending the message may
    // already have produced an update for this conversation.
    const receipt = await adaEvents.next("conversation:updated", (c) => c.id === id && c.receipt === "read");
    expect(receipt.version).toBeGreaterThan(versionBefore);
    expect((await bob.call(`/conversations/${id}`)).body).toMatchObject({ unreadCount: 0 });
    const page = (await bob.call(`/conversations/${id}/messages`)).body;
    expect(page.messages[0]).toMatchObject({ id: sent.id, read: true, outgoing: false });
  });

  it("count unread messages per reader and stop at the read mark", async () => {
    const [ada, bob, cem] = await makePeople(service, "Ada", "Bob", "Cem");
    const id = await groupConversation(ada, [bob, cem]);
    const first = await send(ada, id, { text: "one" });
    await send(ada, id, { text: "two" });
    await send(bob, id, { text: "three" });
    // Fetches the conversation again at each call, so the counts below reflect the marks at that
    // moment.
    const unread = async (m: Member) => (await m.call(`/conversations/${id}`)).body.unreadCount;
    // Own messages are not counted: Ada misses "three", Bob misses "one" and "two", and Cem misses
    // all three. Bob's 2 also shows that posting "three" did not mark the earlier messages as read
    // for him.
    expect([await unread(ada), await unread(bob), await unread(cem)]).toEqual([1, 2, 3]);
    // Reading is by position, not by single message: a mark on "one" leaves "two" and "three"
    // unread, which gives 2.
    await cem.call(`/conversations/${id}/read`, { json: { messageId: first.id } });
    expect(await unread(cem)).toBe(2);
    // A read mark never moves back.
    const last = (await cem.call(`/conversations/${id}/messages`)).body.messages.at(-1);
    await cem.call(`/conversations/${id}/read`, { json: { messageId: last.id } });
    // Reads an older message after the newest one. If this lowered the mark, the count below would
    // go back to 2.
    await cem.call(`/conversations/${id}/read`, { json: { messageId: first.id } });
    expect(await unread(cem)).toBe(0);
    // In a group the receipt is read only once every other member has read.
    expect((await ada.call(`/conversations/${id}`)).body.receipt).toBe("none");
    // Ada's receipt was "none" while Bob's "three" was the last message. It takes her own message
    // at the end of the conversation to give her a receipt to follow.
    const mine = await send(ada, id, { text: "four" });
    await bob.call(`/conversations/${id}/read`, { json: { messageId: mine.id } });
    // The lowest mark among the others decides. Bob has reached "four" but Cem still stands at
    // "three", so the message is not yet read by all.
    expect((await ada.call(`/conversations/${id}`)).body.receipt).toBe("unread");
    await cem.call(`/conversations/${id}/read`, { json: { messageId: mine.id } });
    expect((await ada.call(`/conversations/${id}`)).body.receipt).toBe("read");
  });
});

describe("creating conversations", () => {
  it("returns the one personal conversation of a pair, from either side", async () => {
    const [ada, bob] = await makePeople(service, "Ada", "Bob");
    const first = await personalConversation(ada, bob);
    // Creating the same pair again must succeed and return the existing id, and swapping who asks
    // must make no difference.
    expect(await personalConversation(ada, bob)).toBe(first);
    expect(await personalConversation(bob, ada)).toBe(first);
    const list = (await ada.call("/conversations")).body.conversations;
    // Matching ids alone would not reveal a conversation listed twice, so the list is checked for
    // exactly one entry.
    expect(list.filter((c: Json) => c.id === first)).toHaveLength(1);
  });

  it("makes the creator the owner of a group and lists its members", async () => {
    const [ada, bob] = await makePeople(service, "Ada", "Bob");
    // Calls the route directly because the creation reply itself is under test.
    const reply = await ada.call("/conversations", {
      json: { kind: "group", memberIds: [bob.id], title: "Trip", description: "Summer", adminOnly: false },
    });
    expect(reply.body).toMatchObject({
      kind: "group",
      name: "Trip",
      isOwner: true,
      adminOnly: false,
      canSend: true,
    });
    // `toEqual` on the pairs also fixes the order: the owner comes first, then the invited member.
    expect(reply.body.members.map((m: Json) => [m.userId, m.role])).toEqual([
      [ada.id, "owner"],
      [bob.id, "member"],
    ]);
    // `isOwner` describes the person asking, so the same group gives false to Bob.
    expect((await bob.call(`/conversations/${reply.body.id}`)).body).toMatchObject({
      isOwner: false,
      name: "Trip",
    });
  });
});

describe("message pages", () => {
  it("page 120 messages with the before cursor, oldest first, without gaps or repeats", async () => {
    const [ada, bob] = await makePeople(service, "Ada", "Bob");
    const id = await personalConversation(ada, bob);
    // Seeding goes through `service.call`, whose reply still has to be parsed with `json()`, while
    // a member's `call` hands back a ready `body`.
    const seeded = await service.call(`/__test/conversations/${id}/seed`, { json: { count: 120 } });
    expect(await seeded.json()).toEqual({ firstSeq: 1, lastSeq: 120 });
    const seqs: number[] = [];
    let before: number | null | undefined;
    const sizes: number[] = [];
    do {
      // The first round has no cursor and so sends no `before`. Later rounds pass the lowest seq
      // already received, and the query takes strictly smaller ones, so the boundary message is
      // not repeated.
      const page = (await bob.call(`/conversations/${id}/messages${before ? `?before=${before}` : ""}`)).body;
      sizes.push(page.messages.length);
      const pageSeqs = page.messages.map((m: Json) => m.seq);
      // The copy matters: `sort` works in place, and sorting `pageSeqs` itself would make the
      // comparison pass for any order.
      expect(pageSeqs).toEqual([...pageSeqs].sort((a, b) => a - b));
      // Each further page is older than the ones before it, so it goes in front to keep the
      // collected list ascending.
      seqs.unshift(...pageSeqs);
      before = page.nextCursor;
    } while (before !== null);
    // Pages cover seqs 71 to 120, 21 to 70 and 1 to 20, with cursors 71, 21 and null. The query
    // fetches 51 rows to learn whether more exist; the last round finds just 20, which ends the
    // loop.
    expect(sizes).toEqual([50, 50, 20]);
    // Comparing with the full run from 1 to 120 catches a gap, a repeat and a wrong order at once.
    expect(seqs).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
  });

  it("carry control items where members joined or left", async () => {
    const [ada, bob, cem] = await makePeople(service, "Ada", "Bob", "Cem");
    const id = await groupConversation(ada, [bob]);
    await send(ada, id, { text: "before" });
    // Adding Cem is what puts the control item into the conversation, after the text message.
    expect((await ada.call(`/conversations/${id}/members`, { json: { memberIds: [cem.id] } })).status).toBe(
      200,
    );
    const page = (await ada.call(`/conversations/${id}/messages`)).body.messages;
    // Ordinary messages have no `control` key at all, so comparing with true turns the missing
    // value into false.
    expect(page.map((m: Json) => m.control === true)).toEqual([false, true]);
    // The control item is never the inbox's last message.
    expect((await ada.call(`/conversations/${id}`)).body.lastMessage.text).toBe("before");
  });
});

describe("sending", () => {
  it("returns the first message for a repeated client id, with no second event", async () => {
    const [ada, bob] = await makePeople(service, "Ada", "Bob");
    const bobEvents = await listen(service, bob);
    const id = await personalConversation(ada, bob);
    const first = await send(ada, id, { text: "once", clientId: "c-1" });
    // A repeat after the first request has finished; the five parallel sends below cover the case
    // where no earlier one has finished yet.
    const again = await send(ada, id, { text: "once", clientId: "c-1" });
    // All five must also get status 200, since `send` checks it: a request that loses the race
    // returns the stored message, not an error.
    const together = await Promise.all(
      Array.from({ length: 5 }, () => send(ada, id, { text: "race", clientId: "c-2" })),
    );
    expect(again.id).toBe(first.id);
    expect(new Set(together.map((m) => m.id)).size).toBe(1);
    // Another sender may use the same client id.
    const bobs = await send(bob, id, { text: "mine", clientId: "c-1" });
    expect(bobs.id).not.toBe(first.id);
    // The next check is about events that must not exist. Waiting for a single event could not
    // prove that, so the sockets are settled first.
    await settle(service, bobEvents);
    // Bob's list includes his own "mine", as senders get the created event too. A second "once" or
    // "race" would show up here.
    expect(bobEvents.named("message:created").map((m) => m.text)).toEqual(["once", "race", "mine"]);
    // Eight sends leave three stored messages: "once", "race" and "mine".
    expect((await ada.call(`/conversations/${id}/messages`)).body.messages).toHaveLength(3);
  });

  it("replies quote the replied text and forwards keep text, file and location", async () => {
    const [ada, bob, cem] = await makePeople(service, "Ada", "Bob", "Cem");
    const id = await personalConversation(ada, bob);
    const other = await personalConversation(ada, cem);
    const location = { latitude: 40.4, longitude: 49.8, name: "Baku", address: "Old City" };
    const original = await send(bob, id, { text: "Meet here", location, clientId: "x" });
    const reply = await send(ada, id, { text: "OK", replyId: original.id });
    // The quote is the replied message's text because it is not empty; a file name would stand in
    // only for a message without text.
    expect(reply.reply).toBe("Meet here");
    // The forward is sent with empty text, so whatever text and location come back must have been
    // taken from the original. Ada can do this because she belongs to both conversations.
    const forwarded = await send(ada, other, {
      text: "",
      clientId: "forward-1-x",
      forwardMessageId: original.id,
    });
    expect(forwarded).toMatchObject({ text: "Meet here", location, forwarded: true, outgoing: true });
    // A forward is a message of its own, not an answer to the original, so it carries no quote.
    expect(forwarded).not.toHaveProperty("reply");
    const cemSees = (await cem.call(`/conversations/${other}/messages`)).body.messages[0];
    expect(cemSees).toMatchObject({ id: forwarded.id, forwarded: true, outgoing: false });
  });

  it("in an admin-only channel refuses plain members until the owner makes them admin", async () => {
    const [ada, bob] = await makePeople(service, "Ada", "Bob");
    const made = await ada.call("/conversations", {
      json: { kind: "channel", memberIds: [bob.id], title: "News", adminOnly: true },
    });
    const id = made.body.id;
    // `adminOnly` does not shut out the creator, who can post from the start.
    expect(made.body).toMatchObject({ adminOnly: true, canSend: true, kind: "channel" });
    expect((await bob.call(`/conversations/${id}`)).body.canSend).toBe(false);
    const refused = await bob.call(`/conversations/${id}/messages`, { json: { text: "hi", clientId: "a" } });
    // Bob is a member, so he gets 403 with the reason; a stranger to the conversation would get
    // 404.
    expect(refused).toEqual({ status: 403, body: { message: "Only administrators can post here." } });
    // A plain member can't raise his own role. Without this check the posting rule could be
    // sidestepped with one request.
    expect(
      (await bob.call(`/conversations/${id}/members/${bob.id}`, { method: "PUT", json: { role: "admin" } }))
        .status,
    ).toBe(403);
    const promoted = await ada.call(`/conversations/${id}/members/${bob.id}`, {
      method: "PUT",
      json: { role: "admin" },
    });
    expect(promoted.body.members.find((m: Json) => m.userId === bob.id).role).toBe("admin");
    // The new role takes effect on the next request, with no new sign-in or rejoining.
    expect((await bob.call(`/conversations/${id}`)).body.canSend).toBe(true);
    await send(bob, id, { text: "now I can", clientId: "b" });
  });
});

describe("events", () => {
  it("reach members only: a stranger's socket gets nothing", async () => {
    const [ada, bob, eve] = await makePeople(service, "Ada", "Bob", "Eve");
    // Eve listens from before the group exists, so the empty list at the end covers its whole
    // life.
    const [bobEvents, eveEvents] = [await listen(service, bob), await listen(service, eve)];
    const id = await groupConversation(ada, [bob]);
    const message = await send(ada, id, { text: "private" });
    await ada.call(`/conversations/${id}/messages/${message.id}/action`, {
      json: { action: "reaction", reaction: "🔥" },
    });
    await ada.call(`/conversations/${id}/messages/${message.id}/action`, {
      json: { action: "pin", enabled: true },
    });
    await ada.call(`/conversations/${id}/messages/${message.id}/action`, { json: { action: "delete" } });
    // Both sockets are settled before anything is counted, because the checks below include events
    // that must be absent.
    await settle(service, bobEvents, eveEvents);
    expect(bobEvents.named("message:created")).toHaveLength(1);
    // Each update carries the whole view, so the pin event repeats the reaction. Two entries also
    // mean that Ada's delete sent Bob no third update.
    expect(bobEvents.named("message:updated").map((m) => [m.reaction, m.pinned])).toEqual([
      ["🔥", false],
      ["🔥", true],
    ]);
    // A delete is the deleting person's own: nobody else hears of it.
    expect(bobEvents.named("message:removed")).toEqual([]);
    // The two names filtered out belong to the connection and to `settle`, not to any
    // conversation.
    expect(
      eveEvents.events
        .map((e) => e.name)
        .filter((name) => name !== "test:settle" && name !== "session:ready"),
    ).toEqual([]);
  });
});

describe("message actions", () => {
  it("save for the saver only; reactions show to the others; delete for the deleter only", async () => {
    const [ada, bob, cem] = await makePeople(service, "Ada", "Bob", "Cem");
    const id = await groupConversation(ada, [bob, cem]);
    const message = await send(bob, id, { text: "note" });
    const action = (m: Member, json: Record<string, unknown>, messageId = message.id) =>
      m.call(`/conversations/${id}/messages/${messageId}/action`, { json });
    // `saved` comes from the viewer's own mark on the message, so Cem sees true while Bob's view
    // below stays false.
    expect((await action(cem, { action: "save", enabled: true })).body).toMatchObject({ saved: true });
    expect((await bob.call(`/conversations/${id}/messages`)).body.messages[0].saved).toBe(false);
    await action(cem, { action: "reaction", reaction: "👍" });
    // Bob has not reacted himself, so his view falls back to the latest reaction of somebody else.
    expect((await bob.call(`/conversations/${id}/messages`)).body.messages[0].reaction).toBe("👍");
    // Anyone may delete a message from their own account; it is gone for them only.
    expect(await action(cem, { action: "delete" })).toEqual({ status: 200, body: {} });
    expect((await cem.call(`/conversations/${id}/messages`)).body.messages).toEqual([]);
    // For Cem the message no longer exists, so further actions on it answer 404 although Bob and
    // Ada still have it.
    expect((await action(cem, { action: "pin", enabled: true })).status).toBe(404);
    expect((await bob.call(`/conversations/${id}/messages`)).body.messages).toHaveLength(1);
    expect((await ada.call(`/conversations/${id}/messages`)).body.messages).toHaveLength(1);
  });

  it("in a personal conversation the peer keeps what the sender deleted", async () => {
    const [ada, bob] = await makePeople(service, "Ada", "Bob");
    const id = await personalConversation(ada, bob);
    const message = await send(ada, id, { text: "mine" });
    const del = (m: Member) =>
      m.call(`/conversations/${id}/messages/${message.id}/action`, { json: { action: "delete" } });
    expect(await del(ada)).toEqual({ status: 200, body: {} });
    // With no visible message left the key is missing altogether, not null.
    expect((await ada.call(`/conversations/${id}`)).body).not.toHaveProperty("lastMessage");
    expect((await bob.call(`/conversations/${id}`)).body.lastMessage).toMatchObject({ id: message.id });
    // Deleting twice is not silently accepted: the first delete already hid the message from Ada,
    // so the second finds nothing.
    expect((await del(ada)).status).toBe(404);
  });
});

describe("refusals", () => {
  it("answer strangers with 404 on every conversation request", async () => {
    const [ada, bob, eve] = await makePeople(service, "Ada", "Bob", "Eve");
    const id = await personalConversation(ada, bob);
    const message = await send(ada, id, { text: "x" });
    // Method, path and optional body. The requests are well formed, so it is Eve's standing that
    // decides the answer; 404 rather than 403 keeps from her whether the conversation exists.
    const requests: [string, string, unknown?][] = [
      ["GET", `/conversations/${id}`],
      ["GET", `/conversations/${id}/messages`],
      ["POST", `/conversations/${id}/messages`, { text: "hi", clientId: "e" }],
      ["POST", `/conversations/${id}/read`, { messageId: message.id }],
      ["POST", `/conversations/${id}/messages/${message.id}/action`, { action: "pin", enabled: true }],
      ["POST", `/conversations/${id}/members`, { memberIds: [eve.id] }],
      ["PUT", `/conversations/${id}/members/${eve.id}`, { role: "admin" }],
      ["POST", "/conversations/inbox/action", { ids: [id], action: "pin" }],
      ["POST", `/conversations/${id}/messages`, { text: "", clientId: "f", forwardMessageId: "m_nothing" }],
    ];
    for (const [method, path, json] of requests) {
      const reply = await eve.call(path, { method, json });
      // The path is compared along with the status so that a failure names the request that caused
      // it.
      expect([path, reply.status]).toEqual([path, 404]);
      expect(typeof reply.body.message).toBe("string");
    }
    // Forwarding someone else's message into one's own conversation is refused the same way.
    const mine = await personalConversation(eve, ada);
    // Eve belongs to the target conversation here, so the 404 can come only from the message she
    // may not see.
    const forward = await eve.call(`/conversations/${mine}/messages`, {
      json: { text: "", clientId: "g", forwardMessageId: message.id },
    });
    expect(forward.status).toBe(404);
  });

  it("answer bad ids and bodies with 400 or 404 and a message, never a server error", async () => {
    const [ada, bob] = await makePeople(service, "Ada", "Bob");
    const id = await personalConversation(ada, bob);
    const message = await send(ada, id, { text: "x" });
    // The last element is the expected status: 400 for input that is malformed or not allowed, 404
    // for a well-formed id that matches nothing. The odd texts hold a NUL character, half of a
    // surrogate pair and a direction override; latitude 91 lies just past the limit of 90.
    const cases: [string, string, unknown, number][] = [
      ["POST", "/conversations", { kind: "room", memberIds: [bob.id] }, 400],
      ["POST", "/conversations", { kind: "personal", memberIds: bob.id }, 400],
      ["POST", "/conversations", { kind: "personal", memberIds: [] }, 400],
      ["POST", "/conversations", { kind: "personal", memberIds: [ada.id] }, 400],
      ["POST", "/conversations", { kind: "personal", memberIds: ["u_nobody"] }, 404],
      ["POST", "/conversations", { kind: "group", memberIds: [bob.id], title: " " }, 400],
      ["POST", "/conversations", { kind: "group", memberIds: [bob.id], title: "T", adminOnly: "yes" }, 400],
      ["GET", "/conversations/c_unknown", undefined, 404],
      ["GET", "/conversations?cursor=not-a-cursor", undefined, 400],
      ["GET", `/conversations/${id}/messages?before=abc`, undefined, 400],
      ["GET", `/conversations/${id}/messages?before=-1`, undefined, 400],
      ["POST", `/conversations/${id}/messages`, { clientId: "a" }, 400],
      ["POST", `/conversations/${id}/messages`, { text: 5, clientId: "a" }, 400],
      ["POST", `/conversations/${id}/messages`, { text: "", clientId: "a" }, 400],
      ["POST", `/conversations/${id}/messages`, { text: "x".repeat(5000), clientId: "a" }, 400],
      ["POST", `/conversations/${id}/messages`, { text: "a\u0000b", clientId: "nul" }, 400],
      ["POST", `/conversations/${id}/messages`, { text: "half \ud800", clientId: "half" }, 400],
      ["POST", "/conversations", { kind: "group", memberIds: [bob.id], title: "evil\u202egnp" }, 400],
      ["POST", `/conversations/${id}/messages`, { text: "x", location: { latitude: 91, longitude: 0 } }, 400],
      ["POST", `/conversations/${id}/messages`, { text: "x", location: "Baku" }, 400],
      ["POST", `/conversations/${id}/messages`, { text: "", assetId: "a_unknown" }, 404],
      ["POST", `/conversations/${id}/messages`, { text: "x", replyId: "m_unknown" }, 404],
      ["POST", `/conversations/${id}/read`, {}, 400],
      ["POST", `/conversations/${id}/read`, { messageId: "m_unknown" }, 404],
      ["POST", `/conversations/${id}/messages/${message.id}/action`, { action: "burn" }, 400],
      ["POST", `/conversations/${id}/messages/${message.id}/action`, { action: "pin" }, 400],
      ["POST", `/conversations/${id}/messages/${message.id}/action`, { action: "save", enabled: "yes" }, 400],
      ["POST", `/conversations/${id}/messages/m_unknown/action`, { action: "delete" }, 404],
      ["POST", `/conversations/${id}/members`, { memberIds: [bob.id] }, 400],
      ["PUT", `/conversations/${id}/members/${bob.id}`, { role: "owner" }, 400],
      ["POST", "/conversations/inbox/action", { ids: [id], action: "archive" }, 400],
      ["POST", "/conversations/inbox/action", { ids: "all", action: "pin" }, 400],
      ["POST", "/conversations/inbox/action", { ids: [id, "c_unknown"], action: "pin" }, 404],
      ["POST", `/conversations/${id}/media?kind=video`, undefined, 400],
      ["POST", `/conversations/${id}/media?kind=image`, { file: "x" }, 400],
    ];
    // Ada is a member of the conversation used here, so no case is answered with 404 merely
    // because she is a stranger.
    for (const [method, path, json, status] of cases) {
      const reply = await ada.call(path, { method, json });
      expect([method, path, json, reply.status]).toEqual([method, path, json, status]);
      expect(typeof reply.body.message).toBe("string");
    }
    // A refused bulk action changed nothing.
    expect((await ada.call(`/conversations/${id}`)).body.pinned).toBe(false);
  });

  it("need a token", async () => {
    for (const path of ["/conversations", "/contacts", "/chat-settings", "/conversations/c_x/messages"]) {
      // `c_x` is no real conversation, yet the answer is 401: the token is checked before the id
      // is looked up.
      expect((await service.call(path)).status).toBe(401);
    }
  });
});

describe("the conversation list", () => {
  it("pages by the viewer's update time with a text cursor that ends in null", async () => {
    const [ada] = await makePeople(service, "Ada");
    const ids: string[] = [];
    for (let i = 0; i < 55; i++) {
      // Moving the clock gives each group its own update time. With equal times the expected order
      // below would not be determined.
      service.clock.advance(1000);
      ids.push(await groupConversation(ada, [], { title: `Group ${i}` }));
    }
    // A new message moves an old conversation to the top.
    service.clock.advance(1000);
    // The oldest group gets the message, so it has to travel from the very end of the list, on the
    // second page, to the top of the first.
    await send(ada, ids[0], { text: "bump" });
    const first = (await ada.call("/conversations")).body;
    expect(first.conversations).toHaveLength(50);
    expect(typeof first.nextCursor).toBe("string");
    // The cursor is opaque text and may hold characters with a meaning in a query string, so it is
    // encoded.
    const second = (await ada.call(`/conversations?cursor=${encodeURIComponent(first.nextCursor)}`)).body;
    expect(second.nextCursor).toBeNull();
    const all = [...first.conversations, ...second.conversations].map((c: Json) => c.id);
    // The bumped group comes first, then groups 54 down to 1. Together with the page of 50 this
    // leaves 5 for the second page.
    expect(all).toEqual([ids[0], ...ids.slice(1).reverse()]);
    const times = [...first.conversations, ...second.conversations].map((c: Json) => c.updatedAt);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });
});

describe("seeding many conversations", () => {
  it("makes them for every given member in one call, listed newest first", async () => {
    const [ada, bob] = await makePeople(service, "Ada", "Bob");
    const seeded = await service.call("/__test/conversations/bulk", {
      json: { memberIds: [ada.id, bob.id], count: 120, title: "Seeded" },
    });
    expect(seeded.status).toBe(200);
    // Both members walk the full list, since the single seeding call must fill the inbox of each.
    for (const who of [ada, bob]) {
      const titles: string[] = [];
      let cursor: string | null = null;
      do {
        const path: string =
          cursor === null ? "/conversations" : `/conversations?cursor=${encodeURIComponent(cursor)}`;
        const page = (await who.call(path)).body;
        titles.push(...page.conversations.map((c: Json) => c.name));
        cursor = page.nextCursor;
      } while (cursor !== null);
      // 120 exceeds one page of the list, so the loop has to follow the cursor to collect them
      // all.
      expect(titles).toHaveLength(120);
      // Number 1 is the newest, so the titles count upwards while the list runs from new to old.
      expect(titles.slice(0, 2)).toEqual(["Seeded 1", "Seeded 2"]);
    }
    const team = (await ada.call("/conversations")).body.conversations[0];
    expect(team).toMatchObject({ kind: "group", isOwner: true });
  });
});

describe("inbox bulk action", () => {
  it("pins, clears, deletes and leaves per member, each with its events", async () => {
    const [ada, bob, cem] = await makePeople(service, "Ada", "Bob", "Cem");
    const adaEvents = await listen(service, ada);
    const bobEvents = await listen(service, bob);
    const chat = await personalConversation(ada, bob);
    // Bob owns the team, so Ada is a plain member when she leaves it further down.
    const team = await groupConversation(bob, [ada, cem]);
    await send(bob, chat, { text: "hi" });
    await send(bob, team, { text: "hello team" });
    // Every bulk action in this test is made by Ada; Bob's requests serve to show what did not
    // change for him.
    const act = (ids: string[], action: string) =>
      ada.call("/conversations/inbox/action", { json: { ids, action } });

    expect(await act([chat, team], "pin")).toEqual({ status: 200, body: {} });
    const pinned = (await ada.call("/conversations")).body.conversations.filter((c: Json) => c.pinned);
    expect(pinned.map((c: Json) => c.id).sort()).toEqual([chat, team].sort());
    // The pin belongs to the membership, not to the conversation, so Bob's side stays unpinned.
    expect((await bob.call(`/conversations/${chat}`)).body.pinned).toBe(false);
    await adaEvents.next("conversation:updated", (c) => c.id === team && c.pinned === true);

    expect((await act([team], "clear")).status).toBe(200);
    // Clearing hides the history for Ada alone: her count drops to 0 and her page is empty, while
    // Bob still has the message.
    const cleared = (await ada.call(`/conversations/${team}`)).body;
    expect(cleared).toMatchObject({ unreadCount: 0, receipt: "none" });
    expect(cleared).not.toHaveProperty("lastMessage");
    expect((await ada.call(`/conversations/${team}/messages`)).body.messages).toEqual([]);
    expect((await bob.call(`/conversations/${team}/messages`)).body.messages).toHaveLength(1);

    // A group must be left before it can be deleted from the list.
    expect((await act([chat, team], "delete")).status).toBe(400);
    // Every id is checked before anything is done: the personal chat of the refused pair stays listed.
    expect((await ada.call(`/conversations/${chat}`)).status).toBe(200);
    // Checks the list as well as the direct request, because a conversation could still open by id
    // after being dropped from the inbox.
    expect((await ada.call("/conversations")).body.conversations.map((c: Json) => c.id)).toContain(chat);
    expect((await act([team], "leave")).status).toBe(200);
    const left = await adaEvents.next("conversation:updated", (c) => c.id === team && c.hasLeft === true);
    expect(left.canSend).toBe(false);
    // Waits for the update in which Ada is gone from the member list; earlier updates for the same
    // team still include her.
    const forBob = await bobEvents.next(
      "conversation:updated",
      (c) => c.id === team && !c.memberIds.includes(ada.id),
    );
    expect(forBob.hasLeft).toBe(false);
    // Someone who has left gets 403, not the 404 of a stranger: the conversation is still known to
    // her, but closed for posting.
    expect(
      (await ada.call(`/conversations/${team}/messages`, { json: { text: "x", clientId: "l" } })).status,
    ).toBe(403);

    // The same request that was refused with 400 now passes, because Ada has left the team in
    // between.
    expect((await act([chat, team], "delete")).status).toBe(200);
    await adaEvents.next("conversation:removed", (p) => p.id === chat);
    await adaEvents.next("conversation:removed", (p) => p.id === team);
    const listed = (await ada.call("/conversations")).body.conversations.map((c: Json) => c.id);
    expect(listed).not.toContain(chat);
    expect(listed).not.toContain(team);

    // A new message brings the personal conversation back, without the deleted history.
    await send(bob, chat, { text: "are you there?" });
    const back = (await ada.call("/conversations")).body.conversations.find((c: Json) => c.id === chat);
    // The count is 1 because just the new message is unread; the earlier "hi" does not come back
    // with the conversation.
    expect(back).toMatchObject({ unreadCount: 1 });
    expect(
      (await ada.call(`/conversations/${chat}/messages`)).body.messages.map((m: Json) => m.text),
    ).toEqual(["are you there?"]);
  });
});

describe("contacts and chat settings", () => {
  it("list a demo member once added as a contact and give default chat settings", async () => {
    const [ada] = await makePeople(service, "Ada");
    // The new contact is given by name and phone number; the user id, username and about text in
    // the list below were not part of the request.
    await ada.call("/contacts", {
      json: { firstName: "Aysel", lastName: "Mammadova", phone: "+994700000001" },
    });
    const contacts = (await ada.call("/contacts")).body;
    expect(contacts.syncedCount).toBe(1);
    // `toEqual` fixes the full shape of a contact, so an added or missing field fails the test,
    // and a missing photo has to be null.
    expect(contacts.contacts[0]).toEqual({
      userId: "demo-aysel",
      displayName: "Aysel Mammadova",
      phone: "+994700000001",
      photoUrl: null,
      username: "aysel",
      about: "Coffee first.",
    });
    // Ada has saved no settings, so these are the defaults.
    expect((await ada.call("/chat-settings")).body).toEqual({ fontSize: "medium", wallpaper: "mint" });
    // A demo member can be talked to.
    const reply = await ada.call("/conversations", {
      json: { kind: "personal", memberIds: ["demo-aysel"], adminOnly: false },
    });
    // As with any personal conversation, the name Ada sees is that of the other person.
    expect(reply.body.name).toBe("Aysel Mammadova");
  });
});
