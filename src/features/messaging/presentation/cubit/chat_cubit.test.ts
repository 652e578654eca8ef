/*
 * Exercises the chat holder against a test service reached over HTTP and cache files on disk. A
 * typical test opens a holder, waits for its boot, changes the conversation from the outside or
 * plants a fault, and then compares the message list, the recorded states, the cache file and the
 * requests the service logged. Order matters throughout: a fault has to be planted before the
 * request it should hit, and a pending save has to be awaited before its file is read. The tests
 * share one world variable, which is renewed before each of them.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { L10n } from "../../../../core/localization/l10n";
import { waitFor } from "../../../../core/network/test_service_control";
import { MemorySecureStorage } from "../../../../core/platform/secure_storage";
import { EncryptedStore } from "../../../../core/storage/encrypted_store";
import { ChatStore } from "../../data/chat_store";
import { InboxCache } from "../../data/inbox_cache";
import { ChatMessage } from "../../domain/chat_message";
import type { JsonMap } from "../../../../core/json/json_fields";
import { SavedMessages } from "../../data/saved_messages";
import {
  control,
  endMemberWorld,
  inboxCacheOf,
  newMemberWorld,
  serviceUrl,
  worldMember,
  type MemberWorld,
} from "../../data/test_support/member_world";
import { online, type SignedInMember } from "../../data/test_support/signed_in_member";
import { ChatCubit, savedMessagesId, type ChatCubitOptions } from "./chat_cubit";
import type { ChatState } from "./chat_state";

/**
 * The helpers below read this when they are called, so they work inside a test or hook but not
 * while the describe blocks are being collected.
 */
let world: MemberWorld<ChatCubit>;
beforeEach(async () => {
  world = await newMemberWorld<ChatCubit>("kovalo-chat-cubit-");
});
afterEach(async () => {
  // The language is global to the module and one test switches it to Turkish. It is put back
  // before the world is ended, so a failing teardown can't leak it into later tests.
  L10n.code = "en";
  await endMemberWorld(world);
});

interface Member extends SignedInMember {
  cache: InboxCache;
}

async function member(name: string): Promise<Member> {
  const signedIn = await worldMember(world, name, "+9945074");
  // One media folder for all members: tests reach into its message files.
  const cache = inboxCacheOf(world, signedIn, join(world.dir, "support", "Kovalo"));
  return { ...signedIn, cache };
}

/**
 * Posts JSON to the test service and throws on a status outside 200 to 299, with path, status and
 * body in the message. A broken setup step then fails where it happens and not later as a message
 * that never shows up.
 */
