/*
 * Follows device sessions from sign-in to their end, over HTTP and over live sockets. Each test
 * gets a fresh service with a clock it can move by hand, so the same two phone numbers start
 * without sessions every time. Requests themselves move a session's last-seen time, which the list
 * tests count on. Ending or expiry must show in both places: HTTP calls answer 401, and sockets
 * are closed or refused with the same message.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nextDisconnect, startTestService, type TestService } from "../testing/test_service";

const PHONE = "+994502000001";
const OTHER_PHONE = "+994502000002";
const EXPIRED = { message: "Your session has expired. Sign in again." };

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

/**
 * Asking for the list is itself an authenticated request, so it also refreshes the last-seen time
 * of the session whose token is used.
 */
async function sessionList(token: string) {
  const reply = await service.call("/auth/sessions", { token });
  return { status: reply.status, body: await reply.json() };
}

describe("sessions", () => {
  it("lists the user's own sessions, this device first and marked current", async () => {
    const phone = await service.signIn(PHONE, "Kovalo mobile");
    // Puts 90 seconds between the phone's sign-in and its list request, so the lastSeen checked at
    // the end can only come from that request.
    service.clock.advance(90_000);
    const tablet = await service.signIn(PHONE, "Tablet");
    // A session of another user, which the exact comparison below would catch if it leaked into
    // the list.
    await service.signIn(OTHER_PHONE);

    const { status, body } = await sessionList(phone.accessToken);
    expect(status).toBe(200);
    expect(body.sessions).toEqual([
      {
        id: phone.sessionId,
        current: true,
        deviceName: "Kovalo mobile",
        lastSeen: expect.any(Number),
        createdAt: expect.any(Number),
      },
      {
        id: tablet.sessionId,
        current: false,
        deviceName: "Tablet",
        lastSeen: expect.any(Number),
        createdAt: expect.any(Number),
      },
    ]);
    // Whole seconds, not milliseconds.
    expect(body.sessions[0].lastSeen).toBe(Math.floor(service.clock.now() / 1000));
  });

  it("keeps each session's last seen to the second of its latest request", async () => {
    const phone = await service.signIn(PHONE, "Kovalo mobile");
    const tablet = await service.signIn(PHONE, "Tablet");
    // Reads through the phone's token, so the phone is listed first and is itself seen at the
    // current second.
    const seen = async () => {
      const { body } = await sessionList(phone.accessToken);
      return (body.sessions as { id: string; lastSeen: number }[]).map((s) => [s.id, s.lastSeen]);
    };
    const second = () => Math.floor(service.clock.now() / 1000);
    const start = second();
    // Requests within one second, then in later ones: the tablet shows the second of its last request.
    for (const step of [0, 300, 400, 1_500, 61_000]) {
      // The steps add up: the clock stands at 0, 300, 700, 2,200 and 63,200 ms after the start.
      // Both devices make a request at each stop, so both must show the same second.
      service.clock.advance(step);
      expect((await sessionList(tablet.accessToken)).status).toBe(200);
      expect(await seen()).toEqual([
        [phone.sessionId, second()],
        [tablet.sessionId, second()],
      ]);
    }
    // Guards the loop itself: after 63.2 seconds the clock must have moved on by more than a
    // minute, or the comparisons above would prove little.
    expect(second()).toBeGreaterThan(start + 60);
  });

  it("ends a session: its token and sockets stop working, the other session goes on", async () => {
    const phone = await service.signIn(PHONE);
    const tablet = await service.signIn(PHONE, "Tablet");
    const phoneSocket = await service.connect(phone.accessToken);
    const tabletSocket = await service.connect(tablet.accessToken);
    // Set up before the DELETE, since the socket may be closed before the HTTP reply is read and
    // the event would then be missed.
    const disconnected = nextDisconnect(tabletSocket);

    const reply = await service.call(`/auth/sessions/${tablet.sessionId}`, {
      method: "DELETE",
      token: phone.accessToken,
    });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({});

    // The reason Socket.IO gives a client when the server closed the connection, as opposed to a
    // network loss or the client's own disconnect.
    expect(await disconnected).toBe("io server disconnect");
    // The tablet's token still has a good signature and has not expired; it is refused only
    // because its session no longer exists.
    for (const path of ["/auth/me", "/auth/sessions"]) {
      const refused = await service.call(path, { token: tablet.accessToken });
      expect(refused.status).toBe(401);
      expect(await refused.json()).toEqual(EXPIRED);
    }
    await expect(service.connect(tablet.accessToken)).rejects.toThrow(EXPIRED.message);

    expect(phoneSocket.connected).toBe(true);
    expect((await sessionList(phone.accessToken)).body.sessions.map((s: { id: string }) => s.id)).toEqual([
      phone.sessionId,
    ]);
  });

  // The token is checked before the session is deleted, so this request still succeeds and the
  // next one with the same token gets the 401.
  it("lets a device end its own session", async () => {
    const phone = await service.signIn(PHONE);
    const reply = await service.call(`/auth/sessions/${phone.sessionId}`, {
      method: "DELETE",
      token: phone.accessToken,
    });
    expect(reply.status).toBe(200);
    expect((await service.call("/auth/me", { token: phone.accessToken })).status).toBe(401);
  });

  // The answer is the same 404 as for an id that does not exist, and the other user's token must
  // go on working.
  it("does not let a user end another user's session", async () => {
    const mine = await service.signIn(PHONE);
    const theirs = await service.signIn(OTHER_PHONE);
    const reply = await service.call(`/auth/sessions/${theirs.sessionId}`, {
      method: "DELETE",
      token: mine.accessToken,
    });
    expect(reply.status).toBe(404);
    expect(await reply.json()).toEqual({ message: "Session not found." });
    expect((await service.call("/auth/me", { token: theirs.accessToken })).status).toBe(200);
  });

  // "%00" decodes to a NUL character, which PostgreSQL cannot store in a text value; the lookup
  // must end in a 404 rather than a server error.
  it("reads a session id the database cannot hold as missing, not as a failure", async () => {
    const phone = await service.signIn(PHONE);
    const reply = await service.call("/auth/sessions/a%00b", { method: "DELETE", token: phone.accessToken });
    expect({ status: reply.status, body: await reply.json() }).toEqual({
      status: 404,
      body: { message: "Session not found." },
    });
  });

  it.each([
    ["no token", undefined],
    ["a token that is not a JWT", "not-a-token"],
  ])("refuses a socket with %s", async (_case, token) => {
    await expect(service.connect(token)).rejects.toThrow(EXPIRED.message);
  });

  it("refuses a socket once the token has expired", async () => {
    const { accessToken } = await service.signIn(PHONE);
    // Moves the clock a whole day, so this holds only while the test service issues tokens that
    // live no longer than that.
    service.clock.advance(24 * 60 * 60 * 1000);
    await expect(service.connect(accessToken)).rejects.toThrow(EXPIRED.message);
  });

  // Whole-second expiry: two seconds leave at least one for signing in and connecting.
  it("disconnects a socket when its session expires", async () => {
    // The variable is about to point to another service, and afterEach closes only the one it
    // finds there, so the first is closed here.
    await service.close();
    // Runs on real time: nothing advances the clock here, and the server has to close the socket
    // on its own when the two seconds are over.
    service = await startTestService({ now: Date.now, tokenTtlSeconds: 2 });
    const { accessToken } = await service.signIn(PHONE);
    const socket = await service.connect(accessToken);
    expect(await nextDisconnect(socket)).toBe("io server disconnect");
  });
});
