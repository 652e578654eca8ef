/*
 * Checks MessageNotifications end to end against a running account service, with push, timers, app
 * lifecycle and the notification host replaced by scripted or recorded versions. Each test calls
 * setUp, which creates a fresh user and, unless told otherwise, signs it in and connects its
 * socket before MessageNotifications is built; the test then starts the notifications itself.
 * Input comes in as service events over the socket, scripted pushes, host taps or lifecycle
 * changes, and results are read from the recorded host calls, the opened chats, the debug lines
 * and the service's request log. The messages channel and the current language are shared between
 * tests, so whatever changes them has to be put back.
 */
import { afterEach, describe, expect, inject, it } from "vitest";
import { L10n } from "../localization/l10n";
import { ACCESS_TOKEN_KEY, ApiHttp } from "../network/api_http";
import { AppSocket } from "../network/app_socket";
import { TestServiceControl, waitFor, type RecordedRequest } from "../network/test_service_control";
import { BrowserMessagesHost, MESSAGES_CHANNEL } from "../platform/hosts/messages_host";
import type { AppLifecycle, AppLifecycleState } from "../platform/lifecycle";
import {
  deliverToApp,
  MethodChannel,
  MissingPluginError,
  registerHost,
  type HostHandler,
} from "../platform/method_channel";
import type { PushMessage } from "../platform/push/push_messaging";
import { ScriptedPushMessaging, type ScriptedPushSetup } from "../platform/push/scripted_push_messaging";
import { MemorySecureStorage } from "../platform/secure_storage";
import { MessageNotifications, type Timers } from "./message_notifications";

const serviceUrl = inject("serviceUrl");
const control = new TestServiceControl(serviceUrl);

let phoneSeq = 0;
/**
 * Counting up gives each test its own user. The base of 100000 keeps the tail at six digits: the
 * first call ends in 100001, the second in 100002.
 */
const nextPhone = (): string => `+9945091${String(100000 + ++phoneSeq)}`;
/**
 * Tests compare the whole debug array with this text, so both a changed wording and a second line
 * make them fail.
 */
const DEFERRED = "Push registration deferred; retrying when the app resumes.";

/** Timers that only move when the test says so. */
class ManualTimers implements Timers {
  /**
   * Virtual milliseconds since creation. Only advance moves them, so real waiting in a test leaves
   * every due time where it was.
   */
  private now = 0;
  private nextId = 1;
  /**
   * Holds both kinds of timer under one id sequence; an entry without a period is a one-shot
   * timer.
   */
  private readonly timers = new Map<number, { due: number; run: () => void; every?: number }>();

  /**
   * The first run comes one full period after the call, not at once.
   */
  setInterval(run: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { due: this.now + ms, run, every: ms });
    return id;
  }

  setTimeout(run: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { due: this.now + ms, run });
    return id;
  }

  /**
   * Removes an interval just as well, since both kinds share the map. An id that has already fired
   * or is unknown has no effect.
   */
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /**
   * Runs whatever falls due within the span, in order of due time and including its very end: with
   * a 60 s interval, 59_000 runs nothing and a further 1_000 runs it. Callbacks are called but not
   * awaited, so a test must still wait for the promises they start.
   */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // The earliest timer is looked up afresh on each pass, because a callback may add or clear
      // timers. Timers due at the same moment run in the order they were added.
      const next = [...this.timers.entries()]
        .filter(([, timer]) => timer.due <= end)
        .sort(([, a], [, b]) => a.due - b.due)[0];
      if (!next) break;
      const [id, timer] = next;
      // The clock stands at the due time while the callback runs, so a timer set inside it is
      // measured from there and not from the end of the span.
      this.now = timer.due;
      // The entry is removed or moved on before its callback runs. An interval steps from its own
      // due time, so advancing 120_000 over a 60 s interval runs it twice; its period must be
      // above zero or the loop would not end.
      if (timer.every === undefined) this.timers.delete(id);
      else timer.due += timer.every;
      timer.run();
    }
    // Time reaches the end of the span even if nothing was due, so that short steps add up.
    this.now = end;
  }
}

