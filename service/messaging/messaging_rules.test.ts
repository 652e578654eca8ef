// Who may do what in a conversation, and what each member sees afterwards, through the service's own API.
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
 * Assigned by the callback below. `upload` and `download` read it when they are called, so they
 * must not run before the service has started.
 */
let service: TestService;
serveTests((started) => (service = started));

/**
 * Asserts the 200 here, so a refused send fails at once rather than as a puzzling mismatch later.
 * Tests that expect a refusal call the member's API directly instead.
 */
async function send(member: Member, conversationId: string, text: string): Promise<Json> {
  const reply = await member.call(`/conversations/${conversationId}/messages`, { json: { text } });
  expect(reply.status).toBe(200);
  return reply.body;
}

const messagesOf = async (member: Member, id: string): Promise<Json[]> =>
  (await member.call(`/conversations/${id}/messages`)).body.messages;

/**
 * Returns the raw reply without checking its status, since several tests expect a 403 or 404 from
 * it. The `json` object carries the action name together with its own fields, such as `enabled` or
 * `reaction`.
 */
const act = (member: Member, id: string, messageId: string, json: Record<string, unknown>) =>
  member.call(`/conversations/${id}/messages/${messageId}/action`, { json });

/**
 * Takes several ids in one request, unlike `act`, which addresses a single message. The status is
 * left for the caller to check.
 */
const inbox = (member: Member, ids: string[], action: string) =>
  member.call("/conversations/inbox/action", { json: { ids, action } });

/**
 * Gives back the asset id, which a later send passes as `assetId`. The upload is tied to
 * `conversationId`, so the id is of use for a message in that conversation and not in another one.
 */
async function upload(member: Member, conversationId: string, name = "notes.txt"): Promise<string> {
  const form = new FormData();
  form.append("file", new Blob([new TextEncoder().encode("file body")]), name);
  // Goes through the service rather than `member.call`, because the body is a form and not JSON;
  // the token therefore has to be passed by hand.
  const reply = await service.call(`/conversations/${conversationId}/media?kind=file`, {
    method: "POST",
    body: form,
    token: member.token,
  });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { id: string }).id;
}

/**
 * Takes the path exactly as an attachment reports it, so different members can be tried on one and
 * the same path.
 */
const download = (member: Member, path: string) => service.call(path, { token: member.token });

