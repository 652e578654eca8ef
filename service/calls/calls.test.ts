/*
 * Exercises the calls over HTTP and sockets against one running test service, then checks on their
 * own the functions that read the ICE settings. The usual path is to make new people, place a call
 * between two of them, post actions on it, and compare replies with the "call:updated" events
 * their sockets collect. Events arrive apart from the HTTP reply, so tests poll for them and do
 * not assume they are there. Time moves by advancing the service's clock, and the ring and silence
 * limits are applied through test routes, so no test waits out a real limit. The service and its
 * clock are shared by the call tests, which is why each makes people of its own.
 */
import type { Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makePeople, personalConversation, type Json, type Member } from "../testing/messaging_people";
import { startTestService, tokenClaims, type TestService } from "../testing/test_service";
import { iceConfiguration, iceServersFrom, iceTransportPolicyFrom } from "./ice_servers";

let service: TestService;
/**
 * Collected by the tests and disconnected before the service closes, so no open socket outlives
 * it.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  await service.close();
});

/** Every "call:updated" a member's socket receives, in order. */
async function listen(member: Member): Promise<Json[]> {
  // The connection is awaited first, so a test that places its call afterwards does not miss the
  // first event. The returned array keeps growing as events arrive.
  const socket = await service.connect(member.token);
  sockets.push(socket);
  const events: Json[] = [];
  socket.on("call:updated", (call: Json) => events.push(call));
  return events;
}

