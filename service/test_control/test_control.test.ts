/*
 * Exercises the test control routes over real HTTP and sockets against one service shared by the
 * file's tests. Planted faults and recorded requests are cleared before each test, but users and
 * their sessions stay, so tests on the shared service sign in with phone numbers of their own.
 * Cases that need test control switched off start a second service and close it themselves. Two
 * request log tests skip the service and drive RequestLog directly, to set small limits.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { nextDisconnect, startTestService, tokenClaims, type TestService } from "../testing/test_service";

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// Several tests leave a fault on /auth/me behind; without this it would answer the next test's
// requests. The log is emptied too, because tests compare its whole content.
beforeEach(async () => {
  await service.call("/__test/faults", { method: "DELETE" });
  await service.call("/__test/requests", { method: "DELETE" });
});

/**
 * An undefined displayName drops out of the JSON, so the route sees no name at all rather than an
 * empty one.
 */
async function testUser(phone: string, displayName?: string) {
  const reply = await service.call("/__test/users", { json: { phone, displayName } });
  expect(reply.status).toBe(200);
  return (await reply.json()) as { user: Record<string, string>; accessToken: string; sessionId: string };
}

/**
 * Checks the status here, so a mistyped fault fails at once instead of letting the real route
 * answer later. Tests of refused faults post directly instead.
 */
async function addFault(fault: Record<string, unknown>) {
  const reply = await service.call("/__test/faults", { json: fault });
  expect(reply.status).toBe(200);
  return (await reply.json()) as { id: string };
}

describe("test users", () => {
  it("creates a signed-in user with a profile and a working token", async () => {
    const { user, accessToken, sessionId } = await testUser("+994506000001", "Test Person Junior");
    expect(user).toMatchObject({
      phone: "+994506000001",
      firstName: "Test",
      lastName: "Person Junior",
      displayName: "Test Person Junior",
    });
    expect(tokenClaims(accessToken)).toMatchObject({ sub: user.id, sid: sessionId, phone: "+994506000001" });
    // The claims show only what the token says; this request shows that the service accepts it.
    const me = await service.call("/auth/me", { token: accessToken });
    expect((await me.json()).id).toBe(user.id);
  });

  it("gives the same user a new session each time", async () => {
    const first = await testUser("+994506000002");
    const second = await testUser("+994506000002");
    // The phone decides the user, so both calls meet the same id while the session ids differ.
    expect(second.user.id).toBe(first.user.id);
    expect(second.sessionId).not.toBe(first.sessionId);
  });

  it("ends a session: 401 on requests, its socket is dropped and refused", async () => {
    const { accessToken, sessionId } = await testUser("+994506000003");
    const socket = await service.connect(accessToken);
    // Waiting starts before the session is ended, since the disconnect may arrive before the HTTP
    // reply does.
    const dropped = nextDisconnect(socket);
    expect((await service.call("/__test/sessions/end", { json: { sessionId } })).status).toBe(200);
    // This is the reason Socket.IO gives a client when the server closed the connection, as
    // opposed to a lost network.
    expect(await dropped).toBe("io server disconnect");
    expect((await service.call("/auth/me", { token: accessToken })).status).toBe(401);
    // The token is the same one that connected a moment ago, so the refusal comes from the ended
    // session.
    await expect(service.connect(accessToken)).rejects.toThrow();
    expect((await service.call("/__test/sessions/end", { json: { sessionId } })).status).toBe(404);
  });
});

