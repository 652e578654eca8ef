/*
 * Drives MessagingRepository over HTTP and sockets against a running test service, then checks
 * both what it returns and which requests the service recorded. Each test signs in the members it
 * needs, and every member carries its own repository and session. The control client reads
 * recorded requests, plants faulty replies and emits socket events. Because other test files use
 * the same service, checks are narrowed to one conversation's path or one member's token. Tests of
 * live events bring the member online and subscribe before the act whose events they wait for.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { FormatError } from "../../../core/e2ee/format_error";
import { ApiException } from "../../../core/network/api_exception";
import { ApiHttp } from "../../../core/network/api_http";
import { AppSocket } from "../../../core/network/app_socket";
import { TestServiceControl, waitFor } from "../../../core/network/test_service_control";
import { NodeAppFiles } from "../../../core/platform/node_app_files";
import { MemorySecureStorage } from "../../../core/platform/secure_storage";
import { MessageLocation } from "../../location";
import type { Conversation } from "../domain/conversation";
import type { JsonMap } from "../../../core/json/json_fields";
import { MessagingRepository } from "./messaging_repository";
import { online, signedInMember, type SignedInMember } from "./test_support/signed_in_member";

/**
 * The address is provided by the vitest setup, so nothing here starts or stops the service.
 */
const serviceUrl = inject("serviceUrl");
const control = new TestServiceControl(serviceUrl);