async function until(check: () => boolean): Promise<void> {
  // Looks up to 200 times, 10 ms apart, so about two seconds at the least before giving up. The
  // expectation below then fails the test at this point instead of letting it go on with events
  // missing.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

/**
 * The action runs under the session in the member's token, which matters because hanging up,
 * heartbeats and "connected" count only from the session holding the call.
 */
const act = (member: Member, id: string, action: string) =>
  member.call(`/calls/${id}/action`, { json: { action } });

/**
 * Leaves the call ringing: the caller is joined and the callee only invited. Tests needing a live
 * call must still send "accept", and "connected" as well where the call has to be active.
 */
async function callBetween(a: Member, b: Member, kind = "audio") {
  const conversationId = await personalConversation(a, b);
  const reply = await a.call("/calls", { json: { conversationId, kind } });
  expect(reply.status).toBe(200);
  return { conversationId, call: reply.body };
}

/**
 * The session id the service sees for this member, to compare with the session ids in a call view.
 */
const sid = (member: Member) => tokenClaims(member.token).sid;

describe("the calls service", () => {
  it("rings, answers, connects and ends a call, telling both people on every real change", async () => {
    const [ada, bob] = await makePeople(service, "Ada Caller", "Bob Callee");
    const adaEvents = await listen(ada);
    const bobEvents = await listen(bob);
    const { call, conversationId } = await callBetween(ada, bob, "video");
    expect(call).toMatchObject({
      conversationId,
      kind: "video",
      status: "ringing",
      outgoing: true,
      conference: false,
      peer: { id: bob.id, name: "Bob Callee", photoUrl: null },
      participants: [],
      ringingDelivered: false,
      callerSessionId: sid(ada),
      calleeSessionId: null,
      connectedAt: null,
      duration: null,
    });
    // The callee is told of the call without asking, and sees the same call from the other side:
    // not outgoing, with the caller as peer.
    await until(() => bobEvents.length === 1);
    expect(bobEvents[0]).toMatchObject({
      status: "ringing",
      outgoing: false,
      peer: { id: ada.id, name: "Ada Caller" },
    });

    // Only the callee's first report while the call rings sets this flag; it tells the caller that
    // the other device is really ringing.
    expect((await act(bob, call.id, "ringing")).body.ringingDelivered).toBe(true);
    const accepted = (await act(bob, call.id, "accept")).body;
    expect(accepted).toMatchObject({
      status: "connecting",
      calleeSessionId: sid(bob),
      ownSessionId: sid(bob),
    });
    await until(() => adaEvents.some((event) => event.status === "connecting"));

    // Counts the events so far, to show that the two heartbeats add none: after "connected" the
    // total must be exactly two higher, one event for each person.
    const before = adaEvents.length + bobEvents.length;
    await act(ada, call.id, "heartbeat");
    await act(bob, call.id, "heartbeat");
    service.clock.advance(3000);
    expect((await act(ada, call.id, "connected")).body).toMatchObject({ status: "active" });
    await until(() => adaEvents.length + bobEvents.length === before + 2);

    // The call became active just before this, so it lasts 61,500 ms; the view rounds down to
    // whole seconds and gives 61.
    service.clock.advance(61_500);
    await act(bob, call.id, "heartbeat");
    const ended = (await act(ada, call.id, "end")).body;
    expect(ended).toMatchObject({ status: "ended", reason: "ended", duration: 61 });
    await until(() => bobEvents.at(-1)?.status === "ended");
    // Ending an ended call is no error: the late action changes nothing and gets the view of the
    // call as it ended.
    expect((await act(bob, call.id, "end")).body.status).toBe("ended");

    const history = (await bob.call("/calls")).body.calls;
    expect(history[0]).toMatchObject({ id: call.id, outgoing: false, status: "ended" });
    // The history keeps the ended call, while the active call is looked up through the person's
    // line, which ending removed.
    expect((await bob.call("/calls/active")).body).toEqual({ call: null });
  });

  it("refuses a second call to a person on a call with 409 and a message in the caller's language", async () => {
    const [ada, bob, cem] = await makePeople(service, "Ada Busy", "Bob Busy", "Cem Busy");
    const { call } = await callBetween(ada, bob);
    const conversationId = await personalConversation(cem, bob);
    const refused = await service.call("/calls", {
      token: cem.token,
      json: { conversationId, kind: "audio" },
      headers: { "Accept-Language": "tr" },
    });
    // The service raises this refusal with an English text; the reply carries the Turkish one
    // because the request asked for that language.
    expect(refused.status).toBe(409);
    expect(await refused.json()).toEqual({ message: "Bu kişi başka bir aramada" });
    // A refused start leaves nothing behind for the caller: call, members and lines are written in
    // one statement, so Cem is not left holding a line.
    expect((await cem.call("/calls/active")).body.call).toBeNull();
    // Cancelling frees Bob's line along with Ada's, so the same request that was refused now
    // succeeds.
    await act(ada, call.id, "cancel");
    expect((await cem.call("/calls", { json: { conversationId, kind: "audio" } })).status).toBe(200);
  });

  it("places calls arriving together, refusing only those to a person already taken", async () => {
    const [ada, bob, cem, dan, eda, fay] = await makePeople(
      service,
      "Ada Together",
      "Bob Together",
      "Cem Together",
      "Dan Together",
      "Eda Together",
      "Fay Together",
    );
    // Puts Fay on a call beforehand, so the third of the calls below must fail whatever the order
    // of the others.
    await callBetween(eda, fay);
    // The conversations are made first so that the three starts that follow go out together and
    // can land in one batch. There, one busy person makes the joint write fail, and the calls are
    // then tried one by one.
    const asks = await Promise.all(
      [
        [ada, bob],
        [cem, bob],
        [dan, fay],
      ].map(async ([from, to]) => ({ from, conversationId: await personalConversation(from, to) })),
    );
    const replies = await Promise.all(
      asks.map(({ from, conversationId }) =>
        from.call("/calls", { json: { conversationId, kind: "audio" } }),
      ),
    );
    const statuses = replies.map((reply) => reply.status);
    // Bob takes exactly one of the two calls to him; Fay is on a call already.
    expect([...statuses.slice(0, 2)].sort()).toEqual([200, 409]);
    expect(statuses[2]).toBe(409);
    // The losing call must have left no row in Bob's history, and Dan's refused call none in his.
    const bobCalls = (await bob.call("/calls")).body.calls as Json[];
    expect(bobCalls).toHaveLength(1);
    expect((await dan.call("/calls")).body.calls).toEqual([]);
    const loser = statuses[0] === 409 ? ada : cem;
    expect((await loser.call("/calls/active")).body.call).toBeNull();
  });

  it("lets only the people of a call act on it, and only members start one", async () => {
    const [ada, bob, eve] = await makePeople(service, "Ada Member", "Bob Member", "Eve Outsider");
    const { call, conversationId } = await callBetween(ada, bob);
    // An outsider gets the same 404 as for a call that does not exist, and so learns nothing about
    // it.
    expect((await act(eve, call.id, "end")).status).toBe(404);
    expect((await eve.call("/calls", { json: { conversationId } })).status).toBe(404);
    expect((await eve.call(`/calls/${call.id}/signal`, { json: { type: "offer", sdp: "x" } })).status).toBe(
      404,
    );
    // An action outside the known list is refused before it can reach the call.
    expect((await act(ada, call.id, "dance")).status).toBe(400);
    const group = await ada.call("/conversations", {
      json: { kind: "group", memberIds: [bob.id], title: "G" },
    });
    // Ada is on a call at this point, yet the answer is 400 and not 409: the kind of conversation
    // is checked before anything is written.
    expect((await ada.call("/calls", { json: { conversationId: group.body.id } })).status).toBe(400);
    expect((await service.call(`/calls/${call.id}/action`, { json: { action: "end" } })).status).toBe(401);
  });

  it("ends a call that rings past its limit and a live call whose device falls silent", async () => {
    const [ada, bob, cem, dan] = await makePeople(
      service,
      "Ada Limit",
      "Bob Limit",
      "Cem Quiet",
      "Dan Quiet",
    );
    const bobEvents = await listen(bob);
    const ringing = (await callBetween(ada, bob)).call;
    // This beat keeps Ada from counting as silent. Without it her last beat would be 45,000 ms old
    // at the first sweep, past the 40,000 ms allowed, and the call would end before its ring limit
    // was tested.
    service.clock.advance(30_000);
    await act(ada, ringing.id, "heartbeat");
    service.clock.advance(15_000);
    await service.call("/__test/calls/expire", { method: "POST" });
    // Exactly 45,000 ms have passed, and the limit is strict: a call ends only when it has rung
    // longer. One more second, 46,000 ms in all, ends it.
    expect((await bob.call("/calls/active")).body.call.status).toBe("ringing");
    service.clock.advance(1_000);
    await service.call("/__test/calls/expire", { method: "POST" });
    await until(() => bobEvents.at(-1)?.status === "ended");
    expect(bobEvents.at(-1)).toMatchObject({ id: ringing.id, reason: "cancelled" });

    const live = (await callBetween(cem, dan)).call;
    await act(dan, live.id, "accept");
    // Accepting set Dan's first beat. Cem beats again after 30,000 ms and Dan does not, so at the
    // sweep Cem's beat is 11,000 ms old and Dan's 41,000, just past the limit of 40,000. One
    // silent side is enough to end a one-to-one call.
    service.clock.advance(30_000);
    await act(cem, live.id, "heartbeat");
    service.clock.advance(11_000);
    await service.call("/__test/calls/expire", { method: "POST" });
    expect((await cem.call("/calls")).body.calls[0]).toMatchObject({
      id: live.id,
      status: "ended",
      reason: "connection_lost",
    });
  });

  it("ends the calls of a session that signs out", async () => {
    const [ada, bob] = await makePeople(service, "Ada Out", "Bob Out");
    const adaEvents = await listen(ada);
    const { call } = await callBetween(ada, bob);
    await act(bob, call.id, "accept");
    // The clock does not move in this test, so the end can come only from the session ending and
    // not from the silence limit.
    await service.call("/__test/sessions/end", { json: { sessionId: sid(bob) } });
    await until(() => adaEvents.at(-1)?.status === "ended");
    expect(adaEvents.at(-1)).toMatchObject({ id: call.id, reason: "connection_lost" });
    expect((await ada.call("/calls/active")).body.call).toBeNull();
  });

  it("rings each conference invitee from its invitation and names every joined person's own session", async () => {
    const [ada, bob, cem] = await makePeople(service, "Ada Host", "Bob Guest", "Cem Invitee");
    const { call } = await callBetween(ada, bob);
    await act(bob, call.id, "accept");
    // Needed before the invitation below: people can be added only to an active call, not to one
    // still connecting.
    await act(ada, call.id, "connected");
    // Within the heartbeat silence, so the service's own sweep cannot end the call before the beats arrive.
    service.clock.advance(30_000);
    await act(ada, call.id, "heartbeat");
    await act(bob, call.id, "heartbeat");
    // The clock stands 30,000 ms after the call was placed, so the check of createdAt can tell the
    // invitation's time from the call's.
    const invitedAt = service.clock.now();
    const invited = (await ada.call(`/calls/${call.id}/participants`, { json: { userIds: [cem.id] } })).body;
    expect(invited).toMatchObject({ conference: true, status: "active", ownSessionId: sid(ada) });
    expect(invited.participants.map((p: Json) => [p.userId, p.status])).toEqual([
      [ada.id, "joined"],
      [bob.id, "joined"],
      [cem.id, "invited"],
    ]);
    // Cem's view says "ringing" although the call itself is active, and has no session of his own
    // until he accepts.
    const cemView = (await cem.call("/calls/active")).body.call;
    expect(cemView).toMatchObject({
      status: "ringing",
      createdAt: invitedAt,
      ownSessionId: null,
      outgoing: false,
    });
    // The sweep must leave everything as it is: the invitation and both beats have an age of zero.
    await service.call("/__test/calls/expire", { method: "POST" });
    const joined = (await act(cem, call.id, "accept")).body;
    expect(joined).toMatchObject({ status: "active", ownSessionId: sid(cem) });
    expect((await bob.call("/calls/active")).body.call.ownSessionId).toBe(sid(bob));
  });

  it("asks a person who left a conference back in, ringing them again", async () => {
    const [ada, bob, cem] = await makePeople(service, "Ada Back", "Bob Back", "Cem Back");
    const { call } = await callBetween(ada, bob);
    await act(bob, call.id, "accept");
    await act(ada, call.id, "connected");
    await ada.call(`/calls/${call.id}/participants`, { json: { userIds: [cem.id] } });
    await act(cem, call.id, "accept");
    // Two joined people remain after Cem leaves, so the conference goes on for them while his own
    // line is freed.
    await act(cem, call.id, "end");
    expect((await ada.call("/calls/active")).body.call).toMatchObject({ status: "active" });
    expect((await cem.call("/calls/active")).body.call).toBeNull();
    // His member row from the first time is still there, so this invitation must reset it to
    // "invited" instead of adding a second one.
    const again = (await ada.call(`/calls/${call.id}/participants`, { json: { userIds: [cem.id] } })).body;
    expect(again.participants.map((p: Json) => [p.userId, p.status])).toEqual([
      [ada.id, "joined"],
      [bob.id, "joined"],
      [cem.id, "invited"],
    ]);
    expect((await cem.call("/calls/active")).body.call).toMatchObject({ id: call.id, status: "ringing" });
    expect((await act(cem, call.id, "accept")).body).toMatchObject({ status: "active", ownSessionId: sid(cem) });
  });

  it("relays a signal to the other side's session with the call and the target added", async () => {
    const [ada, bob] = await makePeople(service, "Ada Signal", "Bob Signal");
    const socket = await service.connect(bob.token);
    sockets.push(socket);
    const signals: Json[] = [];
    socket.on("call:signal", (message: Json) => signals.push(message));
    const { call } = await callBetween(ada, bob);
    await act(bob, call.id, "accept");
    const body = { type: "ice", candidate: "candidate:1", sdpMid: "0", sdpMLineIndex: "0", extra: "dropped" };
    expect((await ada.call(`/calls/${call.id}/signal`, { json: body })).body).toEqual({ delivered: true });
    await until(() => signals.length === 1);
    // The whole message is compared, so the unknown field "extra" must be gone. The peer is null
    // in this one-to-one call.
    expect(signals[0]).toEqual({
      type: "ice",
      candidate: "candidate:1",
      sdpMid: "0",
      sdpMLineIndex: "0",
      callId: call.id,
      targetSessionId: sid(bob),
      peerId: null,
    });
  });
});

describe("iceServersFrom", () => {
  it.each([
    [undefined, []],
    ["", []],
    [
      '[{"urls":"turn:127.0.0.18:3478","username":"u","credential":"c"}]',
      [{ urls: "turn:127.0.0.18:3478", username: "u", credential: "c" }],
    ],
  ])("reads %j", (setting, servers) => expect(iceServersFrom(setting)).toEqual(servers));

  // Four ways to be wrong: not JSON, not a list, an entry without "urls", and an entry whose
  // "urls" is an empty list. The error must name the setting, so that whoever set it can find it.
  it.each(["nope", "{}", '[{"url":"x"}]', '[{"urls":[]}]'])("refuses %j", (setting) => {
    expect(() => iceServersFrom(setting)).toThrow(/KOVALO_ICE_SERVERS/);
  });
});

describe("iceTransportPolicyFrom", () => {
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["all", "all"],
    ["relay", "relay"],
  ])("reads %j", (setting, policy) => expect(iceTransportPolicyFrom(setting)).toBe(policy));

  it("refuses anything else", () => {
    // The match is case-sensitive: "relay" is accepted above, "RELAY" is an error and not quietly
    // ignored.
    expect(() => iceTransportPolicyFrom("RELAY")).toThrow(/KOVALO_ICE_TRANSPORT_POLICY/);
  });

  it("adds the policy to the reply only when set", () => {
    expect(iceConfiguration([], undefined)).toEqual({ iceServers: [] });
    expect(iceConfiguration([], "relay")).toEqual({ iceServers: [], iceTransportPolicy: "relay" });
  });
});