describe("faults", () => {
  it("replace the reply of a path with a JSON body, a status and headers", async () => {
    // The array in message shows that the planted body is passed on as given, whatever its shape.
    await addFault({
      path: "/auth/otp/request",
      status: 400,
      body: { message: ["a", "b"] },
      headers: { "X-Test": "1" },
    });
    const reply = await service.call("/auth/otp/request", {
      json: { phone: "+994506000010", termsVersion: "x" },
    });
    expect(reply.status).toBe(400);
    expect(reply.headers.get("x-test")).toBe("1");
    expect(await reply.json()).toEqual({ message: ["a", "b"] });
    // No code was sent, which proves that the fault answered in place of the real handler and not
    // after it.
    expect(service.codes.has("+994506000010")).toBe(false);
  });

  it("send a raw body as HTML by default, or an empty body", async () => {
    await addFault({ path: "/auth/me", status: 500, rawBody: "<html>down</html>" });
    // A status with neither body nor rawBody gives an empty reply.
    await addFault({ path: "/auth/sessions", status: 200 });
    // No token is sent, and the real route would answer 401, so the 500 shows that faults come
    // before sign-in checks.
    const html = await service.call("/auth/me");
    expect(html.status).toBe(500);
    expect(html.headers.get("content-type")).toMatch(/^text\/html/);
    expect(await html.text()).toBe("<html>down</html>");
    const empty = await service.call("/auth/sessions");
    expect(empty.status).toBe(200);
    expect(await empty.text()).toBe("");
  });

  it("match the method when given, count their uses and can be cleared", async () => {
    // The GET does not match the method, so it reaches the router's own 405 and uses up nothing.
    // The two POSTs take the two uses, and the third gets the real 401 for a missing token.
    await addFault({ method: "POST", path: "/push/token", status: 503, body: { message: "busy" }, times: 2 });
    expect((await service.call("/push/token", { method: "GET" })).status).toBe(405);
    expect((await service.call("/push/token", { json: {} })).status).toBe(503);
    expect((await service.call("/push/token", { json: {} })).status).toBe(503);
    expect((await service.call("/push/token", { json: {} })).status).toBe(401);

    // No request meets this fault before it is cleared, so the final 401 can only come from the
    // clearing and not from used-up counts.
    await addFault({ path: "/push/token", status: 503 });
    expect((await service.call("/__test/faults", { method: "DELETE" })).status).toBe(200);
    expect((await service.call("/push/token", { json: {} })).status).toBe(401);
  });

  it("delay the planted reply, or the real one when no status is given", async () => {
    // With a delay and no status, the real route still answers: 401, as no token is sent.
    await addFault({ path: "/auth/me", delayMs: 150 });
    const started = Date.now();
    const reply = await service.call("/auth/me");
    // Ten milliseconds below the planted 150, as timers and the wall clock may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(reply.status).toBe(401);
  });

  // Each row breaks one rule and expects its exact text. The third has a valid path but nothing to
  // do, and the fourth has a status just outside the allowed range by being below 200.
  it.each([
    [{ status: 500 }, 'Missing "path".'],
    [{ path: "auth/me", status: 500 }, '"path" must begin with "/".'],
    [{ path: "/auth/me" }, 'A fault needs a "status", a "delayMs" or "drop".'],
    [{ path: "/auth/me", status: 99 }, '"status" must be a whole number from 200 to 599.'],
    [
      { path: "/auth/me", status: 500, headers: { "Bad Header": "x" } },
      '"headers" must be an object of valid header texts.',
    ],
  ])("refuse %j", async (fault, message) => {
    const reply = await service.call("/__test/faults", { json: fault });
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ message });
  });
});