async function controlPost(path: string, body: unknown): Promise<JsonMap> {
  const response = await fetch(serviceUrl + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as JsonMap;
}

/**
 * Creates two members and an empty personal chat between them. A second call within one test gives
 * new members and a new chat despite the same names; tests use that to get a chat with no cache
 * file.
 */
async function pair(): Promise<{ ada: Member; bob: Member; chatId: string }> {
  const ada = await member("Ada Chat");
  const bob = await member("Bob Chat");
  const chat = await ada.repo.create("personal", [bob.id]);
  return { ada, bob, chatId: chat.id };
}

/**
 * Lets the service act for a user without going through that user's repository or holder. This is
 * how a test makes something happen that an open chat has to learn from an event or a page.
 */
const act = (chatId: string, userId: string, body: JsonMap) =>
  controlPost(`/__test/conversations/${chatId}/act`, { userId, ...body });
/**
 * Returns the message as the service stored it, so its id is the service's. Through `more` a test
 * can add a clientId and so imitate the stored copy of a message that a holder is still posting.
 */
const sendAs = async (chatId: string, who: Member, text: string, more: JsonMap = {}) =>
  (await act(chatId, who.id, { action: "send", text, ...more })).message as JsonMap;
/**
 * Adds messages in bulk. Seq continues across calls: after 60 and then 200 the chat runs from 1 to
 * 260, and the page tests derive their ranges from that.
 */
const seed = (chatId: string, count: number) =>
  controlPost(`/__test/conversations/${chatId}/seed`, { count });

const messagesPath = (chatId: string) => `/conversations/${chatId}/messages`;
/**
 * Pages are read and messages are posted on the same path, so the log has to be split by method
 * before requests are counted.
 */
const requestsTo = async (path: string, method = "POST") =>
  (await control.requests(path)).filter((r) => r.method === method);

/**
 * What a test watches of one open chat: the holder, the states its subscriber was given, in order,
 * and the number of cache writes for this chat.
 */
interface Opened {
  cubit: ChatCubit;
  states: ChatState[];
  writes: () => number;
}

/**
 * Opens a chat without waiting for its boot, so a test can look at what happens before the first
 * page lands. The spy is set before the holder exists, to catch writes made during boot as well,
 * and the subscription follows in the same tick. Options are spread last, so a test can replace
 * the clock or the copy keeper.
 */
function open(who: Member, chatId: string, options: ChatCubitOptions = {}, cache = who.cache): Opened {
  const writes = vi.spyOn(cache, "writeMessages");
  const cubit = new ChatCubit(chatId, "", true, who.repo, {
    cache,
    socket: who.socket,
    keepSentCopy: async () => null,
    files: world.files,
    ...options,
  });
  world.holders.push(cubit);
  const states: ChatState[] = [];
  cubit.subscribe((state) => states.push(state));
  // A function and not a number, since the count has to be taken at the moment of asking. It
  // filters by chat id because one cache can hold several chats.
  return { cubit, states, writes: () => writes.mock.calls.filter((call) => call[0] === chatId).length };
}

const texts = (cubit: ChatCubit) => cubit.messages.map((m) => m.text);
const seqs = (cubit: ChatCubit) => cubit.messages.map((m) => m.seq);
/**
 * Includes both ends: range(11, 60) holds 50 numbers, from 11 to 60.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe("ChatCubit: cache, pages and merges", () => {
  it("opens from the cache file and a signature-equal first page neither emits nor writes", async () => {
    const { ada, bob, chatId } = await pair();
    for (const text of ["one", "two", "three"]) await sendAs(chatId, bob, text);
    const first = open(ada, chatId);
    await first.cubit.booted;
    expect(texts(first.cubit)).toEqual(["one", "two", "three"]);
    expect(first.states.at(-1)).toMatchObject({ loading: false, error: undefined });
    await first.cubit.close();
    // The holder is closed first, so the file is read once its last list has been saved.
    expect((await ada.cache.readMessages(chatId))?.messages.map((m) => m.text)).toEqual([
      "one",
      "two",
      "three",
    ]);

    const second = open(ada, chatId);
    await second.cubit.booted;
    await second.cubit.lastSave;
    expect(texts(second.cubit)).toEqual(["one", "two", "three"]);
    expect(second.states[0]).toMatchObject({ revision: 1, loading: false });
    // A page equal by signature adds no state and writes nothing.
    const revision = second.cubit.state.revision;
    // Taken as a baseline, because opening the chat may have written already. What counts is that
    // the explicit load below adds nothing to it.
    const written = second.writes();
    await second.cubit.load();
    await second.cubit.lastSave;
    expect(second.cubit.state.revision).toBe(revision);
    expect(second.writes()).toBe(written);
    // Every state carries the one list.
    expect(new Set(second.states.map((s) => s.messages)).size).toBe(1);
    // The states share the holder's list by reference, so an early state also shows messages that
    // came later. To tell states apart, use the revision and not the messages.
    expect(second.states[0].messages).toBe(second.cubit.messages);
  });

  it("ends loading when a cached chat takes in new messages from its first page", async () => {
    const { ada, bob, chatId } = await pair();
    await sendAs(chatId, bob, "cached");
    const first = open(ada, chatId);
    await first.cubit.booted;
    await first.cubit.close();
    // Sent while no holder is open, so the first page of the next opening is what has to bring it.
    await sendAs(chatId, bob, "new while away");

    const second = open(ada, chatId);
    await second.cubit.booted;
    expect(texts(second.cubit)).toEqual(["cached", "new while away"]);
    // Loading must have been seen and must have ended. Without this line, a holder that never
    // reports loading would pass too.
    expect(second.states.some((s) => s.loading)).toBe(true);
    expect(second.cubit.state.loading).toBe(false);
  });

  it("shows the cached chat without an error when the first page fails, and the error only in an empty chat", async () => {
    const { ada, bob, chatId } = await pair();
    await sendAs(chatId, bob, "kept");
    const warm = open(ada, chatId);
    await warm.cubit.booted;
    await warm.cubit.close();
    // Planted after the first holder has closed, so that one could still load its page and fill
    // the cache file this half of the test relies on.
    await control.addFault({
      method: "GET",
      path: messagesPath(chatId),
      status: 503,
      body: { message: "Down" },
      times: 2,
    });
    const cached = open(ada, chatId);
    await cached.cubit.booted;
    expect(texts(cached.cubit)).toEqual(["kept"]);
    expect(cached.cubit.state.error).toBeUndefined();

    // A new pair has no cache file for its chat. With nothing to show, the failure's own message
    // "Down" becomes the state's error, where the cached chat above kept quiet.
    const { ada: cem, chatId: empty } = await pair();
    await control.addFault({
      method: "GET",
      path: messagesPath(empty),
      status: 503,
      body: { message: "Down" },
      times: 1,
    });
    const cold = open(cem, empty);
    await cold.cubit.booted;
    expect(cold.cubit.state).toMatchObject({ loading: false, error: "Down" });
    expect(cold.states[0].loading).toBe(true);
  });

  it("drops a stale cached block that the first page does not reach and pages on from the new page", async () => {
    const { ada, chatId } = await pair();
    await seed(chatId, 60);
    const first = open(ada, chatId);
    await first.cubit.booted;
    // A page brings the newest 50 messages: of 60, seq 11 to 60 arrive and 1 to 10 remain for an
    // older page.
    expect(seqs(first.cubit)).toEqual(range(11, 60));
    await first.cubit.close();

    await seed(chatId, 200);
    const again = open(ada, chatId);
    await again.cubit.booted;
    // The newest page is 211 to 260 while the cache ends at 60. Keeping both would show 60 right
    // above 211 and hide that 61 to 210 are absent, so the cached block has to go.
    expect(seqs(again.cubit)).toEqual(range(211, 260));
    await again.cubit.older();
    expect(seqs(again.cubit)).toEqual(range(161, 260));
    const befores = (await control.requests(messagesPath(chatId))).map((r) => (r.query as JsonMap).before);
    // The next older page must be asked from the new page's oldest message, 211, and not from the
    // dropped block's 11. It is a string because it comes from the request's query.
    expect(befores.at(-1)).toBe("211");
  });

  it("finds the gap behind a live message that arrives while the first page loads", async () => {
    const { ada, bob, chatId } = await pair();
    await seed(chatId, 60);
    const first = open(ada, chatId);
    await first.cubit.booted;
    await first.cubit.close();

    await seed(chatId, 200);
    await online(ada);
    // Holds the first page back for a second and a half, long enough for the cached list to show
    // and for the live message to arrive in between.
    await control.addFault({ method: "GET", path: messagesPath(chatId), delayMs: 1500, times: 1 });
    const again = open(ada, chatId);
    // The cache file is shown and the first page is held up at the service: now a message arrives.
    await waitFor(() => again.cubit.messages.length === 50);
    const live = await sendAs(chatId, bob, "live");
    await waitFor(() => again.cubit.messages.some((m) => m.id === live.id));
    // Until the page lands, the cached block stays on screen with the live message after it, so
    // the list still begins at 11.
    expect(seqs(again.cubit).at(0)).toBe(11);
    await again.cubit.booted;
    // The live message has seq 261 and is also in the page, 212 to 261. That shared message must
    // not pass for a link between page and cache: 61 to 211 are still absent, so the cached block
    // is dropped all the same.
    expect(seqs(again.cubit)).toEqual(range(212, 261));
    await again.cubit.older();
    expect(seqs(again.cubit)).toEqual(range(162, 261));
  });

  it("pages on past a cache file that holds a sent message but no cursor", async () => {
    const { ada, chatId } = await pair();
    await seed(chatId, 200);
    const newest = (await ada.repo.messages(chatId)).messages.at(-1)!;
    // Plants a file with just message 200 and no cursor. The first page, 151 to 200, meets that
    // message, but there is no cached cursor to keep, so paging has to go on from the page's own
    // 151.
    await ada.cache.writeMessages(chatId, [newest]);
    const opened = open(ada, chatId);
    await opened.cubit.booted;
    expect(seqs(opened.cubit)).toEqual(range(151, 200));
    await opened.cubit.older();
    expect(seqs(opened.cubit)).toEqual(range(101, 200));
  });

  it("keeps the cached cursor when the first page meets the cached messages", async () => {
    const { ada, chatId } = await pair();
    await seed(chatId, 60);
    const first = open(ada, chatId);
    await first.cubit.booted;
    await first.cubit.close();
    await seed(chatId, 10);
    const again = open(ada, chatId);
    await again.cubit.booted;
    // The page holds 21 to 70 and overlaps the cached 11 to 60, so the two join without a gap. The
    // cursor must stay at the cached 11; taking the page's 21 would fetch 11 to 20 a second time.
    expect(seqs(again.cubit)).toEqual(range(11, 70));
    await again.cubit.older();
    expect(seqs(again.cubit)).toEqual(range(1, 70));
    const befores = (await control.requests(messagesPath(chatId))).map((r) => (r.query as JsonMap).before);
    expect(befores.at(-1)).toBe("11");
    // The oldest page ends the paging: another call asks nothing.
    const asked = befores.length;
    await again.cubit.older();
    expect((await control.requests(messagesPath(chatId))).length).toBe(asked);
  });

  it("sets the error of a failed older page and clears loading-older", async () => {
    const { ada, chatId } = await pair();
    // Five more than a page, so the first page leaves 1 to 5 behind and the older call has
    // something to ask for. With 50 or fewer the fault might never be met.
    await seed(chatId, 55);
    const opened = open(ada, chatId);
    await opened.cubit.booted;
    await control.addFault({
      method: "GET",
      path: messagesPath(chatId),
      status: 500,
      body: { message: "Nope" },
      times: 1,
    });
    await opened.cubit.older();
    expect(opened.cubit.state).toMatchObject({ error: "Nope", loadingOlder: false });
    // Checks that the flag went up at some point, since the final false alone would also hold if
    // it had never been set.
    expect(opened.states.some((s) => s.loadingOlder)).toBe(true);
  });

  it("follows created, updated and removed events of its own conversation only", async () => {
    const { ada, bob, chatId } = await pair();
    // Has the same two members, so its events reach Ada as well and the holder must tell them
    // apart by conversation. The exact list at the end of the test shows that "elsewhere" never
    // got in.
    const other = (await ada.repo.create("group", [bob.id], { title: "Other" })).id;
    await online(ada);
    const opened = open(ada, chatId);
    await opened.cubit.booted;

    const hello = await sendAs(chatId, bob, "hello");
    await sendAs(other, bob, "elsewhere");
    await waitFor(() => opened.cubit.messages.length === 1);
    await act(chatId, bob.id, { action: "react", messageId: hello.id, reaction: "👍" });
    await waitFor(() => opened.cubit.messages[0]?.reaction === "👍");

    // An unreadable payload is dropped and the holder goes on.
    await control.emit(ada.id, "message:created", { conversationId: chatId, id: 5 });
    // Announces a removal that the service has not carried out itself, which is why the load that
    // follows can offer the message again.
    await control.emit(ada.id, "message:removed", { conversationId: chatId, messageId: hello.id });
    await waitFor(() => opened.cubit.messages.length === 0);
    // The message still exists at the service, but stays gone while the chat is open.
    await opened.cubit.load();
    expect(opened.cubit.messages).toEqual([]);
    await sendAs(chatId, bob, "after");
    await waitFor(() => texts(opened.cubit).includes("after"));
    expect(texts(opened.cubit)).toEqual(["after"]);
  });

  it("reloads on session:ready and privacy:changed", async () => {
    const { ada, bob, chatId } = await pair();
    await online(ada);
    const opened = open(ada, chatId);
    await opened.cubit.booted;
    // Sent while the holder hears no event for it: only a reload brings it.
    const before = (await requestsTo(messagesPath(chatId), "GET")).length;
    await control.emit(ada.id, "privacy:changed", {});
    await waitFor(async () => (await requestsTo(messagesPath(chatId), "GET")).length === before + 1);
    // Sent once the first reload's request has been logged, so the two events can be told apart by
    // count: one more request after the first, two after the second.
    await control.emit(ada.id, "session:ready", {});
    await waitFor(async () => (await requestsTo(messagesPath(chatId), "GET")).length === before + 2);
    void bob;
  });

  it("reloads once more when a reload is asked for while a page is on its way", async () => {
    const { ada, chatId } = await pair();
    await online(ada);
    const opened = open(ada, chatId);
    await opened.cubit.booted;
    const before = (await requestsTo(messagesPath(chatId), "GET")).length;
    // Keeps the page on its way for 400 ms. The wait below for the logged request makes sure that
    // the event falls into that time and not before the load began.
    await control.addFault({ method: "GET", path: messagesPath(chatId), delayMs: 400, times: 1 });
    const loading = opened.cubit.load();
    await waitFor(async () => (await requestsTo(messagesPath(chatId), "GET")).length === before + 1);
    await control.emit(ada.id, "privacy:changed", {});
    // The promise of the first load covers the repeated one too: the count is checked right after
    // it, without polling.
    await loading;
    expect((await requestsTo(messagesPath(chatId), "GET")).length).toBe(before + 2);
  });
});

describe("ChatCubit: outbox", () => {
  it("shows a pending message at once and ends with the one service copy", async () => {
    const { ada, chatId } = await pair();
    await online(ada);
    const opened = open(ada, chatId);
    await opened.cubit.booted;
    // Deliberately not awaited: the next line reads the list in the same tick, so the pending
    // message has to be there before any reply.
    const sending = opened.cubit.sendText("hi there");
    const pending = opened.cubit.messages[0];
    expect(pending).toMatchObject({ delivery: "sending", text: "hi there", outgoing: true, seq: 1 });
    expect(pending.id).toMatch(/^m[0-9a-f]+$/);
    // The local id doubles as the client id. It travels with the post and comes back in both the
    // reply and the event, which is how the two are matched to this one entry.
    expect(pending.clientId).toBe(pending.id);
    expect(await sending).toBe(true);
    // The reply and the event of the same message leave one message.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(opened.cubit.messages).toHaveLength(1);
    expect(opened.cubit.messages[0]).toMatchObject({
      delivery: "sent",
      clientId: pending.id,
      text: "hi there",
    });
    // Delivery swaps the local id for the service's, while the client id stays. Code that has to
    // follow a message across its sending should hold on to the client id.
    expect(opened.cubit.messages[0].id).not.toBe(pending.id);
    expect((await requestsTo(messagesPath(chatId))).at(-1)?.body).toEqual({
      text: "hi there",
      clientId: pending.id,
    });
  });

  it("posts a text before it writes the chat's file, so the post never waits behind that write", async () => {
    const { ada, chatId } = await pair();
    const opened = open(ada, chatId);
    await opened.cubit.booted;
    const post = vi.spyOn(ada.repo, "send");
    const write = vi.spyOn(ada.cache, "writeMessages");
    // Forgets the writes made during boot, so the single call expected below belongs to the send.
    write.mockClear();
    const tokenReads = vi.spyOn(ada.storage, "read");
    const sending = opened.cubit.sendText("first in line");
    expect(post).toHaveBeenCalledTimes(1);
    expect(write).toHaveBeenCalledTimes(1);
    // The call order is one counter shared by all mocks, which makes calls of different spies
    // comparable. These checks run before anything is awaited, so both the post and the write must
    // start within the call to sendText itself.
    expect(post.mock.invocationCallOrder[0]).toBeLessThan(write.mock.invocationCallOrder[0]);
    expect(await sending).toBe(true);
    // The post's token was the first value asked of the storage.
    expect(tokenReads.mock.invocationCallOrder[0]).toBeLessThan(write.mock.invocationCallOrder[0]);
    await opened.cubit.lastSave;
    const cached = await ada.cache.readMessages(chatId);
    expect(cached?.messages.map((m) => [m.text, m.delivery])).toEqual([["first in line", "sent"]]);
  });

  it("marks a failed post failed, keeps it in the file, and sends it again with the same client id", async () => {
    const { ada, chatId } = await pair();
    const opened = open(ada, chatId);
    await opened.cubit.booted;
    await control.addFault({
      method: "POST",
      path: messagesPath(chatId),
      status: 500,
      body: { message: "x" },
      times: 1,
    });
    // A failed post resolves to false and does not reject; the reason to look at is the message's
    // delivery.
    expect(await opened.cubit.sendText("retry me", { replyId: undefined })).toBe(false);
    const failed = opened.cubit.messages[0];
    expect(failed.delivery).toBe("failed");
    await opened.cubit.lastSave;
    expect((await ada.cache.readMessages(chatId))?.messages[0]).toMatchObject({
      text: "retry me",
      delivery: "failed",
    });

    expect(await opened.cubit.retry(failed)).toBe(true);
    expect(opened.cubit.messages).toHaveLength(1);
    expect(opened.cubit.messages[0]).toMatchObject({ delivery: "sent", text: "retry me" });
    const bodies = (await requestsTo(messagesPath(chatId))).map((r) => (r.body as JsonMap).clientId);
    // Both attempts carry the same client id, so a repeat can be recognised as the same message
    // and not stored as a second one.
    expect(bodies).toEqual([failed.clientId, failed.clientId]);
  });

  it("keeps a message sent when its event arrived before the post failed", async () => {
    const { ada, chatId } = await pair();
    await online(ada);
    const opened = open(ada, chatId);
    await opened.cubit.booted;
    // The post fails only after 600 ms. Meanwhile the test stores the same text under the same
    // client id, as if the service had taken the message and just the reply had been lost.
    await control.addFault({
      method: "POST",
      path: messagesPath(chatId),
      status: 502,
      delayMs: 600,
      times: 1,
    });
    const sending = opened.cubit.sendText("raced");
    const clientId = opened.cubit.messages[0].clientId!;
    await sendAs(chatId, ada, "raced", { clientId });
    await waitFor(() => opened.cubit.messages[0]?.delivery === "sent");
    // True in spite of the 502: the event has already shown the message as delivered, and the late
    // failure must not turn it back to failed.
    expect(await sending).toBe(true);
    expect(opened.cubit.messages).toHaveLength(1);
    expect(opened.cubit.messages[0]).toMatchObject({ delivery: "sent", clientId });
  });

  it("never brings a discarded message back as failed", async () => {
    const { ada, chatId } = await pair();
    const opened = open(ada, chatId);
    await opened.cubit.booted;
    await control.addFault({
      method: "POST",
      path: messagesPath(chatId),
      status: 500,
      delayMs: 300,
      times: 1,
    });
    const sending = opened.cubit.sendText("oops");
    // Discards while the post is still being held for 300 ms, so the failure arrives for a message
    // that is no longer in the list.
    opened.cubit.discardOutbox(opened.cubit.messages[0]);
    expect(opened.cubit.messages).toEqual([]);
    expect(await sending).toBe(false);
    expect(opened.cubit.messages).toEqual([]);
    await opened.cubit.close();
    // The file exists with an empty list: the discard was saved as well, so the message can't
    // return on the next opening.
    expect((await ada.cache.readMessages(chatId))?.messages).toEqual([]);
  });

  it("deletes an outbox message locally without asking the service", async () => {
    const { ada, chatId } = await pair();
    const opened = open(ada, chatId);
    await opened.cubit.booted;
    await control.addFault({ method: "POST", path: messagesPath(chatId), status: 500, times: 1 });
    await opened.cubit.sendText("never sent");
    const failed = opened.cubit.messages[0];
    await opened.cubit.action(failed, "delete");
    expect(opened.cubit.messages).toEqual([]);
    // The path uses the message's local id, which the service has never given out. An empty log
    // shows that the delete ended in the holder.
    expect(await requestsTo(`${messagesPath(chatId)}/${failed.id}/action`)).toEqual([]);
  });

  it("writes the delivered reply to the file when the chat was left during the send, emitting nothing", async () => {
    const { ada, chatId } = await pair();
    const opened = open(ada, chatId);
    await opened.cubit.booted;
    await control.addFault({ method: "POST", path: messagesPath(chatId), delayMs: 400, times: 1 });
    const sending = opened.cubit.sendText("bye");
    const clientId = opened.cubit.messages[0].clientId;
    await opened.cubit.close();
    // Counted after closing, so a state emitted once the reply comes in would show up as a
    // difference.
    const seen = opened.states.length;
    // False because the holder was closed before the reply, not because the message was lost; the
    // file below holds it as sent.
    expect(await sending).toBe(false);
    // Polls the file, since the send's result does not promise that the late write is finished.
    await waitFor(async () => (await ada.cache.readMessages(chatId))?.messages[0]?.delivery === "sent");
    const kept = (await ada.cache.readMessages(chatId))!.messages;
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ clientId, text: "bye", seq: 1 });
    expect(opened.states.length).toBe(seen);
  });

  it("uploads a file once, keeps its local path, and posts nothing when closed during the upload", async () => {
    const { ada, chatId } = await pair();
    const path = join(world.dir, "photo.png");
    // These are 13 bytes, the size expected of the attachment further down.
    await writeFile(path, "picture bytes");
    const kept = join(world.dir, "kept.png");
    const opened = open(ada, chatId, { keepSentCopy: async () => kept });
    await opened.cubit.booted;
    const uploadPath = `/conversations/${chatId}/media`;
    // Hits the message post and not the upload, which has a path of its own. The file is therefore
    // uploaded when the send fails.
    await control.addFault({ method: "POST", path: messagesPath(chatId), status: 500, times: 1 });
    expect(await opened.cubit.sendMedia(path, "image", "photo.png", undefined, { caption: "look" })).toBe(
      false,
    );
    const failed = opened.cubit.messages[0];
    expect(failed).toMatchObject({ delivery: "failed", outboxPath: path, outboxKind: "image", text: "look" });
    expect(failed.attachment).toMatchObject({ size: 13, localPath: path, name: "photo.png" });

    expect(await opened.cubit.retry(failed)).toBe(true);
    // Still one upload after two attempts: the retry posts the message again with the media it
    // already has.
    expect((await requestsTo(uploadPath)).length).toBe(1);
    const sent = opened.cubit.messages[0];
    expect(sent).toMatchObject({ delivery: "sent", text: "look" });
    // Polls because the kept copy's path may be set after the send has resolved. It watches the
    // object taken above, so the path has to be changed on that message in place.
    await waitFor(() => sent.attachment?.localPath === kept);

    const { ada: cem, chatId: other } = await pair();
    // Here the upload itself is slowed down, so that closing falls before the message post.
    // Nothing may be posted from then on.
    await control.addFault({ method: "POST", path: `/conversations/${other}/media`, delayMs: 400, times: 1 });
    const leaving = open(cem, other);
    await leaving.cubit.booted;
    const sending = leaving.cubit.sendMedia(path, "image", "photo.png");
    await leaving.cubit.close();
    expect(await sending).toBe(false);
    expect(await requestsTo(messagesPath(other))).toEqual([]);
  });
});

describe("ChatCubit: actions and read marks", () => {
  it("merges action replies, removes deleted messages and passes failures on unchanged", async () => {
    const { ada, bob, chatId } = await pair();
    await sendAs(chatId, bob, "a");
    await sendAs(chatId, ada, "b");
    const opened = open(ada, chatId);
    await opened.cubit.booted;
    const [a, b] = opened.cubit.messages;
    await opened.cubit.action(a, "pin", { enabled: true });
    expect(opened.cubit.messages[0]).toMatchObject({ id: a.id, pinned: true });
    await control.addFault({
      method: "POST",
      path: `${messagesPath(chatId)}/${b.id}/action`,
      status: 500,
      body: { message: "No" },
      times: 1,
    });
    // Unlike a send, a failed action rejects, so the caller has to handle it. The reaction must
    // not stay on the message either, as the next line checks.
    await expect(opened.cubit.action(b, "reaction", { reaction: "🔥" })).rejects.toThrow("No");
    expect(opened.cubit.messages[1].reaction).toBeUndefined();
    await opened.cubit.action(b, "delete");
    expect(texts(opened.cubit)).toEqual(["a"]);
  });

  it("marks the newest service message read once, skipping the outbox, and backs off after a failure", async () => {
    const { ada, bob, chatId } = await pair();
    await online(ada);
    // The holder gets this variable as its clock, so time stands still for its back-off until the
    // test moves it.
    let now = Date.now();
    const readPath = `/conversations/${chatId}/read`;
    const first = await sendAs(chatId, bob, "first");
    const opened = open(ada, chatId, { now: () => now });
    await opened.cubit.booted;
    const reads = async () => (await requestsTo(readPath)).map((r) => (r.body as JsonMap).messageId);
    // No call to markRead came before this: opening the active chat has already reported its
    // newest message.
    expect(await reads()).toEqual([first.id]);
    await opened.cubit.markRead();
    expect(await reads()).toEqual([first.id]);

    // A failed own message at the bottom is not reported: the service does not know its id.
    await control.addFault({ method: "POST", path: messagesPath(chatId), status: 500, times: 1 });
    await opened.cubit.sendText("mine");
    await opened.cubit.markRead();
    expect(await reads()).toEqual([first.id]);

    await control.addFault({ method: "POST", path: readPath, status: 500, times: 1 });
    const second = await sendAs(chatId, bob, "second");
    // Again without a call: the arriving message triggers the report itself, and that request is
    // the one that meets the fault. It is logged although it failed.
    await waitFor(async () => (await reads()).length === 2);
    // The clock has not moved since the failure, so these five calls all fall into the back-off
    // and send nothing.
    for (let i = 0; i < 5; i++) await opened.cubit.markRead();
    expect(await reads()).toEqual([first.id, second.id]);
    // 1.5 seconds are enough to end the wait after one failure, so the next call reports the same
    // message again.
    now += 1500;
    await opened.cubit.markRead();
    expect(await reads()).toEqual([first.id, second.id, second.id]);

    // An inactive chat still takes in the new message, but must not report it as read; the count
    // stays at 3.
    opened.cubit.active = false;
    await sendAs(chatId, bob, "third");
    await waitFor(() => texts(opened.cubit).includes("third"));
    await opened.cubit.markRead();
    expect((await reads()).length).toBe(3);
  });
});

describe("ChatCubit: saved and local chats", () => {
  it("reads the saved chat first, writes it back once and then every change", async () => {
    const ada = await member("Ada Saved");
    const bound = ada.cache.forCurrentAccount();
    // Written before the spy is set, so this preparation is not counted among the holder's writes.
    await bound.writeMessages(savedMessagesId, [
      new ChatMessage({ id: "saved-a", text: "kept", seq: 0, createdAt: 1 }),
    ]);
    const writes = vi.spyOn(bound, "writeMessages");
    const cubit = new ChatCubit(savedMessagesId, "", true, undefined, {
      cache: ada.cache,
      // Hands out the very object that is spied on. A fresh one from forCurrentAccount could be
      // written to without the spy noticing.
      accountCache: () => bound,
    });
    world.holders.push(cubit);
    // Nothing is written before the file has been read.
    cubit.changed();
    // The list is still empty at this point. Writing it now would replace the stored messages with
    // nothing, so changes have to wait for the read.
    expect(writes).not.toHaveBeenCalled();
    await cubit.booted;
    expect(texts(cubit)).toEqual(["kept"]);
    await cubit.lastSave;
    expect(writes).toHaveBeenCalledTimes(1);
    cubit.add(new ChatMessage({ id: "saved-b", text: "new", seq: 0, createdAt: 2 }));
    cubit.changed();
    await cubit.lastSave;
    expect((await bound.readMessages(savedMessagesId))?.messages.map((m) => m.text)).toEqual(["kept", "new"]);
    // The saved chat has no repository to post through, so sending is refused with false and no
    // exception.
    expect(await cubit.sendText("no")).toBe(false);
  });

  it("keeps entries saved elsewhere when the open saved chat changes its list", async () => {
    const ada = await member("Ada Both");
    const bound = ada.cache.forCurrentAccount();
    await bound.writeMessages(savedMessagesId, [
      new ChatMessage({ id: "saved-a", text: "a", seq: 0, createdAt: 1 }),
      new ChatMessage({ id: "saved-b", text: "b", seq: 0, createdAt: 2 }),
    ]);
    // Stands for the saver shared across the app: the holder gets the same instance, which is how
    // it hears of saves made from other chats.
    const owner = new SavedMessages({ cache: ada.cache });
    const cubit = new ChatCubit(savedMessagesId, "", true, undefined, {
      cache: ada.cache,
      accountCache: () => bound,
      savedMessages: owner,
    });
    world.holders.push(cubit);
    await cubit.booted;
    await cubit.lastSave;

    // Saved from another chat through the same owner: the open saved chat shows it.
    await owner.setSaved("c-1", [new ChatMessage({ id: "m-1", text: "heard", seq: 1, createdAt: 3 })]);
    await waitFor(() => texts(cubit).includes("heard"));
    // Saved where this chat hears nothing of it, and then the open chat removes an entry it holds.
    await new SavedMessages({ cache: ada.cache }).setSaved("c-2", [
      new ChatMessage({ id: "m-2", text: "unheard", seq: 1, createdAt: 4 }),
    ]);
    // The open chat does not know of "unheard" when it writes. Its change therefore has to be
    // applied to what the file holds now, taking out saved-a; writing its own list as a whole
    // would lose that entry.
    cubit.removeSelected(new Set(["saved-a"]));
    cubit.changed();
    await cubit.lastSave;

    const file = (await bound.readMessages(savedMessagesId))?.messages.map((m) => m.text);
    expect(file).toEqual(["b", "heard", "unheard"]);
    // After its write the open chat also shows the entry it had not heard of, so list and file
    // agree again.
    await waitFor(() => texts(cubit).join() === "b,heard,unheard");
  });

  it("keeps a message saved again elsewhere as its new copy at the end, also when the open chat writes", async () => {
    const ada = await member("Ada Again");
    const bound = ada.cache.forCurrentAccount();
    const owner = new SavedMessages({ cache: ada.cache });
    const source = new ChatMessage({ id: "m-1", text: "again", seq: 1, createdAt: 3 });
    await owner.setSaved("c-1", [source]);
    await owner.setSaved("c-1", [new ChatMessage({ id: "m-2", text: "other", seq: 2, createdAt: 4 })]);
    const cubit = new ChatCubit(savedMessagesId, "", true, undefined, {
      cache: ada.cache,
      accountCache: () => bound,
      savedMessages: owner,
    });
    world.holders.push(cubit);
    await cubit.booted;
    await cubit.lastSave;
    // The stored copy's own time, kept to compare with later. The source message has createdAt 3
    // on both saves, so a greater value in the file can't come from the source.
    const firstCopy = (await bound.readMessages(savedMessagesId))!.messages[0].createdAt;

    // Lets the millisecond clock move on. Two saves within the same millisecond could carry equal
    // times, and the comparison at the end would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await owner.setSaved("c-1", [source]);
    // The open chat writes straight after, before or after it heard of the new copy.
    cubit.messages[0].pinned = true;
    // Saves a change to a list that may still contain the old copy. That write must neither bring
    // the old copy back nor undo the new place at the end.
    cubit.changed();
    await cubit.lastSave;
    await waitFor(() => texts(cubit).join() === "other,again");

    const file = (await bound.readMessages(savedMessagesId))!.messages;
    expect(file.map((m) => m.text)).toEqual(["other", "again"]);
    expect(file[1].createdAt).toBeGreaterThan(firstCopy);
  });

  it("starts an unreadable saved chat again on request, keeping the unreadable file aside", async () => {
    const ada = await member("Ada Afresh");
    const folder = await ada.cache.accountId();
    const messagesFolder = join(world.dir, "support", "Kovalo", "messages", folder, "messages");
    const bound = ada.cache.forCurrentAccount();
    // A regular write first, so that the folder and the file exist before raw bytes are put in
    // their place.
    await bound.writeMessages(savedMessagesId, []);
    const file = join(messagesFolder, `${savedMessagesId}.bin`);
    await writeFile(file, new Uint8Array(64).fill(7));
    const cubit = new ChatCubit(savedMessagesId, "", true, undefined, {
      cache: ada.cache,
      accountCache: () => bound,
    });
    world.holders.push(cubit);
    await cubit.booted;
    expect(cubit.state).toMatchObject({ unreadable: true, error: "Unable to load saved messages." });

    // Starting again is an explicit step. Until it is taken the state stays unreadable, and the
    // old file is not given up on the holder's own account.
    await cubit.startAfresh();
    expect(cubit.state).toMatchObject({ unreadable: false, error: undefined, loading: false });
    cubit.add(new ChatMessage({ id: "saved-new", text: "fresh", seq: 0, createdAt: 1 }));
    cubit.changed();
    await cubit.lastSave;
    expect((await bound.readMessages(savedMessagesId))?.messages.map((m) => m.text)).toEqual(["fresh"]);
    const aside = (await world.files.list(messagesFolder)).filter((name) => name.includes(".unreadable-"));
    expect(aside).toHaveLength(1);
    // The file set aside must hold the same 64 bytes as before: starting again moves the old
    // content away and does not change it.
    expect(await readFile(join(messagesFolder, aside[0]))).toEqual(Buffer.from(new Uint8Array(64).fill(7)));
  });

  // The two cases fail at different steps of reading: one file opens but its text can't be parsed,
  // the other can't even be opened. To the user both have to look the same.
  it.each([
    { name: "a text that is not JSON", plant: "text" },
    { name: "bytes that do not open", plant: "bytes" },
  ])(
    "shows the read failure of the saved chat ($name) in the user's language and writes nothing",
    async ({ plant }) => {
      const ada = await member("Ada Broken");
      const folder = await ada.cache.accountId();
      const base = join(world.dir, "support", "Kovalo", "messages");
      const file = join(base, folder, "messages", `${savedMessagesId}.bin`);
      // Uses the member's own folder and storage, so the holder's cache can open this file and
      // fails only on the broken text inside.
      await new EncryptedStore(folder, base, { files: world.files, storage: ada.storage }).write(
        `messages/${savedMessagesId}.bin`,
        "{not json",
      );
      if (plant === "bytes") await writeFile(file, new Uint8Array(64).fill(7));
      const before = await readFile(file);
      // Set before the holder is built, because the error is put into words while it boots.
      L10n.code = "tr";
      const bound = ada.cache.forCurrentAccount();
      const writes = vi.spyOn(bound, "writeMessages");
      const cubit = new ChatCubit(savedMessagesId, "", true, undefined, {
        cache: ada.cache,
        accountCache: () => bound,
      });
      world.holders.push(cubit);
      await cubit.booted;
      expect(cubit.state).toMatchObject({ loading: false, error: "Kaydedilen mesajlar yüklenemedi." });
      // Tries to provoke a write after the failed read: an added message, a reported change and
      // then a close. Any of them could replace the file with a list that lacks its old content.
      cubit.add(new ChatMessage({ id: "saved-x", text: "x", seq: 0, createdAt: 1 }));
      cubit.changed();
      await cubit.close();
      expect(writes).not.toHaveBeenCalled();
      expect(await readFile(file)).toEqual(before);
    },
  );

  it("shows the sample messages only in sample chats, never in a person's local chat", () => {
    // A fixed clock keeps the sample messages' times the same in each run.
    const store = new ChatStore(() => 1_700_000_000_000);
    const sample = new ChatCubit("sample-1", "Sounds perfect! See you there.", false, undefined, {
      localLists: store,
    });
    const person = new ChatCubit("user-42", "", false, undefined, { localLists: store });
    world.holders.push(sample, person);
    expect(sample.messages.length).toBeGreaterThan(0);
    expect(person.messages).toEqual([]);
    // The same store and id must give the same list object, even though the preview differs here.
    // A reopened sample chat thus goes on with the messages it had.
    expect(new ChatCubit("sample-1", "", false, undefined, { localLists: store }).messages).toBe(
      sample.messages,
    );
  });

  it("works on the shared local list and stores nothing", async () => {
    const shared = [new ChatMessage({ id: "1", text: "local", seq: 0, createdAt: 1 })];
    const cache = new InboxCache({
      files: world.files,
      storage: new MemorySecureStorage(),
      // No claims means nobody is signed in. A local chat has to work without an account, and the
      // spy shows that it leaves this cache unwritten.
      claims: async () => null,
      mediaRoot: async () => world.dir,
    });
    const writes = vi.spyOn(cache, "writeMessages");
    const asked: [string, string][] = [];
    const cubit = new ChatCubit("user-42", "preview", false, undefined, {
      cache,
      localLists: { messages: (id, preview) => (asked.push([id, preview]), shared) },
    });
    world.holders.push(cubit);
    // The local list is asked for once, during construction, with the id and the preview passed
    // through unchanged.
    expect(asked).toEqual([["user-42", "preview"]]);
    expect(cubit.messages).toBe(shared);
    const extra = new ChatMessage({ id: "2", text: "more", seq: 0, createdAt: 2 });
    cubit.addAll([extra]);
    cubit.remove(shared[0]);
    cubit.removeSelected(new Set(["nothing"]));
    expect(cubit.state.revision).toBe(3);
    // Checks the caller's own array: the holder adds to and removes from it in place, so others
    // who hold that list see the change.
    expect(shared.map((m) => m.id)).toEqual(["2"]);
    expect(await cubit.sendText("x")).toBe(false);
    // With no service behind the chat an action simply resolves; it neither throws nor needs the
    // message to be known elsewhere.
    await cubit.action(extra, "pin");
    await cubit.close();
    expect(writes).not.toHaveBeenCalled();
  });
});
