/*
 * Checks the line a call leaves in its chat, first on callLogLine alone and then through the call
 * routes. All tests share one service and its clock, so each makes its own people and relies on
 * time differences only. Calls are moved along with act and read back with records, while listen
 * gathers socket events that until waits for.
 */
import type { Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makePeople, personalConversation, type Json, type Member } from "../testing/messaging_people";
import { startTestService, type TestService } from "../testing/test_service";
import { callLogLine } from "./call_records";

let service: TestService;
/**
 * Kept so that afterAll can disconnect the clients before it closes the service.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  await service.close();
});

/** Every event of the given name a member's socket receives, in order. */
async function listen(member: Member, name: string): Promise<Json[]> {
  // Call this before the action whose events are wanted. The returned array keeps filling
  // afterwards, so read it again instead of copying it.
  const socket = await service.connect(member.token);
  sockets.push(socket);
  const events: Json[] = [];
  socket.on(name, (payload: Json) => events.push(payload));
  return events;
}

/**
 * Polls in real time, not on service.clock: up to 200 rounds of 10 ms, about two seconds, and then
 * the test fails.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

const act = (member: Member, id: string, action: string) =>
  member.call(`/calls/${id}/action`, { json: { action } });

/**
 * Call records are the messages with a callId; ordinary ones are dropped. Only the page returned
 * by default is searched.
 */
async function records(member: Member, conversationId: string): Promise<Json[]> {
  const page = (await member.call(`/conversations/${conversationId}/messages`)).body;
  return (page.messages as Json[]).filter((message) => message.callId !== undefined);
}

/**
 * The clock must move after "connected" and before "end", because the length is the time between
 * them: 75 seconds gives 01:15.
 */
async function answeredCall(ada: Member, bob: Member, kind: string, seconds: number) {
  const conversationId = await personalConversation(ada, bob);
  const call = (await ada.call("/calls", { json: { conversationId, kind } })).body;
  await act(bob, call.id, "accept");
  await act(ada, call.id, "connected");
  service.clock.advance(seconds * 1000);
  await act(ada, call.id, "heartbeat");
  await act(bob, call.id, "heartbeat");
  await act(bob, call.id, "end");
  return { conversationId, call };
}

describe("callLogLine", () => {
  // The first row lasts 75.9 seconds and is rounded down to 01:15. The second connects at time 0,
  // which must count as connected, and its 3,723 seconds are 1 hour, 2 minutes and 3 seconds.
  // Without a connection the reason decides, and any but "rejected" reads as missed.
  it.each([
    [{ kind: "audio", reason: "ended", connected_at: 1_000, ended_at: 76_900 }, "Voice call · 01:15"],
    [{ kind: "video", reason: "failed", connected_at: 0, ended_at: 3_723_000 }, "Video call · 1:02:03"],
    [{ kind: "audio", reason: "rejected", connected_at: null, ended_at: 5 }, "Voice call · Busy"],
    [{ kind: "video", reason: "cancelled", connected_at: null, ended_at: 5 }, "Missed video call"],
    [{ kind: "audio", reason: "connection_lost", connected_at: null, ended_at: 5 }, "Missed voice call"],
  ] as const)("%o reads %s", (call, line) => {
    expect(callLogLine(call)).toBe(line);
  });
});

describe("the record an ended call leaves in its chat", () => {
  it("writes one message with the call's id and length, the caller's own, and tells both people", async () => {
    const [ada, bob] = await makePeople(service, "Ada Record", "Bob Record");
    // Both sockets listen before the call starts, so no event is lost.
    const adaMessages = await listen(ada, "message:created");
    const bobChats = await listen(bob, "conversation:updated");
    const { conversationId, call } = await answeredCall(ada, bob, "audio", 75);
    // A late action on the ended call leaves no second record.
    await act(ada, call.id, "end");

    const [own] = await records(ada, conversationId);
    expect(own).toMatchObject({ callId: call.id, text: "Voice call · 01:15", outgoing: true });
    // The one-element list proves that the late action added nothing, and the shared id that both
    // people see the same message, outgoing only for the caller.
    expect(await records(bob, conversationId)).toEqual([
      expect.objectContaining({ id: own.id, callId: call.id, outgoing: false, read: false }),
    ]);
    // Events may arrive after the HTTP reply, so wait for the first before checking that it is the
    // only one.
    await until(() => adaMessages.some((message) => message.callId === call.id));
    expect(adaMessages.filter((message) => message.callId === call.id)).toEqual([
      expect.objectContaining({ id: own.id, conversationId, text: "Voice call · 01:15" }),
    ]);
    await until(() => bobChats.some((chat) => chat.lastMessage?.callId === call.id));
    expect(bobChats.find((chat) => chat.lastMessage?.callId === call.id)).toMatchObject({
      id: conversationId,
      unreadCount: 1,
    });
  });

  it("records a declined call as busy and one nobody answered as missed", async () => {
    const [ada, bob, cem] = await makePeople(service, "Ada Declined", "Bob Declined", "Cem Unanswered");
    const declinedIn = await personalConversation(ada, bob);
    const declined = (await ada.call("/calls", { json: { conversationId: declinedIn, kind: "audio" } })).body;
    await act(bob, declined.id, "reject");
    expect(await records(ada, declinedIn)).toEqual([
      expect.objectContaining({ callId: declined.id, text: "Voice call · Busy" }),
    ]);

    const missedIn = await personalConversation(cem, ada);
    const missed = (await cem.call("/calls", { json: { conversationId: missedIn, kind: "video" } })).body;
    // Nobody accepted, so connected_at stays null and the cancelled call reads as missed. Ada is
    // the one called here, hence outgoing is false.
    await act(cem, missed.id, "cancel");
    expect(await records(ada, missedIn)).toEqual([
      expect.objectContaining({ callId: missed.id, text: "Missed video call", outgoing: false }),
    ]);
  });

  it("writes one record for a conference when its last people leave", async () => {
    const [ada, bob, cem] = await makePeople(service, "Ada Group", "Bob Group", "Cem Group");
    const conversationId = await personalConversation(ada, bob);
    const call = (await ada.call("/calls", { json: { conversationId, kind: "audio" } })).body;
    await act(bob, call.id, "accept");
    await act(ada, call.id, "connected");
    // Cem joins the call without being a member of the personal conversation, where the record is
    // still written.
    expect((await ada.call(`/calls/${call.id}/participants`, { json: { userIds: [cem.id] } })).status).toBe(200);
    await act(cem, call.id, "accept");
    service.clock.advance(42_000);
    for (const member of [ada, bob, cem]) await act(member, call.id, "heartbeat");
    await act(cem, call.id, "end");
    // Two people are still talking, so there is no record yet. When Bob leaves, Ada is alone, and
    // that ends the call without any action of hers.
    expect(await records(ada, conversationId)).toEqual([]);
    await act(bob, call.id, "end");
    expect(await records(ada, conversationId)).toEqual([
      expect.objectContaining({ callId: call.id, text: "Voice call · 00:42" }),
    ]);
  });
});
