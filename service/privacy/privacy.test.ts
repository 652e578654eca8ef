/*
 * Runs the privacy and chat settings routes end to end over HTTP and sockets, with a new service
 * for each test. The helpers sign people in, open a personal chat and save contacts through the
 * same routes a client would use. Most tests change one person's settings and then read as the
 * other person, since the effect shows in what others receive. The order of steps matters in
 * several of them: listeners come before the change, and contacts are saved only after the refusal
 * has been seen.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Socket } from "socket.io-client";
import { startTestService, type SignedIn, type TestService } from "../testing/test_service";

let service: TestService;
/**
 * Not reset between tests, so each sign-in in this file gets a number of its own.
 */
let phones = 0;
beforeEach(async () => {
  service = await startTestService({ offlineGraceMs: 0 });
});
afterEach(() => service.close());

async function json(path: string, init: Parameters<TestService["call"]>[1] = {}) {
  const reply = await service.call(path, init);
  return { status: reply.status, body: await reply.json() };
}

/**
 * The counter is padded to four digits to keep the number's length constant: the first call ends
 * in 0001, the twelfth in 0012.
 */
const signIn = () => service.signIn(`+99450310${String(++phones).padStart(4, "0")}`);
const put = (who: SignedIn, path: string, body: unknown) =>
  json(path, { method: "PUT", token: who.accessToken, json: body });

/**
 * The status is checked here, so a chat that could not be opened fails at this point and not later
 * on an undefined id.
 */
async function personalChat(a: SignedIn, b: SignedIn): Promise<string> {
  const { status, body } = await json("/conversations", {
    token: a.accessToken,
    json: { kind: "personal", memberIds: [b.user.id] },
  });
  expect(status).toBe(200);
  return body.id as string;
}

/**
 * A sync takes three calls in this order: start it with the number of batches, upload each batch
 * by its zero-based index, then complete it. One batch is announced, so only index 0 is sent. The
 * syncId from the first reply ties the calls together.
 */
async function saveContact(owner: SignedIn, phone: string) {
  const started = await json("/contacts/sync", { token: owner.accessToken, json: { batchCount: 1 } });
  await put(owner, `/contacts/sync/${started.body.syncId}/batches/0`, {
    contacts: [{ phone, name: "Friend" }],
  });
  await json(`/contacts/sync/${started.body.syncId}/complete`, { token: owner.accessToken, json: {} });
}

/**
 * Call this before the action that causes the event, as an event that came earlier is not seen.
 * The promise never rejects: an event that fails to arrive shows up as a test timeout.
 */
function nextEvent(socket: Socket, event: string): Promise<unknown> {
  return new Promise((resolve) => socket.once(event, resolve));
}

/**
 * Written out instead of imported from the visibility rules, so a changed default there makes
 * these tests fail.
 */
const DEFAULTS = {
  readReceipts: true,
  callsFrom: "everyone",
  phoneVisibility: "everyone",
  lastSeenVisibility: "everyone",
  photoVisibility: "everyone",
  aboutVisibility: "everyone",
};