describe("recorded requests", () => {
  it("keep method, path, query, lower-case headers and the parsed body, newest last", async () => {
    // A repeated query name is recorded as an array and a single one as plain text, hence x and
    // source differ below.
    await service.call("/auth/otp/request?source=test&x=1&x=2", {
      json: { phone: "+994506000020", termsVersion: "2026-10-28" },
      headers: { "Accept-Language": "az" },
    });
    await service.call("/auth/me", { token: "abc" });
    const all = await (await service.call("/__test/requests")).json();
    // The reads of the log go through test control and leave no entry, so just the two real
    // requests appear.
    expect(all.requests.map((r: { path: string }) => r.path)).toEqual(["/auth/otp/request", "/auth/me"]);

    const { requests } = await (await service.call("/__test/requests?path=/auth/otp/request")).json();
    // The entry must match exactly, except for its headers, where the HTTP client adds some of its
    // own.
    expect(requests).toEqual([
      {
        method: "POST",
        path: "/auth/otp/request",
        query: { source: "test", x: ["1", "2"] },
        headers: expect.objectContaining({ "accept-language": "az", "content-type": "application/json" }),
        body: { phone: "+994506000020", termsVersion: "2026-10-28" },
      },
    ]);
    // No token was given to this request, so the header must be missing rather than empty.
    expect(requests[0].headers.authorization).toBeUndefined();
    const me = await (await service.call("/__test/requests?path=/auth/me")).json();
    expect(me.requests[0].headers.authorization).toBe("Bearer abc");
  });

  it("include requests answered by a fault, leave out test control and can be cleared", async () => {
    await addFault({ path: "/auth/me", status: 500 });
    await service.call("/auth/me");
    const { requests } = await (await service.call("/__test/requests")).json();
    expect(requests.map((r: { path: string }) => r.path)).toEqual(["/auth/me"]);
    await service.call("/__test/requests", { method: "DELETE" });
    // Reading the log is itself a request, yet it does not show up in the emptied list.
    expect((await (await service.call("/__test/requests")).json()).requests).toEqual([]);
  });

  it("stay readable after a body nested too deeply to parse, which they keep as its text", async () => {
    // A signed-in user is needed, because without a token this route answers 401 and the refusal
    // for nesting would not be seen.
    const { accessToken } = await testUser("+994506000021");
    // 40,000 brackets in all. The log note says 40002 because the unparsed body is kept as a text,
    // whose JSON form adds two quotes.
    const deep = "[".repeat(20_000) + "]".repeat(20_000);
    const refused = await service.call("/push/token", {
      method: "POST",
      token: accessToken,
      headers: { "Content-Type": "application/json" },
      body: deep,
    });
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({ message: "The request body is nested too deeply." });
    // Asking for the log afterwards checks that the deep body did not break writing the log out as
    // JSON.
    const reply = await service.call("/__test/requests?path=/push/token");
    expect(reply.status).toBe(200);
    expect((await reply.json()).requests).toEqual([
      expect.objectContaining({ body: "(a body of 40002 characters, too large to record)" }),
    ]);
  });

  it("describe multipart uploads by their parts", async () => {
    const { accessToken } = await testUser("+994506000022");
    const form = new FormData();
    // The Blob has no type, so the part is sent as application/octet-stream despite its .png name;
    // size 3 is the length of "abc".
    form.append("file", new Blob([Buffer.from("abc")]), "a.png");
    // The reply is not checked, since the request is recorded whether or not the photo is
    // accepted.
    await service.call("/auth/profile/photo", { method: "POST", body: form, token: accessToken });
    const { requests } = await (await service.call("/__test/requests?path=/auth/profile/photo")).json();
    expect(requests[0].body).toEqual({
      parts: [{ name: "file", filename: "a.png", contentType: "application/octet-stream", size: 3 }],
    });
  });
});

