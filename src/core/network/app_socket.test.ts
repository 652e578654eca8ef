/*
 * Runs AppSocket over the real socket.io client against a running service, and checks which
 * connections it opens, closes and reuses. Each test builds its own ApiHttp over in-memory
 * storage, and the token saved there is what the socket signs in with. Results are read from three
 * sides: the arguments recorded for each client created, the connection states reported, and the
 * service's own count of a user's sockets. The two ends change at different moments, so checks
 * that depend on the service poll with waitFor. Sockets made through makeSocket are collected and
 * disconnected after each test.
 */
import { io } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import { inject } from "vitest";
import { deliverToApp } from "../platform/method_channel";
import { MemorySecureStorage } from "../platform/secure_storage";
import { ApiHttp } from "./api_http";
import { AppSocket, type SocketFactory } from "./app_socket";
import { TestServiceControl, waitFor } from "./test_service_control";

const serviceUrl = inject("serviceUrl");
const control = new TestServiceControl(serviceUrl);

/**
 * Incremented before use, so the first number ends in 10001 and the second in 10002. No two calls
 * in a run repeat a number, which keeps one test's user apart from another's.
 */
let phoneSeq = 0;
const nextPhone = (): string => `+9945072${String(10000 + ++phoneSeq)}`;

const open: AppSocket[] = [];
// Also runs after a failed test. splice(0) empties the list as it hands the sockets over, so the
// next test starts with none.
afterEach(() => {
  for (const socket of open.splice(0)) socket.disconnect();
});

/** An AppSocket over the real client, counting the connections it creates. */
function makeSocket(baseUrl = serviceUrl) {
  const api = new ApiHttp({
    baseUrl,
    storage: new MemorySecureStorage(),
    // ApiHttp calls this only when an upload or download needs files, so construction succeeds and
    // any file access here would fail loudly.
    files: () => {
      throw new Error("no files");
    },
  });
  const created: Parameters<SocketFactory>[] = [];
  const socket = new AppSocket(api, {
    io: (url, options) => {
      // The client writes into the options it is given.
      created.push([url, structuredClone(options)]);
      return io(url, options);
    },
  });
  open.push(socket);
  // Listening starts before the socket is handed out, so the very first report is recorded too.
  const states: boolean[] = [];
  socket.connected.listen((up) => states.push(up));
  return { api, socket, created, states };
}

/**
 * Saves the token but does not connect, which leaves a test room to add listeners or end the
 * session first.
 */
async function signedInSocket() {
  const made = makeSocket();
  const session = await control.createUser(nextPhone());
  await made.api.saveToken(session.accessToken);
  return { ...made, session, userId: session.user.id };
}

/**
 * Needed after connect(), which can resolve while the handshake is still running.
 */
async function connected(socket: AppSocket): Promise<void> {
  await waitFor(() => socket.connectionState.value);
}

const sockets = (userId: string) => control.socketCount(userId);

/** Emits an event and waits until a probe event sent after it has arrived, so later checks see everything. */
async function emitAndSettle(
  socket: AppSocket,
  userId: string,
  event: string,
  payload: unknown,
): Promise<number> {
  // The socket must already be connected, or the probe never arrives and the wait fails. Both
  // events take the same connection in order, so a missing payload can be asserted without a
  // sleep. The result is the service's delivery count for the event itself, not for the probe.
  const delivered = await control.emit(userId, event, payload);
  let settled = false;
  const probe = () => {
    settled = true;
  };
  socket.on("test:probe", probe);
  await control.emit(userId, "test:probe", null);
  await waitFor(() => settled);
  socket.off("test:probe", probe);
  return delivered;
}