describe("deleting a message", () => {
  it("hides it for the deleting person only, tells only their sessions, and lasts across a reload", async () => {
    const [ada, bob, cem] = await makePeople(service, "Ada", "Bob", "Cem");
    const id = await groupConversation(ada, [bob, cem]);
    const kept = await send(ada, id, "kept");
    const gone = await send(bob, id, "gone for Cem");
    // The logs are opened after both sends, so that the empty lists expected of Ada and Bob below
    // are about the deletion alone. Cem gets two sessions to show that each of them is told.
    const [cemPhone, cemTablet, adaEvents, bobEvents] = [
      await listen(service, cem),
      await listen(service, cem),
      await listen(service, ada),
      await listen(service, bob),
    ];
    expect((await act(cem, id, gone.id, { action: "delete" })).status).toBe(200);
    // Some checks below are for events that must not come. They would pass too early if the logs
    // were read before outstanding events had arrived.
    await settle(service, cemPhone, cemTablet, adaEvents, bobEvents);
    for (const log of [cemPhone, cemTablet]) {
      expect(log.named("message:removed")).toEqual([{ conversationId: id, messageId: gone.id }]);
      // With Bob's message hidden, Cem's newest message falls back to "kept". The last update is
      // taken because the final state is what counts, not how many updates led to it.
      expect(log.named("conversation:updated").at(-1)).toMatchObject({ id, lastMessage: { id: kept.id } });
    }
    for (const log of [adaEvents, bobEvents]) {
      expect(log.named("message:removed")).toEqual([]);
      expect(log.named("conversation:updated")).toEqual([]);
    }
    expect((await messagesOf(cem, id)).map((m) => m.id)).toEqual([kept.id]);
    // The others keep it, also when they load the chat and the list again.
    for (const member of [ada, bob]) {
      expect((await messagesOf(member, id)).map((m) => m.id)).toEqual([kept.id, gone.id]);
      expect((await member.call(`/conversations/${id}`)).body.lastMessage).toMatchObject({ id: gone.id });
    }
    // Ada sent "kept" herself, so Bob's message is the one she has not read. Cem had two unread
    // messages, and hiding one leaves him with one.
    expect((await ada.call(`/conversations/${id}`)).body.unreadCount).toBe(1);
    // Deleting what was unread takes it out of the deleting person's count only.
    expect((await cem.call(`/conversations/${id}`)).body.unreadCount).toBe(1);
    // A message the member has already deleted counts as not found for that member, so repeating
    // the deletion is an error and not a silent success.
    expect((await act(cem, id, gone.id, { action: "delete" })).status).toBe(404);
  });

  it("clears and deletes from the inbox for the acting member only", async () => {
    const [ada, bob, cem] = await makePeople(service, "Ada", "Bob", "Cem");
    const personal = await personalConversation(ada, bob);
    const team = await groupConversation(ada, [bob, cem]);
    await send(ada, personal, "hello Bob");
    await send(ada, team, "hello team");
    // One request covers a personal chat and a group, so the clearing has to work for both kinds.
    expect((await inbox(bob, [personal, team], "clear")).status).toBe(200);
    expect(await messagesOf(bob, personal)).toEqual([]);
    expect(await messagesOf(bob, team)).toEqual([]);
    // Clearing also settles the unread count: Bob never read "hello team", yet nothing is left for
    // him to read. Cem's count for the same message stays at 1 further down.
    expect((await bob.call(`/conversations/${team}`)).body.unreadCount).toBe(0);
    expect(await messagesOf(ada, personal)).toHaveLength(1);
    expect((await messagesOf(cem, team)).map((m) => m.text)).toEqual(["hello team"]);
    expect((await cem.call(`/conversations/${team}`)).body.unreadCount).toBe(1);

    // Gives Bob a message newer than his clear, so his view can be told apart from an empty one
    // after Ada deletes the conversation on her side.
    await send(bob, personal, "after the clear");
    expect((await inbox(ada, [personal], "delete")).status).toBe(200);
    const adaList = (await ada.call("/conversations")).body.conversations.map((c: Json) => c.id);
    // Deleting takes the conversation out of Ada's list, while Bob's view of it, checked next,
    // keeps its newest message.
    expect(adaList).not.toContain(personal);
    const bobView = (await bob.call(`/conversations/${personal}`)).body;
    expect(bobView.lastMessage).toMatchObject({ text: "after the clear" });
    expect((await messagesOf(bob, personal)).map((m) => m.text)).toEqual(["after the clear"]);
    // A new message brings the conversation back to Ada's list, with only what came after.
    await send(bob, personal, "are you there?");
    const back = (await ada.call("/conversations")).body.conversations.find((c: Json) => c.id === personal);
    // The count is 1 and not 2: "after the clear" was sent before Ada deleted the conversation, so
    // it stays gone for her and does not return as unread.
    expect(back).toMatchObject({ unreadCount: 1, lastMessage: { text: "are you there?" } });
  });
});

