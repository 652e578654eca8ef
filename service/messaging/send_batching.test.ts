// Sends that arrive together are authenticated, checked and written together; each must still be
// answered as if it had come alone.
import { afterEach, describe, expect, it } from "vitest";
import {
  closeSockets,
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
 * Assigned by the callback below once a service has started, so it can be read inside tests and
 * helpers but not while the file loads.
 */
let service: TestService;
serveTests((started) => (service = started));
afterEach(() => closeSockets());

/**
 * Returns the promise without awaiting it, which lets a test start several sends at once under
 * Promise.all.
 */
function send(member: Member, conversationId: string, json: Record<string, unknown>) {
  return member.call(`/conversations/${conversationId}/messages`, { json });
}

/**
 * Texts in the order the page lists them. A message without text yields undefined, so a caller
 * that expects notices has to filter them out.
 */
async function texts(member: Member, conversationId: string): Promise<string[]> {
  const page = await member.call(`/conversations/${conversationId}/messages`);
  expect(page.status).toBe(200);
  return (page.body.messages as { text: string }[]).map((message) => message.text);
}

/** Several senders, each in a conversation of their own with one peer. */
async function senders(count: number) {
  // The first account is the shared peer and the rest are the senders; a count of 3 names them
  // "Sender 1" to "Sender 3".
  const [peer, ...people] = await makePeople(
    service,
    "Peer",
    ...Array.from({ length: count }, (_, i) => `Sender ${i + 1}`),
  );
  // Promise.all keeps the order, so conversations[i] belongs to people[i]; the tests rely on that
  // pairing.
  const conversations = await Promise.all(people.map((person) => personalConversation(person, peer)));
  return { peer, people, conversations };
}

describe("sends arriving together", () => {
  it("with one client id, from one sender, write one message and answer both with it", async () => {
    const [ada, bob] = await makePeople(service, "Ada", "Bob");
    const id = await personalConversation(ada, bob);
    // The socket must be open before the sends, because the listeners of an event are picked when
    // the message is written.
    const bobEvents = await listen(service, bob);
    // When the three land in one batch, the statement numbers them as copies 1, 2 and 3 of the
    // same client id. Only copy 1 is written; the other two come back without a seq and count as
    // repeated.
    const replies = await Promise.all(
      Array.from({ length: 3 }, () => send(ada, id, { text: "once", clientId: "same" })),
    );
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200]);
    expect(new Set(replies.map((reply) => reply.body.id)).size).toBe(1);
    expect(replies.every((reply) => reply.body.clientId === "same" && reply.body.outgoing === true)).toBe(
      true,
    );
    // A later batch with the same client id still gets the first message back.
    const again = await send(ada, id, { text: "once", clientId: "same" });
    expect(again.body.id).toBe(replies[0].body.id);
    // Four requests in all, yet one stored message.
    expect(await texts(bob, id)).toEqual(["once"]);
    await settle(service, bobEvents);
    // Only a written outcome names listeners, so the repeats must not announce the message again.
    expect(bobEvents.named("message:created").map((event) => event.id)).toEqual([replies[0].body.id]);
  });

  it("with one client id from two senders of one conversation are two messages", async () => {
    const [ada, bob] = await makePeople(service, "Ada", "Bob");
    const id = await personalConversation(ada, bob);
    // Copies are counted per conversation, sender and client id, so the same "c1" from another
    // sender is no repeat.
    const [fromAda, fromBob] = await Promise.all([
      send(ada, id, { text: "from Ada", clientId: "c1" }),
      send(bob, id, { text: "from Bob", clientId: "c1" }),
    ]);
    expect([fromAda.status, fromBob.status]).toEqual([200, 200]);
    expect(fromAda.body.id).not.toBe(fromBob.body.id);
    // Sorted because either of the two requests may arrive first.
    expect((await texts(ada, id)).sort()).toEqual(["from Ada", "from Bob"]);
  });

  it("in one conversation each get a seq of their own, as the page shows them", async () => {
    const [ada, bob] = await makePeople(service, "Ada", "Bob");
    const id = await personalConversation(ada, bob);
    // Ada sends m0, m2 and m4 and Bob sends m1 and m3, so the seqs are shared out across senders
    // of one conversation.
    const replies = await Promise.all(
      Array.from({ length: 5 }, (_, i) => send(i % 2 === 0 ? ada : bob, id, { text: `m${i}` })),
    );
    const seqs = replies.map((reply) => reply.body.seq as number);
    expect(new Set(seqs).size).toBe(5);
    const page = await ada.call(`/conversations/${id}/messages`);
    // Sorted by seq on both sides, so the check holds whichever order the requests arrived in and
    // whichever way the page is ordered.
    const bySeq = [...(page.body.messages as { seq: number; text: string }[])].sort((a, b) => a.seq - b.seq);
    expect(bySeq.map((message) => message.seq)).toEqual([...seqs].sort((a, b) => a - b));
  });

  it("refuse a session ended just before, while the others in the batch go through", async () => {
    const { people, conversations } = await senders(4);
    // Built from the process id and the clock to make a clash with another run's number unlikely.
    // The padding keeps the length fixed: a process id of 42 gives "042".
    const phone = `+99455${String(process.pid % 1000).padStart(3, "0")}9${String(Date.now()).slice(-3)}`;
    const first = await service.signIn(phone);
    // Signing in twice with one number gives two sessions of one account. The second stays
    // standing, to end the first and later to read the conversation.
    const second = await service.signIn(phone);
    const [peer] = await makePeople(service, "Their peer");
    const asFirst = callAs(first.accessToken);
    const made = await asFirst("/conversations", {
      json: { kind: "personal", memberIds: [peer.id], adminOnly: false },
    });
    const ownId = made.body.id as string;
    // The token works, so whatever it was checked against is warm; then its session ends.
    expect((await asFirst(`/conversations/${ownId}/messages`, { json: { text: "before" } })).status).toBe(
      200,
    );
    // Ended through the other session's token, so the first token is not used again until the send
    // under test.
    const ended = await service.call(`/auth/sessions/${first.sessionId}`, {
      method: "DELETE",
      token: second.accessToken,
    });
    expect(ended.status).toBe(200);

    // The ended session's send starts together with four valid ones. The session is judged row by
    // row in the statement, so one that does not stand leaves the other rows alone.
    const [refused, ...others] = await Promise.all([
      asFirst(`/conversations/${ownId}/messages`, { json: { text: "after" } }),
      ...people.map((person, i) => send(person, conversations[i], { text: `ok ${i}` })),
    ]);
    expect(refused.status).toBe(401);
    expect(refused.body.message).toBe("Your session has expired. Sign in again.");
    expect(others.map((reply) => reply.status)).toEqual([200, 200, 200, 200]);
    const asSecond = callAs(second.accessToken);
    const page = await asSecond(`/conversations/${ownId}/messages`);
    // Read through the surviving session, which shows that "after" was not stored and that
    // "before" outlived its session.
    expect((page.body.messages as { text: string }[]).map((message) => message.text)).toEqual(["before"]);
  });

  it("answer a non-member with 404 and write the members' messages", async () => {
    const { peer, people, conversations } = await senders(3);
    const [outsider] = await makePeople(service, "Outsider");
    const outsiderEvents = await listen(service, outsider);
    // The outsider aims at the conversation that people[0] writes to at the same moment, so a
    // refused row and a good one meet in one conversation.
    const [intruding, ...others] = await Promise.all([
      send(outsider, conversations[0], { text: "let me in" }),
      ...people.map((person, i) => send(person, conversations[i], { text: `hello ${i}` })),
    ]);
    expect(intruding.status).toBe(404);
    expect(others.map((reply) => reply.status)).toEqual([200, 200, 200]);
    // Read as the peer, who is a member; the outsider's text must not show up next to "hello 0".
    expect(await texts(peer, conversations[0])).toEqual(["hello 0"]);
    await settle(service, outsiderEvents);
    expect(outsiderEvents.named("message:created")).toEqual([]);
  });

  it("answer each refused sender with the reason alone, writing nothing of theirs", async () => {
    const { peer, people, conversations } = await senders(2);
    const [owner, leaver, plain] = await makePeople(service, "Owner", "Leaver", "Plain");
    const made = (json: Record<string, unknown>) => owner.call("/conversations", { json });
    const team = (await made({ kind: "group", memberIds: [leaver.id], title: "Team", adminOnly: false })).body
      .id as string;
    // With adminOnly set, a sender whose role is "member" is refused, which is the case the plain
    // account stands for.
    const news = (await made({ kind: "channel", memberIds: [plain.id], title: "News", adminOnly: true })).body
      .id as string;
    // Stores a message under client id "k" while the sender is still a member, ready for the
    // repeat after leaving.
    await send(leaver, team, { text: "before leaving", clientId: "k" });
    const left = await leaver.call("/conversations/inbox/action", { json: { ids: [team], action: "leave" } });
    expect(left.status).toBe(200);
    // Each case holds the sender, the conversation, the body, and the status and message expected
    // in answer.
    const cases: [Member, string, Record<string, unknown>, number, string][] = [
      // The same client id once wrote a message: having left, the sender is refused, not answered with it.
      [leaver, team, { text: "again", clientId: "k" }, 403, "You have left this conversation."],
      [leaver, team, { text: "after leaving" }, 403, "You have left this conversation."],
      [plain, news, { text: "news?" }, 403, "Only administrators can post here."],
      [plain, "c_unknown", { text: "anyone?" }, 404, "Conversation not found."],
    ];
    // The refused sends come first and the good ones last, and Promise.all keeps that order for
    // the comparison below.
    const replies = await Promise.all([
      ...cases.map(([member, id, json]) => send(member, id, json)),
      ...people.map((person, i) => send(person, conversations[i], { text: `ok ${i}` })),
    ]);
    // A written message has no "message" field in its body, hence undefined beside each 200.
    expect(replies.map((reply) => [reply.status, reply.body.message])).toEqual([
      ...cases.map(([, , , status, message]) => [status, message]),
      [200, undefined],
      [200, undefined],
    ]);
    // Leaving adds a notice without text of its own.
    expect((await texts(owner, team)).filter((text) => text !== undefined)).toEqual(["before leaving"]);
    expect(await texts(owner, news)).toEqual([]);
    expect(await texts(peer, conversations[1])).toEqual(["ok 1"]);
    // The refused sends used no seq: the next message follows the last one written.
    const next = await send(owner, team, { text: "next" });
    const page = await owner.call(`/conversations/${team}/messages`);
    const seqs = (page.body.messages as { seq: number }[])
      .map((message) => message.seq)
      .sort((a, b) => a - b);
    // The newest message must hold the highest seq on the page.
    expect(next.body.seq).toBe(seqs.at(-1));
    // Checks for gaps from whatever seq comes first: a start of 1 with three messages must read 1,
    // 2, 3. A refused send that had used up a seq would leave a hole here.
    expect(seqs).toEqual(seqs.map((_, i) => seqs[0] + i));
  });

  it("fail one bad send alone: the others are written and announced once", async () => {
    const { peer, people, conversations } = await senders(3);
    const peerEvents = await listen(service, peer);
    // Postgres text cannot hold NUL, so this row fails the statement it is written in.
    const [bad, ...good] = await Promise.all([
      send(people[0], conversations[0], { text: "broken \u0000 text" }),
      ...people.map((person, i) => send(person, conversations[i], { text: `fine ${i}` })),
    ]);
    // Any error status will do, since the test is about the other sends and not about which step
    // turns the text down.
    expect(bad.status).toBeGreaterThanOrEqual(400);
    expect(good.map((reply) => reply.status)).toEqual([200, 200, 200]);
    // people[0] sent both the bad and a good text to this conversation, and only the good one may
    // be stored.
    expect(await texts(peer, conversations[0])).toEqual(["fine 0"]);
    await settle(service, peerEvents);
    // The exact list also catches doubles: a batch that fails is retried row by row, and a message
    // announced in both rounds would appear twice.
    expect(
      peerEvents
        .named("message:created")
        .map((event) => event.text)
        .sort(),
    ).toEqual(["fine 0", "fine 1", "fine 2"]);
  });

  it("announce each send to members with a socket open, and leave nothing out for one opened later", async () => {
    const { peer, people, conversations } = await senders(3);
    const peerEvents = await listen(service, peer);
    // Only the first sender gets a socket; the second opens one after the sends, to cover the late
    // case.
    const firstEvents = await listen(service, people[0]);
    const replies = await Promise.all(
      people.map((person, i) => send(person, conversations[i], { text: `hi ${i}`, clientId: `c${i}` })),
    );
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200]);
    await settle(service, peerEvents, firstEvents);
    // Both lists go through the same default sort, which compares rows as joined strings, so
    // arrival order does not matter. The peer did not send these messages, so outgoing is false.
    expect(
      peerEvents
        .named("message:created")
        .map((event) => [event.conversationId, event.text, event.outgoing])
        .sort(),
    ).toEqual(conversations.map((id, i) => [id, `hi ${i}`, false]).sort());
    // Sockets opening also update the peer's view (presence); those carry no message.
    const updated = peerEvents.named("conversation:updated").filter((view) => view.lastMessage);
    // One update per conversation, each with a single unread message, since every sender wrote
    // once.
    expect(updated.map((view) => [view.id, view.unreadCount, view.lastMessage.text]).sort()).toEqual(
      conversations.map((id, i) => [id, 1, `hi ${i}`]).sort(),
    );
    // The sender with a socket hears of their own message, in the sender's view.
    expect(firstEvents.named("message:created").map((e) => [e.id, e.outgoing, e.clientId])).toEqual([
      [replies[0].body.id, true, "c0"],
    ]);
    // The peer has read nothing yet, so the sender's view shows the receipt as "unread".
    expect(firstEvents.named("conversation:updated").map((view) => view.receipt)).toEqual(["unread"]);
    // A sender who had no socket finds the same conversation on opening one.
    const lateEvents = await listen(service, people[1]);
    const list = await people[1].call("/conversations");
    const own = (list.body.conversations as Json[]).find((c) => c.id === conversations[1]);
    // The sender's own message does not count as unread for them, hence 0 next to an "unread"
    // receipt.
    expect([own?.lastMessage.id, own?.receipt, own?.unreadCount]).toEqual([replies[1].body.id, "unread", 0]);
    await settle(service, lateEvents);
    // The message is found through the list alone; opening a socket does not replay its event.
    expect(lateEvents.named("message:created")).toEqual([]);
  });
});

/**
 * Gives a bare token the same call shape as a Member, for sessions made by signIn. The token is
 * spread last, so it wins over one in init, and the body is parsed as JSON whatever the status.
 */
function callAs(token: string): Member["call"] {
  return async (path, init = {}) => {
    const answer = await service.call(path, { ...init, token });
    return { status: answer.status, body: await answer.json() };
  };
}