let dir: string;
beforeAll(async () => {
  // One folder serves every member and every upload source; mkdtemp adds a random suffix, so
  // parallel runs don't meet in it.
  dir = await mkdtemp(join(tmpdir(), "kovalo-messaging-repo-"));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const sockets: AppSocket[] = [];
afterEach(() => {
  // splice(0) empties the shared array while handing over its contents, so each socket is
  // disconnected once and the next test starts with an empty list, even after a failed test.
  for (const socket of sockets.splice(0)) socket.disconnect();
});

type Member = SignedInMember;

const member = (name: string): Promise<Member> =>
  signedInMember(
    { control, serviceUrl, files: new NodeAppFiles(dir), phonePrefix: "+9945073", sockets },
    name,
  );

/** Collects a stream's values and errors. */
function collect<T>(subscribe: (listener: { onData(v: T): void; onError(e: unknown): void }) => () => void) {
  // Both arrays keep filling after collect returns, which is why callers poll them with waitFor
  // instead of reading them straight away.
  const values: T[] = [];
  const errors: unknown[] = [];
  // subscribe is called as a bare function, so the repository's streams must work without their
  // "this".
  const cancel = subscribe({ onData: (v) => values.push(v), onError: (e) => errors.push(e) });
  return { values, errors, cancel };
}

/**
 * Ada creates the chat and Bob is the other member. It starts without messages, which the tests
 * that count messages or compare sequence numbers depend on.
 */
async function pair(): Promise<{ ada: Member; bob: Member; chat: Conversation }> {
  const ada = await member("Ada Repo");
  const bob = await member("Bob Repo");
  const chat = await ada.repo.create("personal", [bob.id]);
  return { ada, bob, chat };
}

async function controlPost(path: string, body: unknown): Promise<JsonMap> {
  const response = await fetch(serviceUrl + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  // fetch resolves on error statuses too; throwing here stops a test at its failed setup and not
  // at some later, misleading expectation.
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return (await response.json()) as JsonMap;
}

/** The body of the last request to a path, of one member when given: other test files share the service. */
const lastBody = async (path: string, by?: Member) =>
  (await control.requests(path))
    .filter((r) => by === undefined || r.headers.authorization === `Bearer ${by.session.accessToken}`)
    .at(-1)?.body;
/**
 * Must differ on every call: the service answers a repeated client id with the first message, so a
 * clash would silently merge two sends.
 */
const clientId = () => `m${Date.now().toString(16)}${crypto.randomUUID().slice(0, 8)}`;

describe("MessagingRepository against the local service", () => {
  it("creates a personal conversation that both members then list and open", async () => {
    const { ada, bob, chat } = await pair();
    expect(chat).toMatchObject({ kind: "personal", remote: true, canSend: true });
    // The creator is not listed among the member ids, and adminOnly goes out as false although the
    // caller gave no options. A title or description key would fail the comparison.
    expect(await lastBody("/conversations", ada)).toEqual({
      kind: "personal",
      memberIds: [bob.id],
      adminOnly: false,
    });
    expect((await bob.repo.list()).map((c) => c.id)).toContain(chat.id);
    expect((await ada.repo.conversation(chat.id)).id).toBe(chat.id);
  });

  it("creates a channel with its title and description and sets a member's role", async () => {
    const ada = await member("Ada Channel");
    const bob = await member("Bob Channel");
    const cem = await member("Cem Channel");
    const channel = await ada.repo.create("channel", [bob.id], {
      title: "News",
      description: "d",
      adminOnly: true,
    });
    expect(await lastBody("/conversations", ada)).toEqual({
      kind: "channel",
      memberIds: [bob.id],
      title: "News",
      description: "d",
      adminOnly: true,
    });
    expect(channel).toMatchObject({ kind: "channel", name: "News", isOwner: true, adminOnly: true });
    const grown = await ada.repo.addMembers(channel.id, [cem.id]);
    // Ada was never sent as a member, yet the reply must list her as well. The order of members is
    // left open.
    expect(grown.memberIds).toEqual(expect.arrayContaining([ada.id, bob.id, cem.id]));
    const promoted = await ada.repo.setMemberRole(channel.id, bob.id, "admin");
    expect(promoted.members.find((m) => m.userId === bob.id)?.role).toBe("admin");
  });

  it("lists every page of a long inbox, asking for later pages by cursor only", async () => {
    const ada = await member("Ada Many");
    const others = await Promise.all(Array.from({ length: 3 }, (_, i) => member(`Peer ${i}`)));
    // Conversations are planted through the control endpoint, cycling over three peers: G0, G3 and
    // G6 all pair Ada with the first one. 52 is just enough to spill over onto a second page.
    for (let i = 0; i < 52; i++) {
      await controlPost("/__test/conversations", {
        memberIds: [ada.id, others[i % 3].id],
        kind: "group",
        title: `G${i}`,
      });
    }
    const list = await ada.repo.list();
    expect(list).toHaveLength(52);
    // The length alone would miss a conversation listed twice in place of a lost one; the set of
    // ids catches that.
    expect(new Set(list.map((c) => c.id)).size).toBe(52);
    const queries = (await control.requests("/conversations"))
      .filter((r) => r.method === "GET" && r.headers.authorization === `Bearer ${ada.session.accessToken}`)
      .map((r) => r.query);
    // Exactly two requests: the first without any query, the second with nothing but the cursor. A
    // further request after the last page would fail here.
    expect(queries).toEqual([{}, { cursor: expect.any(String) }]);
  });

  it("sends exactly the text and client id, and reads the message back", async () => {
    const { ada, chat } = await pair();
    const id = clientId();
    const sent = await ada.repo.send(chat.id, "Salam", id);
    // Compared as a whole, so unused options such as a reply id or a location must be absent from
    // the body, not sent as null.
    expect(await lastBody(`/conversations/${chat.id}/messages`)).toEqual({ text: "Salam", clientId: id });
    expect(sent).toMatchObject({ text: "Salam", outgoing: true, clientId: id, delivery: "sent" });
    // The service keeps the first message for a repeated client id.
    expect((await ada.repo.send(chat.id, "Salam", id)).id).toBe(sent.id);
  });

  it("sends a location's request form and a reply id", async () => {
    const { ada, chat } = await pair();
    const first = await ada.repo.send(chat.id, "first", clientId());
    const location = new MessageLocation({
      latitude: 40.4,
      longitude: 49.8,
      name: "P",
      address: "A",
      duration: 900,
    });
    const id = clientId();
    // A location message still carries its text field, here empty, and the reply id travels in the
    // same body as the location.
    const sent = await ada.repo.send(chat.id, "", id, { location, replyId: first.id });
    expect(await lastBody(`/conversations/${chat.id}/messages`)).toEqual({
      text: "",
      location: { latitude: 40.4, longitude: 49.8, name: "P", address: "A", duration: 900 },
      clientId: id,
      replyId: first.id,
    });
    expect(sent.location).toMatchObject({ latitude: 40.4, longitude: 49.8, duration: 900 });
  });

  it("pages a long chat from the newest page back, in ascending order", async () => {
    const { ada, chat } = await pair();
    // Six batches of 20 make 120 messages with at most 20 requests in flight. Sends within a batch
    // may arrive in any order, so the checks below compare sequence numbers and not texts.
    for (let batch = 0; batch < 6; batch++) {
      await Promise.all(
        Array.from({ length: 20 }, (_, i) => ada.repo.send(chat.id, `n${batch * 20 + i}`, clientId())),
      );
    }
    const newest = await ada.repo.messages(chat.id);
    expect(newest.messages).toHaveLength(50);
    expect(newest.nextCursor).toBeDefined();
    const seqs = [...newest.messages.map((m) => m.seq)];
    let cursor = newest.nextCursor;
    while (cursor !== undefined) {
      const older = await ada.repo.messages(chat.id, { before: cursor });
      // Each older page goes in front of what is already held. With pages of 50 the array grows
      // from 71–120 to 21–120 and then to 1–120, so a gap, an overlap or a page in descending
      // order breaks the comparison.
      seqs.unshift(...older.messages.map((m) => m.seq));
      cursor = older.nextCursor;
    }
    expect(seqs).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
    const queries = (await control.requests(`/conversations/${chat.id}/messages`))
      .filter((r) => r.method === "GET")
      .map((r) => r.query);
    // The cursor is a number in the reply but text in the recorded query, hence String(). Three
    // requests cover 120 messages, and the first one names no cursor.
    expect(queries).toEqual([{}, { before: String(newest.nextCursor) }, { before: expect.any(String) }]);
  });

  it("forwards with an empty text, carrying the service's copy of the content", async () => {
    const { ada, bob, chat } = await pair();
    const other = await ada.repo.create("group", [bob.id], { title: "Fwd" });
    const source = await bob.repo.send(chat.id, "worth passing on", clientId());
    // The repository passes the caller's client id through unchanged, so the test can choose any
    // unique form.
    const id = `forward-${Date.now() * 1000}-${source.id}`;
    const forwarded = await ada.repo.forward(other.id, source.id, id);
    expect(await lastBody(`/conversations/${other.id}/messages`)).toEqual({
      text: "",
      clientId: id,
      forwardMessageId: source.id,
    });
    // Bob wrote the source, yet the copy counts as outgoing because Ada is the one who forwarded
    // it.
    expect(forwarded).toMatchObject({ text: "worth passing on", forwarded: true, outgoing: true });
  });

  it("uploads a file and posts it; a failed upload posts nothing", async () => {
    const { ada, chat } = await pair();
    const path = join(dir, `note-${crypto.randomUUID()}.txt`);
    await writeFile(path, "file body");
    const sent = await ada.repo.sendMedia(chat.id, path, "file", clientId());
    expect(sent.text).toBe("");
    // "file body" is 9 bytes long, so the size shows that the whole file reached the service.
    expect(sent.attachment).toMatchObject({ size: 9, rawKind: "file" });
    expect(sent.attachment?.downloadPath).toMatch(/^\/media\//);
    const asset = await ada.repo.uploadMedia(chat.id, path, "file", { filename: "named.txt" });
    expect(typeof asset).toBe("string");

    const messagesPath = `/conversations/${chat.id}/messages`;
    // Taken after the successful send, so that post is part of the baseline. The count covers
    // every method on this path; a page read between here and the second count would upset it.
    const posts = (await control.requests(messagesPath)).length;
    // The fault hits the upload endpoint of this chat only, and only once. The message endpoint
    // keeps working, so a post sent in spite of the failed upload would be recorded.
    await control.addFault({
      method: "POST",
      path: `/conversations/${chat.id}/media`,
      status: 500,
      times: 1,
    });
    await expect(ada.repo.sendMedia(chat.id, path, "file", clientId())).rejects.toBeInstanceOf(ApiException);
    expect((await control.requests(messagesPath)).length).toBe(posts);
  });

  it("marks read and runs the message actions, passing their replies back", async () => {
    const { ada, bob, chat } = await pair();
    const sent = await bob.repo.send(chat.id, "read me", clientId());
    await ada.repo.read(chat.id, sent.id);
    expect(await lastBody(`/conversations/${chat.id}/read`)).toEqual({ messageId: sent.id });
    // One read is checked from both sides: Ada's unread count drops to zero, and Bob's own message
    // turns to read.
    expect((await ada.repo.conversation(chat.id)).unreadCount).toBe(0);
    expect((await bob.repo.messages(chat.id)).messages.at(-1)?.read).toBe(true);

    const actionPath = `/conversations/${chat.id}/messages/${sent.id}/action`;
    expect(await ada.repo.action(chat.id, sent.id, "pin", true)).toMatchObject({ id: sent.id, pinned: true });
    expect(await lastBody(actionPath)).toEqual({ action: "pin", enabled: true });
    expect(await ada.repo.action(chat.id, sent.id, "save", true)).toMatchObject({ saved: true });
    // The reaction is the fifth argument, so enabled is passed as undefined to reach it. The body
    // must then leave enabled out altogether.
    expect(await ada.repo.action(chat.id, sent.id, "reaction", undefined, "👍")).toMatchObject({
      reaction: "👍",
    });
    expect(await lastBody(actionPath)).toEqual({ action: "reaction", reaction: "👍" });
    await bob.repo.action(chat.id, sent.id, "delete");
    expect(await lastBody(actionPath)).toEqual({ action: "delete" });
    // Gone from the deleting person's account only.
    expect((await bob.repo.messages(chat.id)).messages.map((m) => m.id)).not.toContain(sent.id);
    expect((await ada.repo.messages(chat.id)).messages.map((m) => m.id)).toContain(sent.id);
  });

  it("delivers the messaging events of one member's acts to the other", async () => {
    const { ada, bob, chat } = await pair();
    await online(bob);
    await online(ada);
    // All collectors are attached before the first send, so none of its events can arrive unheard.
    const created = collect(bob.repo.incoming);
    const changed = collect(bob.repo.changed);
    const removed = collect(ada.repo.removed);
    // Expected to stay empty: it is checked at the very end, after Ada's delete and a later
    // message have both gone through.
    const bobRemoved = collect(bob.repo.removed);
    const updates = collect(bob.repo.updates);

    const sent = await ada.repo.send(chat.id, "live", clientId());
    // The message and the conversation update come through separate streams, so the wait covers
    // both and assumes no order between them.
    await waitFor(() => created.values.length === 1 && updates.values.length > 0);
    expect(created.values[0]).toMatchObject({
      id: sent.id,
      text: "live",
      conversationId: chat.id,
      outgoing: false,
    });
    // Several updates may have arrived by now; only the latest has to show the new text and the
    // unread count of 1.
    expect(updates.values.at(-1)).toMatchObject({ id: chat.id, lastMessage: "live", unreadCount: 1 });

    await ada.repo.action(chat.id, sent.id, "pin", true);
    await waitFor(() => changed.values.length > 0);
    expect(changed.values.at(-1)).toMatchObject({ id: sent.id, pinned: true, conversationId: chat.id });

    // A delete reaches the deleting person's own sessions; the other keeps the message.
    await ada.repo.action(chat.id, sent.id, "delete");
    await waitFor(() => removed.values.length > 0);
    expect(removed.values[0]).toEqual({ conversationId: chat.id, messageId: sent.id });
    // Payloads that can't be read surface as error events and not as exceptions, so a parsing
    // failure would go unnoticed without this check.
    expect([created.errors, changed.errors, removed.errors, updates.errors]).toEqual([[], [], [], []]);

    // A cancelled stream hears nothing more.
    created.cancel();
    await ada.repo.send(chat.id, "unheard", clientId());
    // Silence can't be awaited. The conversation update for the same message serves as the sign
    // that the send has reached Bob; only then does the unchanged count of one mean something.
    await waitFor(() => updates.values.some((c) => c.lastMessage === "unheard"));
    expect(created.values).toHaveLength(1);
    expect(bobRemoved.values).toEqual([]);
  });

  it("turns unreadable conversation events into error events and goes on", async () => {
    const { bob, chat } = await pair();
    await online(bob);
    const updates = collect(bob.repo.updates);
    const gone = collect(bob.repo.removedConversations);
    const incoming = collect(bob.repo.incoming);
    // Only the kind is unreadable here. The next event repeats the payload with a valid kind,
    // which shows that the stream outlives the error.
    await control.emit(bob.id, "conversation:updated", {
      id: chat.id,
      name: "x",
      kind: "nope",
      updatedAt: 1,
      version: 1,
    });
    await control.emit(bob.id, "conversation:updated", {
      id: chat.id,
      name: "ok",
      kind: "group",
      updatedAt: 1,
      version: 2,
    });
    // The same pairing for removals: a numeric id must fail as an error, and the text id after it
    // must still come through.
    await control.emit(bob.id, "conversation:removed", { id: 42 });
    await control.emit(bob.id, "conversation:removed", { id: chat.id });
    await control.emit(bob.id, "message:created", "not an object");
    await control.emit(bob.id, "message:created", {
      id: "m",
      text: "",
      createdAt: 1,
      seq: 1,
      conversationId: chat.id,
    });
    // Waiting for the good values is enough: each bad event was emitted, and awaited, before its
    // good counterpart, so its error has been collected by then.
    await waitFor(
      () => gone.values.length === 1 && updates.values.length === 1 && incoming.values.length === 1,
    );
    expect(updates.values[0]).toMatchObject({ name: "ok", version: 2 });
    expect(updates.errors[0]).toBeInstanceOf(FormatError);
    expect(gone).toMatchObject({ values: [chat.id], errors: [expect.any(FormatError)] });
    expect(incoming.errors).toHaveLength(1);
  });

  it("delivers message payloads in arrival order", async () => {
    const { bob, chat } = await pair();
    await online(bob);
    const incoming = collect(bob.repo.incoming);
    for (let seq = 1; seq <= 30; seq++) {
      void control.emit(bob.id, "message:created", {
        id: `m${seq}`,
        text: "",
        createdAt: 1,
        seq,
        conversationId: chat.id,
      });
    }
    await waitFor(() => incoming.values.length === 30);
    // Incoming values are loosely typed payloads, hence the cast.
    const delivered = incoming.values.map((v) => v.seq as number);
    // sort works in place, so it gets a copy. It also needs the numeric comparison, since the
    // default order is by text and would put 10 before 2.
    expect(delivered).toEqual([...delivered].sort((a, b) => a - b));
  });
});

describe("MessagingRepository on unusual replies", () => {
  it("drops control records and keeps the reply's cursor", async () => {
    const { ada, chat } = await pair();
    // A fault with status 200 acts as a canned reply: the next page request gets this body in
    // place of the chat's real messages.
    await control.addFault({
      method: "GET",
      path: `/conversations/${chat.id}/messages`,
      status: 200,
      body: {
        messages: [{ id: "k1", control: true, type: "cleared", seq: 3 }, { control: true }],
        nextCursor: 3,
      },
      times: 1,
    });
    // The second record has no id, text or sequence number, so control records must be dropped
    // before messages are parsed. The cursor stays, because older pages may hold real messages
    // even when this one ends up empty.
    expect(await ada.repo.messages(chat.id)).toEqual({ messages: [], nextCursor: 3 });
  });

  // Each body breaks one rule of the page format. In the third, "m1" is complete while "m2" has
  // only an id; in the last, "3" is refused although it looks like a number.
  it.each([
    ["a message list that is an object", { messages: {} }],
    ["a message that is a text", { messages: ["m1"] }],
    [
      "a malformed message among good ones",
      { messages: [{ id: "m1", text: "", createdAt: 1, seq: 1 }, { id: "m2" }] },
    ],
    ["a text cursor", { messages: [], nextCursor: "3" }],
  ])("fails a page with %s as a whole", async (_case, body) => {
    const { ada, chat } = await pair();
    await control.addFault({
      method: "GET",
      path: `/conversations/${chat.id}/messages`,
      status: 200,
      body,
      times: 1,
    });
    // Rejecting the whole page keeps a single bad message from turning into an unnoticed gap in
    // the chat.
    await expect(ada.repo.messages(chat.id)).rejects.toBeInstanceOf(FormatError);
  });

  it("stops paging the inbox when the service repeats a cursor", async () => {
    // A small server of its own: a fault on the shared inbox path would reach other test files.
    let calls = 0;
    // Every reply names the same cursor. The first request carries none and learns "same"; the
    // second sends it and gets it back, which is where the repository must give up.
    const server = createServer((_req, res) => {
      calls++;
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ conversations: [], nextCursor: "same" }));
    });
    // Port 0 lets the system pick a free port, which is read back from server.address() once
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const api = new ApiHttp({
        baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        storage: new MemorySecureStorage(),
        files: new NodeAppFiles(dir),
      });
      const repo = new MessagingRepository(api, new AppSocket(api));
      await expect(repo.list()).rejects.toBeInstanceOf(FormatError);
      // Without this count, a repository that failed on the very first reply would pass as well.
      expect(calls).toBe(2);
    } finally {
      // Runs even when an expectation fails, so the listener doesn't outlive the test.
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

describe("ids in request paths", () => {
  // Unencoded, each of these would reach another endpoint or another conversation of the same user.
  const hostile = (real: string) => [
    `${real}/messages`,
    `${real}?cursor=1`,
    `${real}#x`,
    `../${real}`,
    `x/../../auth/me`,
  ];

  it("go into every conversation path as one encoded segment", async () => {
    const { ada, bob, chat } = await pair();
    const sent = await ada.repo.send(chat.id, "target", clientId());
    for (const id of hostile(chat.id)) {
      // "x/../../auth/me" has to arrive as "x%2F..%2F..%2Fauth%2Fme". Unencoded, the URL rules
      // would resolve "/conversations/x/../../auth/me" to "/auth/me".
      const encoded = `/conversations/${encodeURIComponent(id)}`;
      // Each entry pairs the path the service should record with a call that has not started yet,
      // so requests run one after another and each rejection is handled as it occurs.
      const calls: [string, () => Promise<unknown>][] = [
        [encoded, () => ada.repo.conversation(id)],
        [`${encoded}/messages`, () => ada.repo.messages(id)],
        [`${encoded}/messages`, () => ada.repo.send(id, "x", clientId())],
        [`${encoded}/read`, () => ada.repo.read(id, sent.id)],
        [`${encoded}/members`, () => ada.repo.addMembers(id, [bob.id])],
        [
          `${encoded}/messages/${encodeURIComponent(sent.id)}/action`,
          () => ada.repo.action(id, sent.id, "pin", true),
        ],
      ];
      for (const [path, call] of calls) {
        // Turns the outcome into a value: a call that wrongly succeeds gives null and fails the
        // next check, with the path as its message.
        const failure = await call().then(
          () => null,
          (error: unknown) => error,
        );
        expect(failure, `${path}`).toBeInstanceOf(ApiException);
        // The decoded ids name no conversation, so a refusal must be one of these. A 401 or a
        // server error would mean that the call failed for some other reason.
        expect([400, 403, 404]).toContain((failure as ApiException).statusCode);
        // The refusal alone doesn't tell which endpoint answered; the recorded request shows that
        // the encoded path was the one reached.
        expect((await control.requests(path)).length, path).toBeGreaterThan(0);
      }
    }
  });

  it("encode message and user ids too", async () => {
    const { ada, bob, chat } = await pair();
    await ada.repo.send(chat.id, "kept", clientId());
    // Left unencoded, this id would shorten ".../messages/x/../../read/action" to
    // ".../read/action", outside the messages path.
    const messageId = `x/../../read`;
    await expect(ada.repo.action(chat.id, messageId, "delete")).rejects.toBeInstanceOf(ApiException);
    expect(
      await control.requests(`/conversations/${chat.id}/messages/${encodeURIComponent(messageId)}/action`),
    ).toHaveLength(1);
    // Here the two steps up would drop both the user id and "members", leaving the path of the
    // conversation itself.
    const userId = `${bob.id}/../..`;
    await expect(ada.repo.setMemberRole(chat.id, userId, "admin")).rejects.toBeInstanceOf(ApiException);
    expect(
      await control.requests(`/conversations/${chat.id}/members/${encodeURIComponent(userId)}`),
    ).toHaveLength(1);
    // Neither refused call may have touched the chat: its only message is still there.
    expect((await ada.repo.messages(chat.id)).messages.map((m) => m.text)).toEqual(["kept"]);
  });
});