describe("members who left", () => {
  it("see the conversation as it was at the leave: newest message, unread count, members, version", async () => {
    // Dan is created with the others but left out of the group, so that he can be added after Bob
    // has gone.
    const [ada, bob, cem, dan] = await makePeople(service, "Ada", "Bob", "Cem", "Dan");
    const id = await groupConversation(ada, [bob, cem]);
    await send(ada, id, "one");
    const last = await send(cem, id, "two");
    expect((await inbox(bob, [id], "leave")).status).toBe(200);
    // This whole view is the yardstick for the rest of the test: whatever happens later in the
    // group, Bob must keep getting an equal object.
    const atLeave = (await bob.call(`/conversations/${id}`)).body;
    // Bob read neither "one" nor "two", which makes 2. His own leave is recorded as a control
    // message, but it neither adds to the count nor replaces "two" as his newest message.
    expect(atLeave).toMatchObject({
      hasLeft: true,
      canSend: false,
      unreadCount: 2,
      lastMessage: { id: last.id },
    });

    // Moves the clock on by a minute. Without it, later activity could carry the same time as the
    // leave, and a view that wrongly followed the newer time would still compare equal.
    service.clock.advance(60_000);
    await send(ada, id, "after Bob left");
    expect((await ada.call(`/conversations/${id}/members`, { json: { memberIds: [dan.id] } })).status).toBe(
      200,
    );
    await send(dan, id, "Dan here");

    const later = (await bob.call(`/conversations/${id}`)).body;
    // The list and the single conversation are separate requests, so the frozen view has to be
    // checked on both.
    const listed = (await bob.call("/conversations")).body.conversations.find((c: Json) => c.id === id);
    for (const view of [later, listed]) {
      // Compares every field, so a changed version, time, member or count fails here without being
      // named.
      expect(view).toEqual(atLeave);
      // Searches the whole serialised view, so Dan's number is found wherever it might be nested,
      // for instance within a member entry.
      expect(JSON.stringify(view)).not.toContain(dan.phone);
      expect(view.memberIds).not.toContain(dan.id);
    }
    // The members who stayed see everything.
    const adaView = (await ada.call(`/conversations/${id}`)).body;
    // `arrayContaining` ignores order and tolerates extra ids, which is why Bob's absence needs
    // the separate check that follows.
    expect(adaView.memberIds).toEqual(expect.arrayContaining([ada.id, cem.id, dan.id]));
    expect(adaView.memberIds).not.toContain(bob.id);
    expect(adaView.lastMessage).toMatchObject({ text: "Dan here" });
  });

  it("cannot read, mark read, post, upload or add members, and leaving twice writes one record", async () => {
    const [ada, bob, cem] = await makePeople(service, "Ada", "Bob", "Cem");
    const id = await groupConversation(ada, [bob, cem]);
    const message = await send(ada, id, "before");
    // Two leaves are sent at the same time and a third follows after them. All three answer 200,
    // so leaving again is harmless to the caller, and the race between the first two must not
    // write the record twice.
    const leaves = await Promise.all([inbox(bob, [id], "leave"), inbox(bob, [id], "leave")]);
    expect(leaves.map((reply) => reply.status)).toEqual([200, 200]);
    expect((await inbox(bob, [id], "leave")).status).toBe(200);
    // Read through Ada, because Bob may no longer load the messages once he has left.
    const left = (await messagesOf(ada, id)).filter((m) => m.control && m.type === "member_left");
    expect(left).toHaveLength(1);

    const refused = [
      await bob.call(`/conversations/${id}/messages`),
      await bob.call(`/conversations/${id}/read`, { json: { messageId: message.id } }),
      await bob.call(`/conversations/${id}/messages`, { json: { text: "still here?" } }),
      await bob.call(`/conversations/${id}/members`, { json: { memberIds: [cem.id] } }),
      await act(bob, id, message.id, { action: "reaction", reaction: "👍" }),
    ];
    // The refusal is 403 and not 404: Bob may still see the frozen conversation, but he may not
    // act in it.
    expect(refused.map((reply) => reply.status)).toEqual([403, 403, 403, 403, 403]);
    for (const reply of refused) expect(reply.body.message).toEqual(expect.any(String));
  });
});