describe("sockets, events and codes", () => {
  it("emit an event to every socket of one user and count them", async () => {
    // Two sign-ins with one phone give one user with two sessions, so Alice has two sockets and
    // Bob one.
    const alice = await testUser("+994506000030");
    const aliceTablet = await testUser("+994506000030");
    const bob = await testUser("+994506000031");
    const sockets = await Promise.all([alice, aliceTablet, bob].map((s) => service.connect(s.accessToken)));
    const received: unknown[][] = [[], [], []];
    // Payloads are kept by socket index: 0 and 1 are Alice's, 2 is Bob's.
    sockets.forEach((socket, i) => socket.on("message:created", (payload) => received[i].push(payload)));

    const count = await (await service.call(`/__test/sockets?userId=${alice.user.id}`)).json();
    expect(count).toEqual({ count: 2 });
    const reply = await service.call("/__test/emit", {
      json: { userId: alice.user.id, event: "message:created", payload: { id: "m1", conversationId: "c1" } },
    });
    expect(await reply.json()).toEqual({ delivered: 2 });
    // The HTTP reply may come before the sockets have the event, so this waits. A sum of 2 could
    // also mean two events on one socket; the exact check of the first list rules that out.
    await expect.poll(() => received[0].length + received[1].length).toBe(2);
    expect(received[0]).toEqual([{ id: "m1", conversationId: "c1" }]);
    expect(received[2]).toEqual([]);

    sockets[1].disconnect();
    // The service learns of a closed socket some time after the client closes it, so the count is
    // polled until it falls.
    await expect
      .poll(async () => (await (await service.call(`/__test/sockets?userId=${alice.user.id}`)).json()).count)
      .toBe(1);
    for (const socket of sockets) socket.disconnect();
  });

  it.each(["connect", "disconnect", "connect_error"])(
    "refuse to emit the reserved event %s",
    async (event) => {
      // The user has no sockets, so without the check this would answer 200 with nothing
      // delivered; the name is refused whoever it is meant for.
      const reply = await service.call("/__test/emit", { json: { userId: "none", event, payload: null } });
      expect(reply.status).toBe(400);
      expect(await reply.json()).toEqual({ message: `"${event}" is reserved and cannot be emitted.` });
    },
  );

  it("answer a socket's echo with its payload, and only under test control", async () => {
    const { accessToken } = await testUser("+994506000032");
    const socket = await service.connect(accessToken);
    // The timeout turns a missing answer into an error here instead of leaving the test waiting.
    expect(await socket.timeout(5000).emitWithAck("test:echo", { n: 1, text: "ping" })).toEqual({
      n: 1,
      text: "ping",
    });
    socket.disconnect();

    const plain = await startTestService({ testControl: false });
    try {
      // Signs in the ordinary way, as /__test/users does not exist on this service.
      const user = await plain.signIn("+994506000033");
      const other = await plain.connect(user.accessToken);
      // Nobody answers the echo, so the 300 ms run out and the promise rejects. The wait is short
      // because it is always spent in full.
      await expect(other.timeout(300).emitWithAck("test:echo", 1)).rejects.toThrow();
      other.disconnect();
    } finally {
      // In finally, so the second service is closed even when an expectation fails.
      await plain.close();
    }
  });

  it("count no sockets for an unknown user", async () => {
    // An unknown user is not an error; the answer is 200 with a count of 0.
    expect(await (await service.call("/__test/sockets?userId=none")).json()).toEqual({ count: 0 });
  });

  it("tell the last code sent to a number, or null", async () => {
    await service.call("/auth/otp/request", { json: { phone: "+994506000040", termsVersion: "x" } });
    await service.call("/auth/otp/request", { json: { phone: "+994506000040", termsVersion: "x" } });
    // The plus sign is written as %2B, because a bare plus in a query is read as a space and would
    // name another phone.
    const { code } = await (await service.call("/__test/codes?phone=%2B994506000040")).json();
    expect(code).toBe(service.codes.get("+994506000040"));
    expect(await (await service.call("/__test/codes?phone=%2B994506000041")).json()).toEqual({ code: null });
  });
});

describe("without the test control setting", () => {
  it("has nothing under /__test/ and keeps no codes", async () => {
    const plain = await startTestService({ testControl: false });
    try {
      // Sends a code to the same number that is asked about below, so the 404 cannot be put down
      // to an unused number.
      await plain.call("/auth/otp/request", { json: { phone: "+994506000050", termsVersion: "x" } });
      for (const [path, json] of [
        ["/__test/users", { phone: "+994506000050" }],
        ["/__test/codes?phone=%2B994506000050", undefined],
        ["/__test/requests", undefined],
      ] as const) {
        const reply = await plain.call(path, { json });
        expect(reply.status).toBe(404);
        // The same answer as for a path that never existed, so nothing hints at the test routes.
        expect(await reply.json()).toEqual({ message: "Not found" });
      }
    } finally {
      await plain.close();
    }
  });
});