describe("privacy settings", () => {
  it("start at the defaults, take partial changes and answer with the whole object", async () => {
    const a = await signIn();
    expect(await json("/privacy", { token: a.accessToken })).toEqual({ status: 200, body: DEFAULTS });
    expect(await put(a, "/privacy", { photoVisibility: "nobody" })).toEqual({
      status: 200,
      body: { ...DEFAULTS, photoVisibility: "nobody" },
    });
    // The second change names only readReceipts; photoVisibility still being "nobody" shows that
    // changes build on the stored values, not on the defaults.
    expect((await put(a, "/privacy", { readReceipts: false })).body).toEqual({
      ...DEFAULTS,
      photoVisibility: "nobody",
      readReceipts: false,
    });
    expect((await service.call("/privacy")).status).toBe(401);
  });

  // In turn: a string is not converted to a boolean, audience names are case-sensitive, null does
  // not count as absent, and an unknown member is refused instead of ignored.
  it.each([
    [{ readReceipts: "false" }, '"readReceipts" must be true or false.'],
    [{ callsFrom: "Everyone" }, '"callsFrom" must be one of: everyone, contacts, nobody.'],
    [{ lastSeenVisibility: null }, '"lastSeenVisibility" must be one of: everyone, contacts, nobody.'],
    [{ isAdmin: true }, expect.stringContaining('"isAdmin" must be one of:')],
  ])("refuse %j and change nothing", async (body, message) => {
    const a = await signIn();
    expect(await put(a, "/privacy", body)).toEqual({ status: 400, body: { message } });
    expect((await json("/privacy", { token: a.accessToken })).body).toEqual(DEFAULTS);
  });

  it("tell the account's other devices and its chat partners, not strangers", async () => {
    // The awaits inside the array literal run one after another, so the accounts are created in
    // the order a, b, c. C shares no chat with A and has not saved A's number.
    const [a, b, c] = [await signIn(), await signIn(), await signIn()];
    await personalChat(a, b);
    const sockets = await Promise.all([a, b, c].map((who) => service.connect(who.accessToken)));
    const heard: string[] = [];
    // The socket's index picks its letter, so heard records who received each event, repeats
    // included.
    sockets.forEach((socket, i) => socket.on("privacy:changed", () => heard.push("abc"[i])));
    // Both promises are set up before the PUT, or a fast event could be missed.
    const toA = nextEvent(sockets[0], "privacy:changed");
    const toB = nextEvent(sockets[1], "privacy:changed");
    await put(a, "/privacy", { aboutVisibility: "contacts" });
    await Promise.all([toA, toB]);
    // The same value again is no change.
    await put(a, "/privacy", { aboutVisibility: "contacts" });
    // One more round trip gives an unwanted event from the repeated PUT time to arrive before the
    // check.
    await json("/privacy", { token: a.accessToken });
    // Sorted because the two sockets may hear the event in either order. The exact match also
    // rules out an event to C and a second one from the repeated value.
    expect(heard.sort()).toEqual(["a", "b"]);
  });
});