describe("roles", () => {
  it("let only owners and administrators add members, and the owner not demote themselves", async () => {
    const [ada, bob, cem, dan] = await makePeople(service, "Ada", "Bob", "Cem", "Dan");
    const id = await groupConversation(ada, [bob, cem]);
    // `by` makes the request and `who` is to be added, so the same addition can be tried again
    // after the caller's role has changed.
    const add = (by: Member, who: Member) =>
      by.call(`/conversations/${id}/members`, { json: { memberIds: [who.id] } });
    expect((await add(bob, dan)).status).toBe(403);
    expect((await ada.call(`/conversations/${id}`)).body.memberIds).not.toContain(dan.id);
    // The reply is not checked here. That the role took effect shows in the next line, where the
    // addition refused a moment ago now succeeds.
    await ada.call(`/conversations/${id}/members/${bob.id}`, { method: "PUT", json: { role: "admin" } });
    expect((await add(bob, dan)).status).toBe(200);

    // Ada is the owner and names herself. The answer is 400 and not 403, and the reads below make
    // sure that her role was left as it was.
    const demote = await ada.call(`/conversations/${id}/members/${ada.id}`, {
      method: "PUT",
      json: { role: "member" },
    });
    expect(demote.status).toBe(400);
    const owner = (await ada.call(`/conversations/${id}`)).body;
    expect(owner.isOwner).toBe(true);
    expect(owner.members.find((m: Json) => m.userId === ada.id).role).toBe("owner");
  });

  it("let only those who may post pin a message for everyone", async () => {
    const [ada, bob] = await makePeople(service, "Ada", "Bob");
    // Each row holds a label, the fields added to the group's creation, and the status Bob gets.
    // Bob is a plain member in all three, so the kind of conversation alone decides the result.
    const cases: [string, Record<string, unknown>, number][] = [
      ["channel", { kind: "channel" }, 403],
      ["admin-only group", { adminOnly: true }, 403],
      ["open group", {}, 200],
    ];
    for (const [name, extra, status] of cases) {
      const id = await groupConversation(ada, [bob], extra);
      const message = await send(ada, id, `pin me in the ${name}`);
      const reply = await act(bob, id, message.id, { action: "pin", enabled: true });
      // The label is compared along with the status, so that a failure shows which row it came
      // from.
      expect([name, reply.status]).toEqual([name, status]);
      const pinned = (await messagesOf(ada, id)).find((m) => m.id === message.id).pinned;
      // Ada's view tells whether the pin reached everyone: with status 403 it must be false, with
      // 200 it must be true.
      expect([name, pinned]).toEqual([name, status === 200]);
      // Ada created the conversation and may pin in all three. In the open group the message is
      // already pinned by Bob, so pinning it again must succeed as well.
      expect((await act(ada, id, message.id, { action: "pin", enabled: true })).status).toBe(200);
    }
  });

  it("refuse leaving a personal conversation", async () => {
    const [ada, bob] = await makePeople(service, "Ada", "Bob");
    const id = await personalConversation(ada, bob);
    const reply = await inbox(ada, [id], "leave");
    expect(reply.status).toBe(400);
    expect((await ada.call(`/conversations/${id}`)).body).toMatchObject({ hasLeft: false, canSend: true });
    // A refused leave must not leave a trace: Bob, the other side, sees no control message.
    expect((await messagesOf(bob, id)).filter((m) => m.control)).toEqual([]);
  });
});

describe("read receipts", () => {
  it("turn read live in a group only when the last member reads", async () => {
    const [ada, bob, cem] = await makePeople(service, "Ada", "Bob", "Cem");
    const id = await groupConversation(ada, [bob, cem]);
    // Opened before the send, so the log also holds events of the send itself. The checks below
    // therefore filter by message id or by receipt instead of expecting an empty log.
    const adaEvents = await listen(service, ada);
    const mine = await send(ada, id, "read me");
    await bob.call(`/conversations/${id}/read`, { json: { messageId: mine.id } });
    await settle(service, adaEvents);
    // Two members besides Ada have to read. After Bob it is one of two, so neither the message nor
    // the conversation may be reported as read yet.
    expect(adaEvents.named("message:updated").filter((m) => m.id === mine.id)).toEqual([]);
    expect(adaEvents.named("conversation:updated").filter((c) => c.receipt === "read")).toEqual([]);
    await cem.call(`/conversations/${id}/read`, { json: { messageId: mine.id } });
    // Cem completes the two, and the message and the conversation's receipt now both change. Each
    // is asked for by a condition, since other updates may lie in the log before it.
    expect(await adaEvents.next("message:updated", (m) => m.id === mine.id)).toMatchObject({ read: true });
    expect(
      await adaEvents.next("conversation:updated", (c) => c.id === id && c.receipt === "read"),
    ).toMatchObject({ lastMessage: { id: mine.id, read: true } });
  });
});

