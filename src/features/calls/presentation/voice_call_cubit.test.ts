/*
 * Runs the call engine against a running test service, with several devices in one process. Each
 * device has its own session, socket, engine, recording host and hand-moved clock, so a test acts
 * on one side and waits for the service's update to reach the other. Two kinds of time are in
 * play: engine timers move by advance() alone, while network replies need real time, which until()
 * gives them. Devices are registered once initialized and disconnected after their test.
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, inject, it } from "vitest";
import { ApiHttp } from "../../../core/network/api_http";
import { AppSocket } from "../../../core/network/app_socket";
import { TestServiceControl } from "../../../core/network/test_service_control";
import { RecordingCallsHost } from "../../../core/platform/calls/recording_calls_host";
import { CALLS_CHANNEL } from "../../../core/platform/calls/calls_host";
import { MissingPluginError, type AppHandler } from "../../../core/platform/method_channel";
import { NodeAppFiles } from "../../../core/platform/node_app_files";
import { MemorySecureStorage } from "../../../core/platform/secure_storage";
import { Conversation } from "../../messaging";
import type { CallClock } from "./call_engine_parts";
import { VoiceCallCubit } from "./voice_call_cubit";

const serviceUrl = inject("serviceUrl");
const control = new TestServiceControl(serviceUrl);
let serial = 0;
const devices: Device[] = [];

/** Timers that run only when the test moves the clock. */
class ManualClock implements CallClock {
  /**
   * Starts at the real time because the ring limit compares this clock with the createdAt of the
   * service.
   */
  private time = Date.now();
  private readonly timers = new Set<{ at: number; every: number | null; fn: () => void }>();
  now = () => this.time;
  every(ms: number, fn: () => void) {
    const timer = { at: this.time + ms, every: ms, fn };
    this.timers.add(timer);
    return () => void this.timers.delete(timer);
  }
  after(ms: number, fn: () => void) {
    const timer = { at: this.time + ms, every: null, fn };
    this.timers.add(timer);
    return () => void this.timers.delete(timer);
  }
  /**
   * Runs due timers one by one, earliest first, with the clock set to each one's moment. The due
   * timer is looked up again each round, so timers that a callback adds or cancels count. A timer
   * every 1000 ms under advance(2500) fires at 1000 and 2000, moves on to 3000, and the clock
   * stops at 2500.
   */
  async advance(ms: number) {
    const target = this.time + ms;
    for (;;) {
      const due = [...this.timers].filter((t) => t.at <= target).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.time = due.at;
      // Removed or moved on before the callback runs; otherwise the next round would find the same
      // timer due again and the loop would not end.
      if (due.every === null) this.timers.delete(due);
      else due.at += due.every;
      due.fn();
      // A real pause, so that requests the callback started can progress before the next timer
      // fires.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    this.time = target;
  }
}

interface Device {
  userId: string;
  sessionId: string;
  engine: VoiceCallCubit;
  host: RecordingCallsHost;
  clock: ManualClock;
  api: ApiHttp;
  socket: AppSocket;
  /**
   * The permission callbacks read this same object at each request, so a test can change a grant
   * after the engine is built.
   */
  grants: Grants;
}

/** What the person lets the app capture; every test may change it for its own devices. */
interface Grants {
  microphone: boolean;
  camera: boolean;
}

async function device(
  phone: string,
  name: string,
  grants: Grants = { microphone: true, camera: true },
): Promise<Device> {
  const session = await control.createUser(phone, name);
  const api = new ApiHttp({
    baseUrl: serviceUrl,
    storage: new MemorySecureStorage(),
    files: new NodeAppFiles(await mkdtemp(join(tmpdir(), "kovalo-calls-"))),
  });
  // The token must be stored before initialize(), which reads the session from its claims; without
  // a session it returns before the socket connects.
  await api.saveToken(session.accessToken);
  const socket = new AppSocket(api);
  // Filled when initialize() calls setHandler. The host is built before the engine, so it looks
  // the handler up at each call.
  let handler: AppHandler | null = null;
  const host = new RecordingCallsHost(async (method, args) => {
    if (!handler) throw new MissingPluginError(CALLS_CHANNEL, method);
    return await handler(method, args);
  });
  const clock = new ManualClock();
  const engine = new VoiceCallCubit({
    api,
    socket,
    clock,
    permissions: { microphone: async () => grants.microphone, camera: async () => grants.camera },
    channel: {
      invoke: async (method, args) => (await host.handler(method, args ?? null)) as never,
      setHandler: (h) => (handler = h),
    },
  });
  await engine.initialize();
  const made = {
    userId: session.user.id,
    sessionId: session.sessionId,
    engine,
    host,
    clock,
    api,
    socket,
    grants,
  };
  devices.push(made);
  return made;
}

function phone(): string {
  // Five digits of the time and a two-digit serial: a time ending in 04217 with serial 3 gives
  // +994700421703. The serial keeps numbers apart when several devices are made in the same
  // millisecond.
  return `+99470${String(Date.now() % 100000).padStart(5, "0")}${String(++serial).padStart(2, "0")}`;
}

async function people(...names: string[]): Promise<Device[]> {
  return Promise.all(names.map((name) => device(phone(), name)));
}

async function conversationOf(a: Device, b: Device): Promise<Conversation> {
  const id = await control.createConversation([a.userId, b.userId]);
  // remote: true makes start() use this id as it is instead of creating a conversation first.
  return new Conversation({ id, name: "Chat", kind: "personal", remote: true });
}

const label = (d: Device) => d.engine.state.call?.label;

async function until(check: () => boolean, what = "condition"): Promise<void> {
  // Polls in real time for about 3 s (300 rounds of 10 ms), then checks once more so that a
  // timeout fails under the name given in what.
  for (let i = 0; i < 300 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check(), what).toBe(true);
}

afterEach(async () => {
  await fetch(`${serviceUrl}/__test/calls/faults`, { method: "DELETE" }).catch(() => undefined);
  // splice(0) empties the list while handing out its devices, so the next test does not disconnect
  // them again.
  for (const d of devices.splice(0)) d.socket.disconnect();
});

describe("the call engine against the service", () => {
  it('rings the callee; a decline reads "Declined call" for the caller, who hears the busy tone', async () => {
    const [ada, bob] = await people("Ada Engine", "Bob Engine");
    await ada.engine.start(await conversationOf(ada, bob), false);
    expect(label(ada)).toBe("Calling…");
    await until(() => bob.engine.state.call?.status === "ringing", "bob rings");
    const incoming = bob.host.calls("incoming")[0];
    expect(incoming.args).toEqual({ id: ada.engine.state.call!.id, name: "Ada Engine", video: false });
    // Bob's engine reports "ringing" to the service when it takes the call; this label shows that
    // the report came back to Ada.
    await until(() => label(ada) === "Ringing…", "ringing delivered");

    await bob.engine.finish();
    // No wait is needed: finish() puts its own ended copy in the state before it tells the
    // service.
    expect(label(bob)).toBe("Declined call");
    await until(() => label(ada) === "Declined call", "ada sees the decline");
    await until(() => ada.host.methods().includes("busy"), "busy tone");
    // The order matters: the clean-up of the ended call sends stop first, and the tone is asked
    // for after it.
    expect(ada.host.methods().slice(-2)).toEqual(["stop", "busy"]);
  });

  it.each([
    { video: false, denied: "microphone", text: "Allow microphone access to make a call.", created: false },
    { video: true, denied: "camera", text: "Allow camera access to make a video call.", created: true },
  ] as const)("a start without the $denied grant shows its text and places no call", async (row) => {
    const [ada, bob] = await people("Ada Grant", "Bob Grant");
    ada.grants[row.denied] = false;
    // A chat that exists only on the device: the conversation is made before the camera is asked.
    const local = new Conversation({
      id: `user-${bob.userId}`,
      name: "Bob",
      kind: "personal",
      remote: false,
    });
    // start() cuts "user-" off a local id to find the person to create the conversation with, so
    // user-42 gives 42.
    await expect(ada.engine.start(local, row.video)).rejects.toThrow(row.text);
    expect(ada.engine.state).toMatchObject({ call: null, error: row.text });
    expect(await ada.engine.repository.active()).toBeNull();
    const conversations = (await ada.api.get("/conversations")).conversations as unknown[];
    // The microphone is asked before the conversation is made, so its row expects an empty list.
    expect(conversations.length > 0).toBe(row.created);
  });

  it.each([
    { video: false, denied: "microphone", text: "Allow microphone access to answer this call." },
    { video: true, denied: "camera", text: "Allow camera access to answer this video call." },
  ] as const)(
    "an answer without the $denied grant keeps ringing with its text, readable for a few seconds",
    async (row) => {
      const [ada, bob] = await people("Ada Answer", "Bob Answer");
      bob.grants[row.denied] = false;
      await ada.engine.start(await conversationOf(ada, bob), row.video);
      await until(() => bob.engine.state.call?.status === "ringing", "bob rings");
      // A refused grant returns before the accept request is sent, so the service still sees a
      // ringing call and answer() does not reject.
      await bob.engine.answer();
      expect(bob.engine.state.error).toBe(row.text);
      expect(bob.engine.state.call?.status).toBe("ringing");
      // The tick leaves a fresh error line alone and clears it once it has been read.
      await bob.clock.advance(2000);
      expect(bob.engine.state.error).toBe(row.text);
      // Bob's clock stood still until the error was set, so the line was 2 s old at the check
      // above and reaches 5 s here.
      await bob.clock.advance(3000);
      expect(bob.engine.state.error).toBeNull();
      bob.grants[row.denied] = true;
      // The refused attempt lowered the answering flag in its finally block, which lets this
      // second one through.
      await bob.engine.answer();
      await until(() => ada.engine.state.call?.status === "connecting", "accepted once allowed");
    },
  );

  it("a cancel leaves the callee a missed call", async () => {
    const [ada, bob] = await people("Ada Cancel", "Bob Cancel");
    await ada.engine.start(await conversationOf(ada, bob), false);
    await until(() => bob.engine.state.call?.status === "ringing");
    await ada.engine.finish();
    // For a ringing call finish() picks the action by direction: the caller sends "cancel", the
    // callee "reject".
    expect(label(ada)).toBe("Unanswered call");
    await until(() => label(bob) === "Missed call", "bob's missed call");
  });

  it("ends a call nobody answers once the app's clock is past 45 s, on both sides", async () => {
    const [ada, bob] = await people("Ada Ring", "Bob Ring");
    await ada.engine.start(await conversationOf(ada, bob), false);
    await until(() => bob.engine.state.call?.status === "ringing");
    // Only Ada's clock moves. A tick past the limit on Bob's side would run finish() too, and for
    // an incoming ringing call that sends "reject", not the "cancel" that leaves him a missed
    // call.
    await ada.clock.advance(45_000);
    expect(ada.engine.state.call?.ended).toBe(false);
    // Ticks count from when the call was taken, a little after the clock started: 47 s leaves one past 46 s.
    await ada.clock.advance(2_000);
    await until(() => ada.engine.state.call?.ended === true, "ada ended");
    await until(() => label(bob) === "Missed call", "bob ended");
    expect(label(ada)).toBe("Unanswered call");
  });

  it("a call answered on the callee's other device leaves the first one quietly", async () => {
    const [ada, bob] = await people("Ada Two", "Bob Two");
    // The phone is read back from Bob's token claims, so the second device belongs to the same
    // user but has a session of its own.
    const bobSecond = await device((await bob.api.claims())!.phone as string, "Bob Two");
    await ada.engine.start(await conversationOf(ada, bob), false);
    await until(() => bob.engine.state.call !== null && bobSecond.engine.state.call !== null, "both ring");
    await bobSecond.engine.answer();
    expect(bobSecond.engine.state.call?.status).toBe("connecting");
    // The update names the session that answered. An incoming call that is connecting under
    // another session is cleaned up and emptied here, not shown as ended.
    await until(() => bob.engine.state.call === null, "first device empties");
    expect(bob.engine.state.error).toBeNull();
    await until(() => ada.engine.state.call?.status === "connecting");
  });

  it('fails a live call whose heartbeats keep failing with "The connection was lost."', async () => {
    const [ada, bob] = await people("Ada Beat", "Bob Beat");
    await ada.engine.start(await conversationOf(ada, bob), false);
    await until(() => bob.engine.state.call?.status === "ringing");
    const callId = ada.engine.state.call!.id;
    await bob.engine.answer();
    await until(() => ada.engine.state.call?.status === "connecting");
    // Just the heartbeat action of this call fails. The "failed" action that ends the call must
    // still get through, since Bob learns of the end from the service.
    await fetch(`${serviceUrl}/__test/calls/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ route: "action", action: "heartbeat", callId, status: 503 }),
    });
    // The call has to be answered by now, because a tick on a ringing call checks the ring limit
    // and not the silence. Silence is floored to whole seconds and must exceed the limit: 40 s
    // flat passes, and 1.5 s more makes it 41.
    await ada.clock.advance(40_000);
    expect(ada.engine.state.call?.ended).toBe(false);
    await ada.clock.advance(1_500);
    // Waits for the text and not for the end: the ended copy is emitted first, and the error is
    // set after finish() has completed.
    await until(() => ada.engine.state.error === "The connection was lost.", "lost");
    expect(label(ada)).toBe("Failed call");
    await until(() => bob.engine.state.call?.ended === true, "bob ended");
  });

  it("finishing while the service cannot be reached ends the call with its text", async () => {
    const [ada, bob] = await people("Ada Down", "Bob Down");
    await ada.engine.start(await conversationOf(ada, bob), false);
    const callId = ada.engine.state.call!.id;
    // No action is named, so the fault is not tied to one kind of report. It is set after the
    // start, which has to succeed.
    await fetch(`${serviceUrl}/__test/calls/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ route: "action", callId, status: 503 }),
    });
    await ada.engine.finish();
    // The first local copy said "cancelled"; the failed request replaces it with this reason, and
    // finish() itself does not reject.
    expect(ada.engine.state.call?.reason).toBe("connection_lost");
    expect(ada.engine.state.error).toBe("Call ended. Unable to reach the server.");
  });

  it("a third person calling during the call gets 409, its message and the busy tone", async () => {
    const [ada, bob, cem] = await people("Ada Third", "Bob Third", "Cem Third");
    await ada.engine.start(await conversationOf(ada, bob), false);
    await until(() => bob.engine.state.call?.status === "ringing");
    await expect(cem.engine.start(await conversationOf(cem, bob), false)).rejects.toMatchObject({
      statusCode: 409,
    });
    expect(cem.engine.state).toMatchObject({ call: null, error: "This person is on another call" });
    // The tone comes from the catch block of start(), which plays it for status 409. No call was
    // returned, so there is nothing to cancel.
    expect(cem.host.methods()).toContain("busy");
    expect(bob.engine.state.call?.id).toBe(ada.engine.state.call?.id);
  });

  it("cleans up and cancels at the service a call whose start reply it cannot read", async () => {
    const [ada, bob] = await people("Ada Bad", "Bob Bad");
    const conversation = await conversationOf(ada, bob);
    // The body has an id but no kind or peer. It names Ada's own session because an outgoing call
    // of another session would be dropped without an error, and start() would not fail.
    await control.addFault({
      method: "POST",
      path: "/calls",
      status: 200,
      body: {
        id: "unreadable-call",
        conversationId: conversation.id,
        status: "ringing",
        outgoing: true,
        callerSessionId: ada.sessionId,
        createdAt: Date.now(),
      },
      contentType: "application/json",
      times: 1,
    });
    await expect(ada.engine.start(conversation, false)).rejects.toThrow();
    expect(ada.engine.state.call).toBeNull();
    expect(ada.host.methods()).toContain("stop");
    const posted = await control.requests("/calls/unreadable-call/action");
    // The id could still be read, so the clean-up is followed by one "cancel"; without it the call
    // would ring on at the other side.
    expect(posted.map((request) => request.body)).toEqual([{ action: "cancel" }]);
  });

  it("ignores updates without a session and follows the host's pip and reject", async () => {
    const [ada, bob] = await people("Ada Host", "Bob Host");
    await ada.engine.start(await conversationOf(ada, bob), false);
    await until(() => bob.engine.state.call?.status === "ringing");
    await bob.host.firePipChanged("yes");
    // The engine compares the host's argument with true itself, so a truthy text does not count.
    expect(bob.engine.pipMode.value).toBe(false);
    await bob.host.firePipChanged(true);
    expect(bob.engine.pipMode.value).toBe(true);
    // Takes the same path as a decline in the app: nativeAction() finds a current call and runs
    // finish().
    await bob.host.fireAction("reject");
    expect(label(bob)).toBe("Declined call");
    await bob.engine.reset();
    expect(bob.engine.state.call).toBeNull();
    // The last binding is checked because initialize() has already bound the real session once.
    // reset() clears the session before its first wait, so updates arriving from then on are
    // dropped.
    expect(bob.host.calls("bindSession").at(-1)?.args).toEqual({ session: null });
  });
});