describe("privacy applied to other people's views", () => {
  it("hides the phone number and last seen from those the settings exclude", async () => {
    const [a, b] = [await signIn(), await signIn()];
    const chat = await personalChat(a, b);
    // B was online once, so a last-seen time exists.
    const socket = await service.connect(b.accessToken);
    socket.disconnect();
    // The server handles the disconnect on its own time, so the view is polled until lastSeenAt is
    // a number.
    await expect
      .poll(async () => (await json(`/conversations/${chat}`, { token: a.accessToken })).body.lastSeenAt)
      .toBeTypeOf("number");
    const before = (await json(`/conversations/${chat}`, { token: a.accessToken })).body;
    expect(before.phone).toBe(b.user.phone);

    // B has not saved A yet, so "contacts" excludes A just as "nobody" does.
    await put(b, "/privacy", { phoneVisibility: "nobody", lastSeenVisibility: "contacts" });
    const after = (await json(`/conversations/${chat}`, { token: a.accessToken })).body;
    // The visibility rules blank a hidden part, and the view then leaves the empty part out, so
    // the property itself must be missing.
    expect(after).not.toHaveProperty("phone");
    expect(after).not.toHaveProperty("lastSeenAt");
    const member = after.members.find((m: { userId: string }) => m.userId === b.user.id);
    expect(member).not.toHaveProperty("phone");
    const list = (await json("/conversations", { token: a.accessToken })).body;
    // Searching the serialised list catches the number wherever it might be nested.
    expect(JSON.stringify(list)).not.toContain(b.user.phone);
    // B still sees their own number.
    const own = (await json(`/conversations/${chat}`, { token: b.accessToken })).body;
    expect(own.members.find((m: { userId: string }) => m.userId === b.user.id).phone).toBe(b.user.phone);

    // Once B saves A as a contact, "contacts" shows A the last seen time again.
    await saveContact(b, a.user.phone);
    const asContact = (await json(`/conversations/${chat}`, { token: a.accessToken })).body;
    expect(asContact.lastSeenAt).toBeTypeOf("number");
    // Being a contact opens only what is set to "contacts"; the phone number stays at "nobody".
    expect(asContact).not.toHaveProperty("phone");
  });

  it("refuses calls from people outside the callee's audience with a 403", async () => {
    const [a, b] = [await signIn(), await signIn()];
    const chat = await personalChat(a, b);
    await put(b, "/privacy", { callsFrom: "contacts" });
    expect(
      await json("/calls", { token: a.accessToken, json: { conversationId: chat, kind: "audio" } }),
    ).toEqual({
      status: 403,
      body: { message: "This person is not accepting calls from you" },
    });
    // The same refusal with a Turkish Accept-Language header: the message follows the request's
    // language.
    expect(
      (
        await json("/calls", {
          token: a.accessToken,
          json: { conversationId: chat },
          headers: { "Accept-Language": "tr" },
        })
      ).body.message,
    ).toBe("Bu kişi sizden gelen aramaları kabul etmiyor");
    // The callee has to save the caller, not the other way round: B's contacts decide whether A
    // gets through.
    await saveContact(b, a.user.phone);
    expect((await json("/calls", { token: a.accessToken, json: { conversationId: chat } })).status).toBe(200);
  });

  it("with read receipts off, neither person's reads show to the other", async () => {
    const [a, b] = [await signIn(), await signIn()];
    const chat = await personalChat(a, b);
    const send = async (from: SignedIn, text: string) =>
      (await json(`/conversations/${chat}/messages`, { token: from.accessToken, json: { text } })).body;
    const readBy = (who: SignedIn, messageId: string) =>
      json(`/conversations/${chat}/read`, { token: who.accessToken, json: { messageId } });
    // Reads the chat as the given person and returns the read flag that person is shown on one
    // message.
    const isRead = async (who: SignedIn, messageId: string) =>
      (await json(`/conversations/${chat}/messages`, { token: who.accessToken })).body.messages.find(
        (m: { id: string }) => m.id === messageId,
      ).read;

    await put(b, "/privacy", { readReceipts: false });
    const fromA = await send(a, "hello");
    await readBy(b, fromA.id);
    expect(await isRead(a, fromA.id)).toBe(false);
    // The conversation view must agree with the message list, so its receipt is checked too.
    expect((await json(`/conversations/${chat}`, { token: a.accessToken })).body.receipt).toBe("unread");
    // B does not see A's reads either.
    const fromB = await send(b, "hi");
    await readBy(a, fromB.id);
    // A still sends receipts here; B's own setting is enough to hide A's reads from B.
    expect(await isRead(b, fromB.id)).toBe(false);

    await put(b, "/privacy", { readReceipts: true });
    // B does not read the message again: the read made while receipts were off was recorded and
    // only masked, so it appears once they are back on.
    expect(await isRead(a, fromA.id)).toBe(true);
  });
});

describe("chat settings", () => {
  it("are kept per account and checked", async () => {
    const [a, b] = [await signIn(), await signIn()];
    expect(await json("/chat-settings", { token: a.accessToken })).toEqual({
      status: 200,
      body: { fontSize: "medium", wallpaper: "mint" },
    });
    expect(await put(a, "/chat-settings", { fontSize: "large", wallpaper: "sage" })).toEqual({
      status: 200,
      body: { fontSize: "large", wallpaper: "sage" },
    });
    // One bad value refuses the whole request; the next read shows "large" still in place.
    expect((await put(a, "/chat-settings", { fontSize: "huge", wallpaper: "sage" })).status).toBe(400);
    expect((await json("/chat-settings", { token: a.accessToken })).body).toEqual({
      fontSize: "large",
      wallpaper: "sage",
    });
    // B never saved anything and still gets the defaults, so A's row does not leak into other
    // accounts.
    expect((await json("/chat-settings", { token: b.accessToken })).body).toEqual({
      fontSize: "medium",
      wallpaper: "mint",
    });
  });
});