describe("inputs that used to fail with 500", () => {
  // Gives empty arrays inside each other: nested(2) is [[]].
  const nested = (depth: number) => JSON.parse("[".repeat(depth) + "]".repeat(depth)) as unknown;
  // Builds text, not an object, so that depths the JSON functions might fail on can still be sent:
  // deepText(2) is {"a":{"a":1}}.
  const deepText = (depth: number) => '{"a":'.repeat(depth) + "1" + "}".repeat(depth);

  it.each([
    ["an event payload", "/__test/emit", (deep: string) => `{"userId":"u","event":"x","payload":${deep}}`],
    ["a planted reply", "/__test/faults", (deep: string) => `{"path":"/x","status":500,"body":${deep}}`],
  ])("a deeply nested body in %s is 400", async (_case, path, body) => {
    const reply = await service.call(path, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: body(deepText(5000)),
    });
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ message: "The request body is nested too deeply." });
    // The refused body must not leave an entry that makes the log unreadable.
    expect((await service.call("/__test/requests")).status).toBe(200);
  });

  it("an event payload nested as deep as bodies may be still arrives", async () => {
    const { user, accessToken } = await testUser("+994506000060");
    const socket = await service.connect(accessToken);
    // The listener is set before the emit, as the event may arrive ahead of the HTTP reply.
    const received = new Promise((resolve) => socket.once("deep", resolve));
    // The request object around it adds one level, so the body sent is 61 levels deep.
    const payload = nested(60);
    const reply = await service.call("/__test/emit", { json: { userId: user.id, event: "deep", payload } });
    expect(await reply.json()).toEqual({ delivered: 1 });
    expect(await received).toEqual(payload);
    socket.disconnect();
  });

  // In the first row, writing folder.bin creates the folder /media/taken, which the second path
  // then names; stat finds it before any write. In the second row, plain.bin is a file used as a
  // folder, which shows only as an error from the write.
  it.each([
    ["a folder", "/media/taken/folder.bin", "/media/taken"],
    ["a path through a file", "/media/plain.bin", "/media/plain.bin/inner.bin"],
  ])("a media path that is %s is 409, and the file in the way stays", async (_case, first, second) => {
    expect((await service.call("/__test/media", { json: { path: first, base64: "AAEC" } })).status).toBe(200);
    // Both routes write through the same helper and must report the conflict alike.
    for (const route of ["/__test/media", "/__test/encrypted-media"]) {
      const reply = await service.call(route, { json: { path: second, base64: "AAEC" } });
      expect(reply.status).toBe(409);
      expect(await reply.json()).toEqual({
        message: "The media path is taken by a folder or runs through a file.",
      });
    }
    const { accessToken } = await testUser("+994506000061");
    const kept = await service.call(first, { token: accessToken });
    // "AAEC" decodes to 0, 1, 2, so the first file still has its content after both refused
    // writes.
    expect(Buffer.from(await kept.arrayBuffer())).toEqual(Buffer.from([0, 1, 2]));
  });
});

describe("the request log", () => {
  it("keeps a large body as a note of its size, small ones whole", async () => {
    const { accessToken } = await testUser("+994506000070");
    const large = "x".repeat(20_000);
    // 4096 characters stay below the size at which the log replaces a body with a note.
    await service.call("/push/token", { json: { token: large.slice(0, 4096) }, token: accessToken });
    // The JSON around the text, {"bio":""}, takes 10 characters, which with the 20,000 of the text
    // makes the 20010 in the note.
    await service.call("/auth/profile", {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ bio: large }),
      token: accessToken,
    });
    const { requests } = await (await service.call("/__test/requests")).json();
    expect(requests.map((r: { body: unknown }) => r.body)).toEqual([
      { token: large.slice(0, 4096) },
      "(a body of 20010 characters, too large to record)",
    ]);
  });

  it("keeps only its newest entries", async () => {
    const { RequestLog } = await import("./request_log");
    // Room for three entries: of the five recorded, "/1" and "/2" are pushed out and the rest keep
    // their order.
    const log = new RequestLog(3);
    for (const path of ["/1", "/2", "/3", "/4", "/5"]) {
      log.record({ method: "GET", path, query: {}, headers: {}, body: null });
    }
    expect(log.list().map((entry) => entry.path)).toEqual(["/3", "/4", "/5"]);
  });

  it("keeps no more body text than its bound, dropping the oldest entries first", async () => {
    const { RequestLog } = await import("./request_log");
    // The limit of 100 entries is far from reached by three records, so only the second argument,
    // the bound on body text, can drop any.
    const log = new RequestLog(100, 25);
    for (const path of ["/1", "/2", "/3"]) {
      log.record({ method: "POST", path, query: {}, headers: {}, body: { text: "0123456789" } });
    }
    // Each body is 19 characters of JSON: only the newest fits.
    expect(log.list().map((entry) => entry.path)).toEqual(["/3"]);
  });
});