describe("AppSocket connection", () => {
  it("joins concurrent connects into one connection with the fixed options", async () => {
    const { socket, created, userId, session } = await signedInSocket();
    const seen: unknown[] = [];
    socket.on("message:created", (payload) => seen.push(payload));

    // Three calls overlap and a fourth comes once the connection is up; the single entry in
    // created shows that all four share one client.
    await Promise.all([socket.connect(), socket.connect(), socket.connect()]);
    await connected(socket);
    await socket.connect();

    expect(created).toEqual([
      [
        `${serviceUrl}/realtime`,
        {
          path: "/socket.io",
          transports: ["websocket"],
          autoConnect: false,
          forceNew: true,
          auth: { token: session.accessToken },
        },
      ],
    ]);
    expect(await sockets(userId)).toBe(1);
    expect(await emitAndSettle(socket, userId, "message:created", { id: "m1" })).toBe(1);
    expect(seen).toEqual([{ id: "m1" }]);
  });

  it("keeps a base URL's path on the endpoint, with the namespace after the origin", async () => {
    // Nothing has to answer at this address: only the arguments given to the factory are checked.
    // The trailing slash must not be doubled, so "/prefix/" gives "/prefix/socket.io".
    const { api, socket, created } = makeSocket("http://127.0.0.1:9/prefix/");
    await api.saveToken("t");
    await socket.connect();
    expect(created.map(([url, options]) => [url, options.path])).toEqual([
      ["http://127.0.0.1:9/realtime", "/prefix/socket.io"],
    ]);
  });

  it("makes no connection without a token and reports false", async () => {
    const { socket, created, states } = makeSocket();
    await socket.connect();
    // Gives a report queued during connect() a microtask turn to reach the listener.
    await Promise.resolve();
    expect(created).toEqual([]);
    expect(states).toEqual([false]);
    expect(socket.connectionState.value).toBe(false);
  });

  it.each([
    { name: "before connecting", endFirst: true },
    { name: "while connected", endFirst: false },
  ])("shows a session ended $name as state false and keeps the token", async ({ endFirst }) => {
    const { api, socket, session, userId, states } = await signedInSocket();
    if (endFirst) await control.endSession(session.sessionId);
    await socket.connect();
    if (!endFirst) {
      await connected(socket);
      await control.endSession(session.sessionId);
    }
    // One false is not enough, since connect() can report false by itself, as the test without a
    // token shows. The second report has to come from what followed.
    await waitFor(() => states.length >= 2 && states.at(-1) === false);
    expect(socket.connectionState.value).toBe(false);
    expect(await sockets(userId)).toBe(0);
    // A refused or closed socket must not sign the user out; the stored token stays until
    // clearToken is called.
    expect(await api.accessToken()).toBe(session.accessToken);
  });

  it("disconnects whenever the session stream delivers false", async () => {
    const { api, socket, created, userId } = await signedInSocket();
    await socket.connect();
    await connected(socket);
    // No disconnect() is called here: the false that clearToken puts on sessionChanges has to
    // close the socket.
    await api.clearToken();
    await waitFor(() => !socket.connectionState.value);
    await waitFor(async () => (await sockets(userId)) === 0);

    // No token now: a network report cannot bring a connection back.
    await deliverToApp("kovalo/network", "changed", true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(created).toHaveLength(1);
    expect(socket.connectionState.value).toBe(false);
  });

  it("follows network reports: false closes, true reopens the same connection", async () => {
    const { socket, created, userId } = await signedInSocket();
    const seen: unknown[] = [];
    socket.on("message:updated", (payload) => seen.push(payload));
    await socket.connect();
    await connected(socket);

    await deliverToApp("kovalo/network", "changed", false);
    // Read without waiting, so the state must already be false when the delivery resolves. Only
    // the service's count may lag.
    expect(socket.connectionState.value).toBe(false);
    await waitFor(async () => (await sockets(userId)) === 0);

    await deliverToApp("kovalo/network", "changed", true);
    await connected(socket);
    // Still one client, so the report reopened the existing one; the listener added before the
    // first connect must keep working on it.
    expect(created).toHaveLength(1);
    expect(await sockets(userId)).toBe(1);
    await emitAndSettle(socket, userId, "message:updated", { id: "m2" });
    expect(seen).toEqual([{ id: "m2" }]);
  });

  it("disposes of the old connection before making a new one", async () => {
    const { socket, created, userId } = await signedInSocket();
    await socket.connect();
    await connected(socket);
    await deliverToApp("kovalo/network", "changed", false);
    // Unlike a network report, an explicit connect() after a close builds a second client. The
    // count of 1 shows that the first did not stay connected beside it.
    await socket.connect();
    await connected(socket);
    expect(created).toHaveLength(2);
    expect(await sockets(userId)).toBe(1);
  });
});

describe("AppSocket listener registry", () => {
  it("replays listeners onto each new connection, in order, and unbinds the last one removed", async () => {
    const { socket, userId } = await signedInSocket();
    const seen: string[] = [];
    const first = (payload: unknown) => seen.push(`first:${String(payload)}`);
    const second = (payload: unknown) => seen.push(`second:${String(payload)}`);
    socket.on("message:created", first);
    socket.on("message:created", second);

    await socket.connect();
    await connected(socket);
    await emitAndSettle(socket, userId, "message:created", "a");

    socket.disconnect();
    await socket.connect();
    await connected(socket);
    await emitAndSettle(socket, userId, "message:created", "b");

    socket.off("message:created", first);
    await emitAndSettle(socket, userId, "message:created", "c");
    socket.off("message:created", second);
    await emitAndSettle(socket, userId, "message:created", "d");
    socket.on("message:created", first);
    await emitAndSettle(socket, userId, "message:created", "e");

    // "c" reaches only the second listener and "d" none. "e" arrives once, so adding a listener
    // after the event's last one was removed binds the event again, without duplicates.
    expect(seen).toEqual(["first:a", "second:a", "first:b", "second:b", "second:c", "first:e"]);
  });

  it("cancelling an events stream removes exactly its own listener", async () => {
    const { socket, userId } = await signedInSocket();
    const seen: string[] = [];
    const record = (payload: unknown) => seen.push(String(payload));
    socket.on("privacy:changed", record);
    // The same function is registered twice, directly and through a stream, so removal by function
    // identity could drop the wrong one. Event 1 is recorded twice by it, event 2 once after
    // cancel(), and event 3 still arrives through the direct registration.
    const cancel = socket.events("privacy:changed")(record);
    const kept = socket.events("privacy:changed")((payload) => seen.push(`stream:${String(payload)}`));

    await socket.connect();
    await connected(socket);
    await emitAndSettle(socket, userId, "privacy:changed", "1");
    cancel();
    await emitAndSettle(socket, userId, "privacy:changed", "2");
    kept();
    await emitAndSettle(socket, userId, "privacy:changed", "3");

    expect(seen).toEqual(["1", "1", "stream:1", "2", "stream:2", "3"]);
  });
});

describe("AppSocket and a sign-out while the connection is opening", () => {
  /** Connects a plain client with the token and waits until the service counts it: the service has
   * then taken every handshake that reached it earlier. */
  async function probeConnection(token: string) {
    const probe = io(`${serviceUrl}/realtime`, {
      transports: ["websocket"],
      forceNew: true,
      auth: { token },
    });
    await new Promise<void>((resolve, reject) => {
      probe.once("connect", resolve);
      // A refused handshake rejects at once instead of leaving the test hanging.
      probe.once("connect_error", reject);
    });
    // The caller must disconnect this client, because the afterEach cleanup does not know it.
    return probe;
  }

  it("opens nothing when the sign-out comes while the token is being read", async () => {
    const { api, socket, created, states, session, userId } = await signedInSocket();
    // The token has been read, but the answer reaches the connection only after the sign-out.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound because accessToken reads its storage through `this`, and the replacement below calls
    // it as a plain function.
    const read = api.accessToken.bind(api);
    api.accessToken = async () => {
      const token = await read();
      await held;
      return token;
    };

    const signedOut = new Promise<void>((resolve) =>
      api.sessionChanges.listen((signedIn) => signedIn || resolve()),
    );
    // Not awaited yet: it cannot finish before release(), so awaiting it here would block the test
    // for good.
    const connecting = socket.connect();
    await api.clearToken();
    await signedOut;
    release();
    await connecting;

    expect(created).toEqual([]);
    const probe = await probeConnection(session.accessToken);
    try {
      // clearToken only deletes the local copy, so the service still accepts the token from the
      // probe. The probe accounts for the one socket; a second would be AppSocket's.
      expect(await sockets(userId)).toBe(1);
    } finally {
      probe.disconnect();
    }
    expect(socket.connectionState.value).toBe(false);
    expect(states).not.toContain(true);
  });

  it("drops the connection still in its handshake and never reports it up", async () => {
    const { api, socket, created, states, session, userId } = await signedInSocket();
    await socket.connect();
    expect(created).toHaveLength(1);
    // Client created but state still false: this is the open handshake that the sign-out has to
    // interrupt.
    expect(socket.connectionState.value).toBe(false);

    await api.clearToken();
    await waitFor(() => states.at(-1) === false && states.length >= 2);
    // Marks where the sign-out was reported, so the later check covers only the states that follow
    // it.
    const signedOutAt = states.length;

    const probe = await probeConnection(session.accessToken);
    try {
      // Polls first because the service may still count the dropped connection for a moment; the
      // count is then read again after the pause.
      await waitFor(async () => (await sockets(userId)) === 1);
      // Long enough for a reconnection attempt (1 s at the earliest) to show.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      expect(await sockets(userId)).toBe(1);
    } finally {
      probe.disconnect();
    }
    expect(states.slice(signedOutAt)).not.toContain(true);
    expect(socket.connectionState.value).toBe(false);
    expect(created).toHaveLength(1);
  });
});