/** The foreground as the test sets it. */
class ManualLifecycle implements AppLifecycle {
  state: AppLifecycleState = "resumed";
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  listen(listener: (state: AppLifecycleState) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /**
   * The state is stored before the listeners are told, so one that reads it back sees the new
   * value. Setting the same state again notifies again.
   */
  set(state: AppLifecycleState): void {
    this.state = state;
    for (const listener of this.listeners) listener(state);
  }
}

interface SetUp {
  /**
   * Absent means signed in. With false the user still exists on the service, but no token is
   * stored and the socket stays closed.
   */
  signedIn?: boolean;
  /** The scripted push's setup ("off": push not available); a function gets the signed-in user's id. */
  push?: ScriptedPushSetup | "off" | ((userId: string) => ScriptedPushSetup);
  /** Stands in for the host; gets the real browser host to pass calls on to. */
  host?: (host: BrowserMessagesHost) => HostHandler;
}

const sockets: AppSocket[] = [];

afterEach(() => {
  // splice empties the list while handing over its sockets, so the next cleanup meets only those
  // opened since.
  for (const socket of sockets.splice(0)) socket.disconnect();
  // Host and handler are registered by channel name, not on an object of the test, so they would
  // otherwise reach into the next one.
  registerHost(MESSAGES_CHANNEL, null);
  new MethodChannel(MESSAGES_CHANNEL).setHandler(null);
});

/**
 * Builds the whole arrangement but leaves start to the test, which can first tap, change the host
 * or prepare a fault.
 */
async function setUp(options: SetUp = {}) {
  const storage = new MemorySecureStorage();
  const api = new ApiHttp({
    baseUrl: serviceUrl,
    storage,
    // Nothing here uploads a file, so any attempt to read one should fail loudly.
    files: () => {
      throw new Error("no files");
    },
  });
  const socket = new AppSocket(api);
  sockets.push(socket);
  const session = await control.createUser(nextPhone());
  const userId = session.user.id;
  if (options.signedIn !== false) {
    // The token has to be stored before connecting: the socket reads it while opening and gives up
    // quietly when there is none.
    await storage.write(ACCESS_TOKEN_KEY, session.accessToken);
    await socket.connect();
    // connect resolves as soon as the socket has begun to connect, so the connection itself has to
    // be waited for before events can be delivered.
    await waitFor(() => socket.connectionState.value);
  }

  // A token of its own lets a test pick its registrations out of the service's request log, which
  // all tests share.
  const pushToken = `push-${crypto.randomUUID()}`;
  // The function form is resolved only here because the user id is not known until the service has
  // created the user.
  const setup = typeof options.push === "function" ? options.push(userId) : (options.push ?? {});
  // The given setup is spread after the default token, so a setup of token null replaces it, while
  // an empty one keeps it.
  const push = new ScriptedPushMessaging(async () =>
    setup === "off" ? null : { token: pushToken, ...setup },
  );
  // A rejected initialisation is swallowed so that setup can go on and the test can see how
  // notifications behave without push.
  await push.initialize().catch(() => undefined);

  const host = new BrowserMessagesHost();
  const calls: { method: string; args: unknown }[] = [];
  const inner = options.host ? options.host(host) : host.handle;
  registerHost(MESSAGES_CHANNEL, (method, args) => {
    // Recorded before the call is passed on, so a call the host rejects is listed too. Tests with
    // a failing host rely on this to see that show or clear was attempted.
    calls.push({ method, args });
    return inner(method, args);
  });

  const timers = new ManualTimers();
  const lifecycle = new ManualLifecycle();
  const debug: string[] = [];
  const notifications = new MessageNotifications({
    api,
    socket,
    push,
    lifecycle,
    timers,
    debug: (line) => debug.push(line),
  });
  const opened: string[] = [];
  const shows = () => calls.filter((call) => call.method === "show").map((call) => call.args);

  /** Emits an event and waits until a probe sent after it has arrived, so everything it caused has run. */
  const emit = async (event: string, payload: unknown) => {
    // Exactly one delivery is expected. Emitting to a user without a connection fails here instead
    // of letting a later "shows nothing" check pass for the wrong reason.
    expect(await control.emit(userId, event, payload)).toBe(1);
    let settled = false;
    const probe = () => {
      settled = true;
    };
    // The probe must be listened for before it is sent, or it would be dropped on arrival. It
    // works as a marker because one connection delivers events in the order they were sent.
    socket.on("test:probe", probe);
    await control.emit(userId, "test:probe", null);
    await waitFor(() => settled);
    socket.off("test:probe", probe);
  };

  // Only requests carrying this test's original push token count; one sent with a refreshed token
  // does not appear here.
  const registrations = async (): Promise<RecordedRequest[]> =>
    (await control.requests("/push/token")).filter(
      (request) => (request.body as { token?: unknown } | null)?.token === pushToken,
    );
  /** Waits until the service has seen `count` registrations and the last one has finished here. */
  const registered = async (count: number) => {
    // The count must match exactly, so a surplus request seen at the first poll ends in a timeout.
    // The second look after settling catches a surplus one that arrives a little later.
    await waitFor(async () => (await registrations()).length === count);
    await settle();
    expect(await registrations()).toHaveLength(count);
  };

  return {
    api,
    storage,
    socket,
    session,
    userId,
    push,
    pushToken,
    host,
    calls,
    shows,
    timers,
    lifecycle,
    debug,
    notifications,
    opened,
    emit,
    registrations,
    registered,
    /** Lets the app open chats, as the shell does once it has a navigator. */
    shellReady: () => {
      // Until this runs no open handler is set, which is the state the tests of waiting taps begin
      // in.
      notifications.onOpen = (id) => void opened.push(id);
    },
  };
}

/**
 * The arguments expected for a message: title and body are fixed texts, whatever the push or the
 * event carried.
 */
const messageShow = (id: string, conversationId: string) => ({
  id,
  conversationId,
  title: "Kovalo",
  body: "You have a new message",
});

/** Settles pending promise chains that involve storage reads but no network. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("MessageNotifications showing messages", () => {
  it.each(["push first", "event first"] as const)(
    "shows a message reported by a foreground push and by message:created once (%s)",
    async (order) => {
      const t = await setUp();
      await t.notifications.start();
      const byPush = async () => {
        // The push's own id differs from the message id in its data. Only the latter matches the
        // event's id, so the message is recognised as the same one only if the data's id is
        // preferred.
        t.push.receiveInForeground({
          messageId: "fcm-1",
          data: { userId: t.userId, type: "message", messageId: "m-1", conversationId: "c-1" },
          notification: { title: "Ada", body: "the secret text" },
        });
        await waitFor(() => t.shows().length === 1);
      };
      const byEvent = () =>
        t.emit("message:created", { id: "m-1", conversationId: "c-1", text: "hi", outgoing: false });

      if (order === "push first") {
        await byPush();
        await byEvent();
      } else {
        await byEvent();
        t.push.receiveInForeground({
          data: { userId: t.userId, messageId: "m-1", conversationId: "c-1" },
        });
        // The push is expected to add nothing, so there is no condition to poll for and a short
        // pause has to do.
        await settle();
      }
      // The message text never reaches the notification.
      expect(t.shows()).toEqual([messageShow("m-1", "c-1")]);
      expect(t.host.shown()).toEqual([{ ...messageShow("m-1", "c-1"), displayed: false }]);
    },
  );

  it("translates the notification's body", async () => {
    const t = await setUp();
    await t.notifications.start();
    L10n.code = "tr";
    try {
      await t.emit("message:created", { id: "m-tr", conversationId: "c-1", outgoing: false });
    } finally {
      // The language is shared by all tests, so it is restored even when the emit fails; later
      // tests expect the English body.
      L10n.code = "en";
    }
    expect(t.shows()).toEqual([{ ...messageShow("m-tr", "c-1"), body: "Yeni bir mesajınız var" }]);
  });

  it.each<[string, unknown, AppLifecycleState]>([
    ["an outgoing message", { id: "x", conversationId: "c", outgoing: true }, "resumed"],
    ["a message while the app is in the background", { id: "x", conversationId: "c" }, "paused"],
    ["a payload that is not an object", [{ id: "x", conversationId: "c" }], "resumed"],
    ["a message without a conversation", { id: "x", conversationId: "" }, "resumed"],
    ["a message without an id", { conversationId: "c" }, "resumed"],
    ["ids that are not texts", { id: 42, conversationId: 7 }, "resumed"],
  ])("shows nothing for %s on message:created", async (_case, payload, state) => {
    const t = await setUp();
    await t.notifications.start();
    // The state applies only while the case's payload arrives. The app is resumed afterwards so
    // that the control message can be shown.
    t.lifecycle.set(state);
    await t.emit("message:created", payload);
    t.lifecycle.set("resumed");
    // A valid message follows over the same path, which proves that the first was ignored and not
    // merely that nothing works. It has no outgoing field, so a missing one counts as incoming.
    await t.emit("message:created", { id: "good", conversationId: "c-good" });
    expect(t.shows()).toEqual([messageShow("good", "c-good")]);
  });

  it.each<[string, (userId: string) => PushMessage]>([
    ["another user", () => ({ messageId: "x", data: { userId: "someone-else", conversationId: "c" } })],
    ["no user", () => ({ messageId: "x", data: { conversationId: "c" } })],
    ["no conversation", (userId) => ({ messageId: "x", data: { userId } })],
    ["no message id at all", (userId) => ({ data: { userId, conversationId: "c" } })],
  ])("shows nothing for a foreground push addressed to %s", async (_case, message) => {
    const t = await setUp();
    await t.notifications.start();
    t.push.receiveInForeground(message(t.userId));
    // A valid push sent second shows that pushes are being handled at all, so its being the only
    // notification means the first was rejected.
    t.push.receiveInForeground({ data: { userId: t.userId, messageId: "good", conversationId: "c-good" } });
    await waitFor(() => t.shows().length > 0);
    await settle();
    expect(t.shows()).toEqual([messageShow("good", "c-good")]);
  });

  it("takes the push message's own id when the data has no message id", async () => {
    const t = await setUp();
    await t.notifications.start();
    t.push.receiveInForeground({ messageId: "fcm-7", data: { userId: t.userId, conversationId: "c-7" } });
    await waitFor(() => t.shows().length === 1);
    expect(t.shows()).toEqual([messageShow("fcm-7", "c-7")]);
  });

  it("ignores foreground pushes while signed out", async () => {
    const t = await setUp({ signedIn: false });
    await t.notifications.start();
    // User and conversation are both valid here, which leaves the missing sign-in as the only
    // reason to show nothing.
    t.push.receiveInForeground({ messageId: "x", data: { userId: t.userId, conversationId: "c" } });
    await settle();
    expect(t.shows()).toEqual([]);
  });

  it("lets an id older than the last 300 be shown again", async () => {
    const t = await setUp();
    await t.notifications.start();
    const receive = (i: number) =>
      t.push.receiveInForeground({ data: { userId: t.userId, messageId: `m${i}`, conversationId: "c" } });
    // These are 301 ids, one more than are remembered: m300 pushes out m0 and leaves m1 to m300.
    for (let i = 0; i <= 300; i++) receive(i);
    await waitFor(() => t.shows().length === 301);

    receive(0); // the oldest was let go
    await waitFor(() => t.shows().length === 302);
    // Bringing m0 back pushed out m1, so the memory is now m2 to m300 and m0. Hence m2 stays
    // silent, while m1 is shown again as number 303.
    receive(2); // still among the last 300
    receive(1); // let go when m0 came back
    await waitFor(() => t.shows().length === 303);
    await settle();
    // Index 300 is the 301st notification, so the slice starts at m300 and holds the two repeats
    // after it; m2 would appear here if it had been shown.
    expect(t.shows().slice(300)).toEqual([
      messageShow("m300", "c"),
      messageShow("m0", "c"),
      messageShow("m1", "c"),
    ]);
  });

  it("prints the translated debug line when the host cannot show a notification", async () => {
    const t = await setUp({
      host: (host) => async (method, args) => {
        // Only show fails, so start succeeds and the debug line can come from nothing but the
        // failed notification.
        if (method === "show") throw new MissingPluginError(MESSAGES_CHANNEL, method);
        return host.handle(method, args);
      },
    });
    await t.notifications.start();
    await t.emit("message:created", { id: "m-1", conversationId: "c-1" });
    await waitFor(() => t.debug.length > 0);
    expect(t.debug).toEqual(["Message notification could not be displayed."]);
  });
});

describe("MessageNotifications announcements", () => {
  it.each<[string, PushMessage["notification"], Record<string, string>, string | undefined, object | null]>([
    [
      "with its id, title and body",
      { title: "News", body: "Read this" },
      { announcementId: "a-1" },
      "fcm-1",
      { id: "a-1", conversationId: "", title: "News", body: "Read this" },
    ],
    [
      "without an announcement id or a notification",
      undefined,
      {},
      "fcm-2",
      { id: "fcm-2", conversationId: "", title: "Kovalo", body: "" },
    ],
    ["without any id", { title: "News" }, {}, undefined, null],
  ])("shows an announcement %s", async (_case, notification, data, messageId, expected) => {
    const t = await setUp();
    await t.notifications.start();
    const announcement: PushMessage = {
      messageId,
      data: { userId: t.userId, type: "announcement", ...data },
      notification,
    };
    t.push.receiveInForeground(announcement);
    // The identical announcement is sent twice, so a single expected entry also proves that
    // repeats are dropped, whether the id came from the data or from the push itself.
    t.push.receiveInForeground(announcement);
    await settle();
    expect(t.shows()).toEqual(expected ? [expected] : []);
  });

  it("keeps announcement ids apart from message ids", async () => {
    const t = await setUp();
    await t.notifications.start();
    t.push.receiveInForeground({ data: { userId: t.userId, type: "announcement", announcementId: "x" } });
    await waitFor(() => t.shows().length === 1);
    // The same id now comes as a chat message. With one shared memory of shown ids it would be
    // taken for a repeat of the announcement.
    await t.emit("message:created", { id: "x", conversationId: "c-x" });
    expect(t.shows()).toEqual([
      { id: "x", conversationId: "", title: "Kovalo", body: "" },
      messageShow("x", "c-x"),
    ]);
  });

  it("prints the announcement's debug line when the host cannot show it", async () => {
    const t = await setUp({
      host: (host) => async (method, args) => {
        if (method === "show") throw new Error("no tray");
        return host.handle(method, args);
      },
    });
    await t.notifications.start();
    t.push.receiveInForeground({ data: { userId: t.userId, type: "announcement", announcementId: "a" } });
    await waitFor(() => t.debug.length > 0);
    expect(t.debug).toEqual(["Announcement notification could not be displayed."]);
  });
});

describe("MessageNotifications opening chats", () => {
  it("opens the chat of a tapped notification", async () => {
    const t = await setUp();
    t.shellReady();
    await t.notifications.start();
    await t.emit("message:created", { id: "m-1", conversationId: "c-1" });
    // The shell was ready before the tap, so the chat is open by the time the tap resolves and
    // needs no further waiting.
    expect(await t.host.tap("m-1")).toBe(true);
    expect(t.opened).toEqual(["c-1"]);
  });

  it("keeps taps made before the shell is ready until the next flush, and only the last one", async () => {
    const t = await setUp();
    await t.notifications.start();
    await deliverToApp(MESSAGES_CHANNEL, "open", "c-1");
    // Only one waiting tap is kept, so c-2 replaces c-1.
    await deliverToApp(MESSAGES_CHANNEL, "open", "c-2");
    t.shellReady();
    await settle();
    // Setting the open handler does not release the waiting tap by itself; the return to the
    // foreground below does.
    expect(t.opened).toEqual([]);

    t.lifecycle.set("paused");
    t.lifecycle.set("resumed");
    expect(t.opened).toEqual(["c-2"]);
    // A second return to the foreground opens nothing more, so the waiting tap was used up by the
    // first.
    t.lifecycle.set("paused");
    t.lifecycle.set("resumed");
    expect(t.opened).toEqual(["c-2"]);
  });

  it("opens the chat of a notification tapped before the app was running once it starts", async () => {
    const t = await setUp();
    // Shown by an earlier run of the app.
    await new MethodChannel(MESSAGES_CHANNEL).invoke("show", messageShow("m-9", "c-9"));
    await t.host.tap("m-9");
    t.shellReady();
    await t.notifications.start();
    expect(t.opened).toEqual(["c-9"]);
  });

  it.each<[string, (userId: string) => Record<string, string>, string[]]>([
    [
      "opens the chat of a push that launched the app",
      (userId) => ({ userId, conversationId: "c-l" }),
      ["c-l"],
    ],
    [
      "opens nothing for a launching push of another user",
      () => ({ userId: "other", conversationId: "c-l" }),
      [],
    ],
  ])("%s", async (_case, data, expected) => {
    const t = await setUp({ push: (userId) => ({ initialMessage: { data: data(userId) } }) });
    t.shellReady();
    // Start resolves only after the launching push has been dealt with, so the result can be
    // checked at once.
    await t.notifications.start();
    expect(t.opened).toEqual(expected);
  });

  it("opens a push notification tapped in the background only for the signed-in user", async () => {
    const t = await setUp();
    t.shellReady();
    await t.notifications.start();
    // The foreign push goes first, so if it were let through it would be in the list when the
    // user's own one has opened.
    t.push.openFromBackground({ data: { userId: "someone-else", conversationId: "c-other" } });
    t.push.openFromBackground({ data: { userId: t.userId, conversationId: "c-mine" } });
    await waitFor(() => t.opened.length > 0);
    await settle();
    expect(t.opened).toEqual(["c-mine"]);
  });

  it("clears notifications, forgets shown ids and drops a waiting tap on sign-out", async () => {
    const t = await setUp();
    await t.notifications.start();
    await t.emit("message:created", { id: "m-1", conversationId: "c-1" });
    await deliverToApp(MESSAGES_CHANNEL, "open", "c-1");

    await t.api.clearToken();
    await waitFor(() => t.calls.some((call) => call.method === "clear"));
    expect(t.host.shown()).toEqual([]);
    // The shell becomes ready only now and the app is resumed, which would open a tap still
    // waiting. An empty list therefore means that sign-out dropped it.
    t.shellReady();
    t.lifecycle.set("paused");
    t.lifecycle.set("resumed");
    expect(t.opened).toEqual([]);

    // Signed in again, the same message is notified again.
    await t.api.saveToken(t.session.accessToken);
    // The socket closes itself when the session ends, so signing in again needs a new connection
    // before events arrive.
    await t.socket.connect();
    await waitFor(() => t.socket.connectionState.value);
    await t.emit("message:created", { id: "m-1", conversationId: "c-1" });
    // The recorder is not emptied by sign-out, so both notifications are listed. The second one
    // appears only because the shown ids were forgotten.
    expect(t.shows()).toEqual([messageShow("m-1", "c-1"), messageShow("m-1", "c-1")]);
  });
});

it("opens a tap that waited for the shell at the next sign-in, after registering", async () => {
  const t = await setUp({ signedIn: false });
  await t.notifications.start();
  await deliverToApp(MESSAGES_CHANNEL, "open", "c-1");
  t.shellReady();
  await t.api.saveToken(t.session.accessToken);
  await waitFor(() => t.opened.length > 0);
  expect(t.opened).toEqual(["c-1"]);
  // Checked without waiting: the request is already logged when the chat opens, so registration
  // came first.
  expect(await t.registrations()).toHaveLength(1);
});

describe("MessageNotifications push registration", () => {
  it("registers the push token at start and again on every 60 s tick", async () => {
    const t = await setUp();
    await t.notifications.start();
    await t.registered(1);
    const [first] = await t.registrations();
    expect(first).toMatchObject({ method: "POST", body: { token: t.pushToken } });
    expect(first.headers.authorization).toBe(`Bearer ${t.session.accessToken}`);

    // The interval is due at 60_000. At 59_000 nothing may be sent, and the next 1_000 lands
    // exactly on it.
    t.timers.advance(59_000);
    await settle();
    expect(await t.registrations()).toHaveLength(1);
    t.timers.advance(1_000);
    // Each registration has to finish before the next tick, since a tick during a running one
    // would return without sending anything.
    await t.registered(2);
    t.timers.advance(60_000);
    await t.registered(3);
  });

  it("registers a refreshed token, on return to the foreground and after the permission request", async () => {
    const t = await setUp();
    await t.notifications.start();
    await t.registered(1);
    t.lifecycle.set("paused");
    t.lifecycle.set("resumed");
    await t.registered(2);
    await t.notifications.requestNotificationPermission();
    // The permission request resolves after its registration, so the third one can be counted
    // without polling.
    expect(await t.registrations()).toHaveLength(3);
    expect(t.push.permissionRequests()).toBe(1);

    const refreshed = `${t.pushToken}-new`;
    t.push.refreshToken(refreshed);
    // The request log is searched directly because the registrations helper matches only the
    // original token.
    await waitFor(async () =>
      (await control.requests("/push/token")).some(
        (request) => (request.body as { token?: string } | null)?.token === refreshed,
      ),
    );
  });

  it.each<[string, SetUp]>([
    ["no access token is stored", { signedIn: false }],
    ["the push service has no token", { push: { token: null } }],
    ["push is not available", { push: "off" }],
  ])("sends no /push/token when %s", async (_case, options) => {
    const t = await setUp(options);
    await t.notifications.start();
    await settle();
    // The tick, the return to the foreground and the permission request are each tried, so none of
    // these triggers sends a request without a token.
    t.timers.advance(60_000);
    t.lifecycle.set("paused");
    t.lifecycle.set("resumed");
    // Awaits a whole registration where push is available.
    await t.notifications.requestNotificationPermission();
    await settle();
    expect(await t.registrations()).toEqual([]);
    // Having nothing to register is a normal state and prints no deferral line.
    expect(t.debug).toEqual([]);
    expect(t.push.permissionRequests()).toBe(options.push === "off" ? 0 : 1);
  });

  it("gives up on a push token after 20 s, never runs two registrations at once, and retries later", async () => {
    const t = await setUp();
    t.push.hangToken(true);
    // Start resolves although the token hangs, so it does not wait for the registration it sets
    // off.
    await t.notifications.start();
    await settle();
    // While one waits for its token, the others return at once.
    t.lifecycle.set("paused");
    t.lifecycle.set("resumed");
    void t.notifications.requestNotificationPermission();
    await settle();
    // The virtual clock has not moved since start, so the limit falls at 20_000: silent at 19_999,
    // given up one millisecond later.
    t.timers.advance(19_999);
    await settle();
    expect(t.debug).toEqual([]);
    t.timers.advance(1);
    await waitFor(() => t.debug.length > 0);
    // Three triggers have fired but one line is printed, so only the first was waiting for a
    // token.
    expect(t.debug).toEqual([DEFERRED]);

    t.push.hangToken(false);
    t.lifecycle.set("paused");
    t.lifecycle.set("resumed");
    // Only 20 s have passed, so the 60 s tick is not involved and the retry comes from the return
    // to the foreground.
    await waitFor(async () => (await t.registrations()).length === 1);
    expect(t.debug).toEqual([DEFERRED]);
  });

  it("defers a registration the service refuses", async () => {
    const t = await setUp();
    // The fault answers a single request, which the registration at start uses up.
    await control.addFault({
      method: "POST",
      path: "/push/token",
      status: 500,
      body: { message: "down" },
      times: 1,
    });
    await t.notifications.start();
    await waitFor(() => t.debug.length > 0);
    expect(t.debug).toEqual([DEFERRED]);
  });
});

describe("MessageNotifications start", () => {
  it("starts once", async () => {
    const t = await setUp();
    // The second call comes while the first is still running, the one below after it has finished;
    // neither may set anything up again.
    await Promise.all([t.notifications.start(), t.notifications.start()]);
    await t.notifications.start();
    await t.emit("message:created", { id: "m-2", conversationId: "c-1" });
    expect(t.calls.filter((call) => call.method === "initialize")).toHaveLength(1);
    expect(t.shows()).toHaveLength(1);
    await t.registered(1);
    // One timer: a tick registers once.
    t.timers.advance(60_000);
    await t.registered(2);
  });

  it.each<[string, SetUp["host"]]>([
    [
      "the host fails to initialise",
      (host) => async (method, args) => {
        if (method === "initialize") throw new MissingPluginError(MESSAGES_CHANNEL, method);
        return host.handle(method, args);
      },
    ],
    [
      "there is no host at all",
      () => async (method) => {
        throw new MissingPluginError(MESSAGES_CHANNEL, method);
      },
    ],
  ])("still sets up the rest when %s, and reports it", async (_case, host) => {
    const t = await setUp({ host });
    t.shellReady();
    // The error reaches the caller only after the remaining steps have run, as the checks below
    // show.
    await expect(t.notifications.start()).rejects.toBeInstanceOf(MissingPluginError);
    expect(t.debug).toHaveLength(1);
    expect(t.debug[0]).toMatch(/^Message notifications started, but a step failed: MissingPluginError/);

    // Registration at start and on the timer.
    await t.registered(1);
    t.timers.advance(60_000);
    await t.registered(2);
    // The real-time listener and the host's taps.
    await t.emit("message:created", { id: "m-1", conversationId: "c-1" });
    // Where there is no host, show is rejected as well, but the attempt is recorded before it
    // fails, so the same check holds for both cases.
    expect(t.shows()).toEqual([messageShow("m-1", "c-1")]);
    await deliverToApp(MESSAGES_CHANNEL, "open", "c-1");
    expect(t.opened).toEqual(["c-1"]);
    // The session reaction.
    await t.api.clearToken();
    await waitFor(() => t.calls.some((call) => call.method === "clear"));
  });

  it("opens a waiting tap from the host even after the host failed to initialise", async () => {
    const t = await setUp({
      host: (host) => async (method, args) => {
        if (method === "initialize") throw new Error("not ready");
        return host.handle(method, args);
      },
    });
    // Shown and tapped straight through the host before start, as if left over from an earlier
    // run. Start has to ask for the tap even though initialising fails.
    await new MethodChannel(MESSAGES_CHANNEL).invoke("show", messageShow("m-9", "c-9"));
    await t.host.tap("m-9");
    t.shellReady();
    await expect(t.notifications.start()).rejects.toThrow("not ready");
    expect(t.opened).toEqual(["c-9"]);
    await t.emit("message:created", { id: "m-1", conversationId: "c-1" });
    // The tapped m-9 is gone from the host's list, and m-1 shows that notifications still get
    // through after the failed initialisation.
    expect(t.host.shown().map((entry) => entry.id)).toEqual(["m-1"]);
  });
});