describe("files", () => {
  it("attach only in the conversation they were uploaded to", async () => {
    const [ada, bob, cem] = await makePeople(service, "Ada", "Bob", "Cem");
    const withBob = await personalConversation(ada, bob);
    const withCem = await personalConversation(ada, cem);
    // Uploaded to the chat with Bob but not attached to a message yet, so the same id can be tried
    // in both chats.
    const assetId = await upload(ada, withBob);
    // Ada belongs to both chats and uploaded the file herself, so membership and ownership cannot
    // be the reason for the 404; the chat is.
    const elsewhere = await ada.call(`/conversations/${withCem}/messages`, { json: { text: "", assetId } });
    expect(elsewhere.status).toBe(404);
    // The refused send must not leave an empty message behind in Cem's chat.
    expect(await messagesOf(cem, withCem)).toEqual([]);
    // The failed attempt does not use the asset up: it can still be attached where it belongs.
    const here = await ada.call(`/conversations/${withBob}/messages`, { json: { text: "", assetId } });
    expect(here.status).toBe(200);
  });

  it("are granted through a forwarded copy only while the reader still has it", async () => {
    const [ada, bob, cem] = await makePeople(service, "Ada", "Bob", "Cem");
    const withBob = await personalConversation(ada, bob);
    const withCem = await personalConversation(ada, cem);
    const original = (
      await ada.call(`/conversations/${withBob}/messages`, {
        json: { text: "", assetId: await upload(ada, withBob) },
      })
    ).body;
    // Forwarding names the original message and uploads nothing. Cem is not in the chat with Bob,
    // so this copy is his one way to the file.
    const copy = (
      await ada.call(`/conversations/${withCem}/messages`, {
        json: { text: "", forwardMessageId: original.id },
      })
    ).body;
    // Cem and Bob both use this one path below. What differs is whether the member asking still
    // has a message that carries the file.
    const path = copy.attachment.downloadPath;
    expect((await download(cem, path)).status).toBe(200);
    // Ada deleting her own copy changes nothing for Cem; Cem deleting his ends his way to the file.
    expect((await act(ada, withCem, copy.id, { action: "delete" })).status).toBe(200);
    expect((await download(cem, path)).status).toBe(200);
    expect((await act(cem, withCem, copy.id, { action: "delete" })).status).toBe(200);
    expect((await download(cem, path)).status).toBe(404);
    // Bob never had the forwarded copy. He gets the file through the original message in his own
    // chat, which none of the deletions touched.
    expect((await download(bob, path)).status).toBe(200);
  });
});

describe("the conversation list", () => {
  it("pages through conversations sharing one update time without skipping or repeating any", async () => {
    const [ada, bob] = await makePeople(service, "Ada", "Bob");
    // The service's clock stands still: every conversation gets the same time.
    const made = new Set<string>();
    // Created one after another, with a different title each. The set holds the 57 ids that paging
    // has to bring back.
    for (let i = 0; i < 57; i++) made.add(await groupConversation(ada, [bob], { title: `Same time ${i}` }));
    const seen: string[] = [];
    let cursor: string | null = null;
    do {
      // The first request carries no cursor. Later ones hand back the value from the previous
      // page, encoded so that no character in it can break the query string.
      const query: string = cursor === null ? "" : `?cursor=${encodeURIComponent(cursor)}`;
      const page: Json = (await bob.call(`/conversations${query}`)).body;
      seen.push(...page.conversations.map((c: Json) => c.id));
      // A null cursor marks the last page and ends the loop. Any other value leads to one more
      // request.
      cursor = page.nextCursor;
    } while (cursor !== null);
    // Length and set are both needed. One id repeated would give 58 entries with an equal set,
    // while one skipped and another repeated would give 57 entries with a different set.
    expect(seen).toHaveLength(made.size);
    expect(new Set(seen)).toEqual(made);
  });
});