describe("event bursts", () => {
  it("write a member's messages and send each member their own view, in order, over the given time", async () => {
    const ada = await testUser("+994506000050", "Ada");
    const bob = await testUser("+994506000051", "Bob");
    const made = await service.call("/__test/conversations", {
      json: { memberIds: [ada.user.id, bob.user.id], kind: "personal" },
    });
    const { conversation } = (await made.json()) as { conversation: { id: string } };
    const sockets = await Promise.all([ada, bob].map((person) => service.connect(person.accessToken)));
    const received: Record<string, unknown>[][] = [[], []];
    // Listeners are in place before the burst starts, because its events are sent while the
    // request is still open.
    sockets.forEach((socket, i) => socket.on("message:created", (payload) => received[i].push(payload)));

    // Bob is the sender, so the same messages must reach him as outgoing and Ada as incoming.
    const reply = await service.call(`/__test/conversations/${conversation.id}/burst`, {
      json: { userId: bob.user.id, count: 30, durationMs: 150, text: "Burst" },
    });
    expect(reply.status).toBe(200);
    const burst = (await reply.json()) as Record<string, number | string>;
    // The conversation is new, so numbering starts at 1 and 30 messages end at 30.
    expect(burst).toMatchObject({ firstSeq: 1, lastSeq: 30 });
    // Allows 5 ms less than the asked 150 for rounding of timers and clock.
    expect(Number(burst.endedAt) - Number(burst.startedAt)).toBeGreaterThanOrEqual(145);
    // 30 messages to two members make 60 events.
    await expect.poll(() => received[0].length + received[1].length).toBe(60);
    for (const [i, outgoing] of [
      [0, false],
      [1, true],
    ] as const) {
      // The list is compared as received, without sorting, so a swapped, lost or doubled event
      // fails.
      expect(received[i].map((m) => m.seq)).toEqual(Array.from({ length: 30 }, (_, n) => n + 1));
      // Index 29 is the last message; its number is added to the given text, making "Burst 30".
      expect(received[i][29]).toMatchObject({
        id: burst.lastId,
        conversationId: conversation.id,
        text: "Burst 30",
        outgoing,
      });
    }
    // Reading the messages back shows that they were stored, not merely sent as events.
    const page = await service.call(`/conversations/${conversation.id}/messages`, { token: ada.accessToken });
    expect(((await page.json()) as { messages: unknown[] }).messages).toHaveLength(30);
    for (const socket of sockets) socket.disconnect();
  });

  it("refuse a sender who is not a member", async () => {
    const ada = await testUser("+994506000052");
    const bob = await testUser("+994506000053");
    // A real user who is left out of the conversation, so the 404 is about membership and not an
    // unknown id.
    const cem = await testUser("+994506000054");
    const made = await service.call("/__test/conversations", {
      json: { memberIds: [ada.user.id, bob.user.id], kind: "personal" },
    });
    const { conversation } = (await made.json()) as { conversation: { id: string } };
    const reply = await service.call(`/__test/conversations/${conversation.id}/burst`, {
      json: { userId: cem.user.id, count: 3 },
    });
    expect(reply.status).toBe(404);
    const page = await service.call(`/conversations/${conversation.id}/messages`, { token: ada.accessToken });
    // The refusal must come before the first write, so no message from the three asked for may
    // remain.
    expect(((await page.json()) as { messages: unknown[] }).messages).toHaveLength(0);
  });
});