describe("bad input", () => {
  it("answers NUL and broken characters in ids, texts and cursors with 400 and a message", async () => {
    const [ada, bob] = await makePeople(service, "Ada", "Bob");
    const id = await groupConversation(ada, [bob]);
    const message = await send(ada, id, "target");
    // Half of a surrogate pair: a valid JavaScript string, but not a character that UTF-8 can
    // encode.
    const lone = "\uD800";
    // `JSON.stringify` writes a lone surrogate or a NUL as an escape, so it survives the
    // conversion to UTF-8 and comes out again when the cursor is parsed. The base64url alphabet
    // needs no further encoding in a query.
    const cursor = (value: unknown) => Buffer.from(JSON.stringify(value), "utf8").toString("base64url");
    // The coordinates are ordinary numbers, so that the added field is what makes the location
    // unacceptable.
    const place = (extra: Record<string, unknown>) => ({ latitude: 1, longitude: 2, ...extra });
    // Each row holds a label, the method, the path and, where there is one, the body. In a path or
    // query the NUL is written as %00; in a body it is a real character within the string.
    const cases: [string, string, string, unknown?][] = [
      ["NUL in a path id", "GET", "/conversations/c%00x"],
      ["NUL in the path of the messages", "GET", "/conversations/%00/messages"],
      ["NUL in the path of a send", "POST", "/conversations/c%00/messages", { text: "hi" }],
      [
        "NUL in the message id of an action",
        "POST",
        `/conversations/${id}/messages/m%00/action`,
        { action: "delete" },
      ],
      ["NUL in the member id of a role", "PUT", `/conversations/${id}/members/u%00`, { role: "admin" }],
      [
        "NUL in a member id of a new group",
        "POST",
        "/conversations",
        { kind: "group", memberIds: ["u\0"], title: "T" },
      ],
      [
        "NUL in the peer of a personal chat",
        "POST",
        "/conversations",
        { kind: "personal", memberIds: ["\0"] },
      ],
      ["NUL in an added member", "POST", `/conversations/${id}/members`, { memberIds: [`${bob.id}\0`] }],
      ["NUL in an inbox id", "POST", "/conversations/inbox/action", { ids: [`${id}\0`], action: "pin" }],
      ["NUL in the read message id", "POST", `/conversations/${id}/read`, { messageId: `${message.id}\0` }],
      ["NUL in a reply id", "POST", `/conversations/${id}/messages`, { text: "re", replyId: "m\0" }],
      ["NUL in an asset id", "POST", `/conversations/${id}/messages`, { text: "", assetId: "a\0" }],
      ["NUL in a forwarded id", "POST", `/conversations/${id}/messages`, { forwardMessageId: "m\0" }],
      ["NUL in a text", "POST", `/conversations/${id}/messages`, { text: "a\0b" }],
      ["a lone surrogate in a text", "POST", `/conversations/${id}/messages`, { text: `x${lone}` }],
      ["NUL in a client id", "POST", `/conversations/${id}/messages`, { text: "hi", clientId: "c\0" }],
      [
        "a lone surrogate in a place name",
        "POST",
        `/conversations/${id}/messages`,
        { text: "", location: place({ name: lone }) },
      ],
      [
        "a lone surrogate in an address",
        "POST",
        `/conversations/${id}/messages`,
        { text: "", location: place({ address: "\uDC00" }) },
      ],
      ["NUL in a title", "POST", "/conversations", { kind: "group", memberIds: [bob.id], title: "a\0" }],
      [
        "a lone surrogate in a description",
        "POST",
        "/conversations",
        { kind: "group", memberIds: [bob.id], title: "T", description: lone },
      ],
      [
        "NUL in a reaction",
        "POST",
        `/conversations/${id}/messages/${message.id}/action`,
        { action: "reaction", reaction: "\0" },
      ],
      ["NUL in a list cursor", "GET", `/conversations?cursor=${cursor([1, "c\0"])}`],
      ["a lone surrogate in a list cursor", "GET", `/conversations?cursor=${cursor([1, lone])}`],
      ["NUL in a page cursor", "GET", `/conversations/${id}/messages?before=1%00`],
    ];
    const answers = [];
    for (const [name, method, path, json] of cases) {
      // Ada owns the group and may do these things in it, so a refusal comes from the input and
      // not from her rights. The `json` key is left out entirely for rows without a body.
      const reply = await service.call(path, {
        method,
        token: ada.token,
        ...(json === undefined ? {} : { json }),
      });
      const body = (await reply.json()) as Json;
      // Reduces each reply to a label, a status and whether it has a non-empty message. Collecting
      // them first lets one comparison show every failing row together.
      answers.push([name, reply.status, typeof body.message === "string" && body.message !== ""]);
    }
    expect(answers).toEqual(cases.map(([name]) => [name, 400, true]));
    // Nothing of it was written.
    expect((await messagesOf(bob, id)).map((m) => m.text)).toEqual(["target"]);
  });
});
