/*
 * Exercises ApiHttp end to end against a running test service, checking both what the client
 * reports and what the service received. makeApi builds a client on in-memory storage with a
 * recording transport, signedIn adds a real user and token, and faulted registers a canned answer
 * on a path of its own. The call's rejection then goes through failure, which hands back the
 * ApiException to compare. Where the service cannot produce a case, a test swaps in a hand-made
 * fetch or a local server that stalls. The tests share one service, one temporary folder and the
 * language setting, so they use unique paths and file names, and the language is reset after each
 * test.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { inject } from "vitest";
import { L10n } from "../localization/l10n";
import { FileNotFoundError, type FileSink } from "../platform/app_files";
import { NodeAppFiles } from "../platform/node_app_files";
import { MemorySecureStorage } from "../platform/secure_storage";
import { ApiException } from "./api_exception";
import { ACCESS_TOKEN_KEY, APP_AUDIENCE, ApiHttp } from "./api_http";
import { apiPath, pathSegment } from "./api_path";
import { MediaRepository } from "./media_repository";
import { type Fault, TestServiceControl, uniquePath, waitFor } from "./test_service_control";

const serviceUrl = inject("serviceUrl");
const control = new TestServiceControl(serviceUrl);
const CONNECT_FAILED = "Unable to connect. Please try again.";
/**
 * Downloads report this text for error statuses, lost connections and time-outs alike, while the
 * other calls use CONNECT_FAILED.
 */
const DOWNLOAD_FAILED = "Unable to download this file. Please try again.";

let phoneSeq = 0;
/**
 * The counter is raised before use, so the first number ends in 10001 and the next in 10002. The
 * suffix keeps five digits for the first 89,999 calls, and each user created in this file gets a
 * different phone.
 */
const nextPhone = (): string => `+9945071${String(10000 + ++phoneSeq)}`;

let tmp: string;
beforeAll(async () => {
  tmp = await mkdtemp(join(tmpdir(), "api-http-"));
});
afterAll(async () => {
  await rm(tmp, { recursive: true, force: true });
});
afterEach(() => {
  // The request hook test switches the language to az. Without this reset the tests after it would
  // run in that language while comparing English texts.
  L10n.code = "en";
});

/**
 * Returns the client together with everything a test may inspect: its storage, the URLs it tried
 * to fetch and the session announcements. No token is stored yet, so a test that needs one uses
 * signedIn or writes to the storage itself.
 */
function makeApi(options: { fetch?: typeof fetch } = {}) {
  const storage = new MemorySecureStorage();
  const sent: string[] = [];
  const transport = options.fetch ?? fetch;
  const api = new ApiHttp({
    baseUrl: serviceUrl,
    storage,
    files: new NodeAppFiles(tmp),
    fetch: (input, init) => {
      // Recorded before the transport runs, so a request that fails later is still listed, and an
      // empty list proves that fetch was never called.
      sent.push(String(input));
      return transport(input, init);
    },
  });
  const sessions: boolean[] = [];
  // Listens before any token is saved, so the first sign-in is captured too. After signedIn the
  // list is [true], which is why later expectations start with true.
  api.sessionChanges.listen((value) => sessions.push(value));
  return { api, storage, sent, sessions };
}

/**
 * The user is created through the control client, not through the ApiHttp under test, so `sent` is
 * still empty when the test makes its first call.
 */
async function signedIn(options: { fetch?: typeof fetch } = {}) {
  const made = makeApi(options);
  const session = await control.createUser(nextPhone());
  await made.api.saveToken(session.accessToken);
  return { ...made, session };
}

/**
 * Turns an expected rejection into a value. The error thrown on success comes from the first
 * handler, and the second handler of the same `then` does not catch it, so an unexpected success
 * fails the test with its own message.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/** A path answered by a fault, for one test only. */
async function faulted(fault: Omit<Fault, "path">, prefix?: string): Promise<string> {
  // A fresh path keeps the fault, and the request log read back for it, apart from other tests.
  // Downloads pass a prefix under /media/ because the client refuses other download paths.
  const path = uniquePath(prefix);
  await control.addFault({ ...fault, path });
  return path;
}

describe("ApiHttp request hook", () => {
  it.each([
    { name: "signed in", token: true, public: false, bearer: true },
    { name: "public request while signed in", token: true, public: true, bearer: false },
    { name: "no token stored", token: false, public: false, bearer: false },
  ])("$name: language header always, bearer only when expected", async (row) => {
    // Without a token the session is null, so both branches have the same shape; the expected
    // authorization header is undefined in that row anyway.
    const { api, session } = row.token ? await signedIn() : { ...makeApi(), session: null };
    const path = await faulted({ method: "POST", status: 200, body: { ok: true } });
    // Changed after the client was built, so the header has to follow the language in force when
    // the request is made.
    L10n.code = "az";

    expect(await api.post(path, { phone: "+1" }, { public: row.public })).toEqual({ ok: true });

    const [request] = await control.requests(path);
    expect(request.headers["accept-language"]).toBe("az");
    expect(request.headers.authorization).toBe(row.bearer ? `Bearer ${session?.accessToken}` : undefined);
    // The public flag stays on the device.
    expect(request.body).toEqual({ phone: "+1" });
    expect(Object.keys(request.headers).filter((name) => name.includes("public"))).toEqual([]);
  });

  it("sends get's query parameters", async () => {
    const { api } = await signedIn();
    const path = await faulted({ status: 200, body: {} });
    await api.get(path, { query: { kind: "photo", limit: 20 } });
    const [request] = await control.requests(path);
    // The number 20 travels in the URL and arrives as the text "20". A partial match is enough,
    // since only these two parameters matter here.
    expect(request.query).toMatchObject({ kind: "photo", limit: "20" });
  });

  it("fails as a transport failure without sending when the token cannot be read", async () => {
    const { api, storage, sent } = await signedIn();
    // Set after sign-in, so a token exists but cannot be read. The client must then give up
    // instead of sending the request without its bearer header.
    storage.failReads = true;
    const error = await failure(api.get("/auth/me"));
    expect([error.message, error.statusCode]).toEqual([CONNECT_FAILED, undefined]);
    expect(sent).toEqual([]);
  });
});

describe("ApiHttp paths", () => {
  // Each row is a path that could resolve somewhere other than it reads. URL parsing treats %2e as
  // a dot and, for http, a backslash as a slash, and it drops tabs, so ".\t." becomes "..". The
  // last row shows that apiPath lets a dot-dot id through and the refusal comes from the client.
  it.each([
    ["no leading slash", "auth/me"],
    ["network-path reference", "//evil.example/auth/me"],
    ["embedded scheme", "/redirect?to=http://evil.example"],
    ["dot-dot segment", "/conversations/../auth/me"],
    ["trailing dot-dot", "/conversations/.."],
    ["dot segment", "/conversations/./x"],
    ["encoded dot-dot", "/conversations/%2e%2E/auth/me"],
    ["half-encoded dot-dot", "/conversations/.%2e/auth/me"],
    ["backslash", "/conversations\\..\\auth/me"],
    ["tab inside a dot-dot", "/conversations/.\t./auth/me"],
    ["an id that is a dot-dot", apiPath`/conversations/${".."}/messages`],
  ])("refuses %s and sends nothing", async (_name, path) => {
    const { api, sent } = makeApi();
    // All four verbs must apply the same path check. The status stays undefined because no request
    // was made.
    for (const call of [api.get(path), api.post(path, {}), api.put(path, {}), api.delete(path)]) {
      const error = await failure(call);
      expect([error.message, error.statusCode]).toEqual(["Invalid API path", undefined]);
    }
    expect(sent).toEqual([]);
  });

  it("encodes ids as one segment each, so an id cannot reach another endpoint", async () => {
    // Holds every character that could end a segment: slashes, a question mark and a hash, with
    // dot-dot parts between them.
    const id = "x/../../auth/me?all=1#top";
    expect(apiPath`/conversations/${id}/read`).toBe(`/conversations/${pathSegment(id)}/read`);
    expect(pathSegment(id)).not.toMatch(/[/?#]/);

    const { api, sent } = await signedIn();
    const path = apiPath`/net-test/${id}`;
    // Only the URL matters here; the call is expected to fail because no answer was registered for
    // this path.
    await failure(api.get(path));
    // The slashes become %2F, the question mark %3F, the equals sign %3D and the hash %23, so the
    // whole id stays one segment below /net-test/ and its dot-dot parts are no segments of their
    // own.
    expect(sent).toEqual([`${serviceUrl}/net-test/x%2F..%2F..%2Fauth%2Fme%3Fall%3D1%23top`]);
  });
});

describe("ApiHttp replies", () => {
  it("returns a JSON object reply", async () => {
    const { api } = await signedIn();
    const me = await api.get("/auth/me");
    expect(typeof me).toBe("object");
    // A 201 counts as success just like a 200, and nested values reach the caller unchanged.
    const path = await faulted({ status: 201, body: { nested: { list: [1, "two"] } } });
    expect(await api.get(path)).toEqual({ nested: { list: [1, "two"] } });
  });

  it.each<[string, Omit<Fault, "path">]>([
    ["an empty body", { status: 200 }],
    ["a JSON array", { status: 200, body: [{ id: "1" }] }],
    ["a JSON text", { status: 200, body: "ok" }],
    ["bare text", { status: 200, rawBody: "ok", contentType: "text/plain" }],
  ])("fails on a success reply with %s: invalid response, no status", async (_name, fault) => {
    const { api } = await signedIn();
    const error = await failure(api.get(await faulted(fault)));
    // The client accepts nothing but a JSON object as a success reply. The status is left
    // undefined although the service answered 200, so a caller cannot mistake this failure for an
    // HTTP error status.
    expect([error.message, error.statusCode]).toEqual(["Invalid server response", undefined]);
  });

  // A text message is passed on as it is and a list is joined with line breaks. Anything else,
  // such as the number 42 or an HTML body, falls back to the connection text, while the HTTP
  // status is kept in every row.
  it.each<[string, Omit<Fault, "path">, string, number]>([
    ["a message text", { status: 422, body: { message: "Name is taken" } }, "Name is taken", 422],
    [
      "a message list",
      { status: 400, body: { message: ["Phone is required", "Code is short"] } },
      "Phone is required\nCode is short",
      400,
    ],
    ["a numeric message", { status: 500, body: { message: 42 } }, CONNECT_FAILED, 500],
    ["no message", { status: 404, body: { error: "missing" } }, CONNECT_FAILED, 404],
    ["an HTML page", { status: 502, rawBody: "<html><body>Bad gateway</body></html>" }, CONNECT_FAILED, 502],
    ["an empty body", { status: 503 }, CONNECT_FAILED, 503],
  ])("maps an error reply with %s", async (_name, fault, message, status) => {
    const { api } = await signedIn();
    const error = await failure(api.get(await faulted(fault)));
    expect([error.message, error.statusCode]).toEqual([message, status]);
  });

  it("does not follow a redirect: a 302 fails with its status", async () => {
    const { api, sent } = await signedIn();
    const target = uniquePath();
    // The target lies on the same service, so a followed redirect would show up in its request
    // log. `sent` alone could not show that, because fetch follows redirects internally without a
    // second call.
    const path = await faulted({ status: 302, headers: { Location: serviceUrl + target }, body: {} });
    const error = await failure(api.get(path));
    expect([error.message, error.statusCode]).toEqual([CONNECT_FAILED, 302]);
    expect(sent).toEqual([serviceUrl + path]);
    expect(await control.requests(target)).toEqual([]);
  });

  it("treats a browser's opaque redirect as a failure without a status", async () => {
    // Built by hand because a browser's fetch, told not to follow redirects, returns this filtered
    // reply with status 0, which Node's fetch does not. The 0 is no HTTP status, so the client
    // must report undefined.
    const opaque = { type: "opaqueredirect", status: 0, ok: false, body: null, headers: new Headers() };
    const { api } = await signedIn({ fetch: async () => opaque as unknown as Response });
    const error = await failure(api.get("/auth/me"));
    expect([error.message, error.statusCode]).toEqual([CONNECT_FAILED, undefined]);
  });

  it("reports an unreachable service without a status", async () => {
    // No fetch is passed, so this client runs on its default transport. The connection never
    // yields an HTTP reply, hence the undefined status.
    const api = new ApiHttp({
      baseUrl: "http://127.0.0.1:1",
      storage: new MemorySecureStorage(),
      files: new NodeAppFiles(tmp),
    });
    const error = await failure(api.get("/auth/me"));
    expect([error.message, error.statusCode]).toEqual([CONNECT_FAILED, undefined]);
  });
});

describe("ApiHttp 401 rule", () => {
  it("clears the current token after a 401, and the session ends before the caller sees the error", async () => {
    const { api, storage, session, sessions } = await signedIn();
    // Ends the session at the service only. The device still holds its token, so the next request
    // is sent with it and is answered with a genuine 401.
    await control.endSession(session.sessionId);
    const error = await failure(api.get("/auth/me"));
    expect(error.statusCode).toBe(401);
    // Read straight after the failure arrives, with no further wait, so the false must have been
    // announced before the caller's promise rejected.
    expect(sessions).toEqual([true, false]);
    expect(storage.values.has(ACCESS_TOKEN_KEY)).toBe(false);
  });

  it("clears the token after a 401 to a download too", async () => {
    const { api, storage, sessions } = await signedIn();
    const path = await faulted({ status: 401, body: { message: "Unauthorized" } }, "/media/net-test");
    const error = await failure(api.download(path, join(tmp, "unauthorized.bin")));
    // The service's own text "Unauthorized" is replaced by the download message, but the 401
    // itself reaches the caller.
    expect([error.message, error.statusCode]).toEqual([DOWNLOAD_FAILED, 401]);
    expect(sessions).toEqual([true, false]);
    expect(storage.values.has(ACCESS_TOKEN_KEY)).toBe(false);
  });

  it("leaves the token after a 401 to a public request", async () => {
    const { api, session, storage, sessions } = await signedIn();
    const path = await faulted({ method: "POST", status: 401, body: { message: "Wrong code" } });
    // A public request carries no bearer token, so its 401 says nothing about the stored one.
    // Clearing it here would sign the user out over a mistyped code.
    const error = await failure(api.post(path, {}, { public: true }));
    expect([error.message, error.statusCode]).toEqual(["Wrong code", 401]);
    expect(storage.values.get(ACCESS_TOKEN_KEY)).toBe(session.accessToken);
    expect(sessions).toEqual([true]);
  });

  it("leaves a newer token alone when a 401 arrives for a request sent with the older one", async () => {
    const { api, storage, sessions } = await signedIn();
    // The delay holds the 401 back long enough for a newer token to be saved while the request is
    // still open.
    const path = await faulted({ status: 401, body: {}, delayMs: 400 });
    const stale = failure(api.get(path));
    // Once the service has logged the request, it has certainly left with the older token. Without
    // this wait the newer token could be stored before the client reads it, and the case would not
    // be tested.
    await waitFor(async () => (await control.requests(path)).length === 1);

    const next = await control.createUser(nextPhone());
    await api.saveToken(next.accessToken);
    expect((await stale).statusCode).toBe(401);
    expect(storage.values.get(ACCESS_TOKEN_KEY)).toBe(next.accessToken);
    // The second true comes from saving the newer token. A false after it would mean that the late
    // 401 had ended the new session.
    expect(sessions).toEqual([true, true]);
  });
});

describe("ApiHttp claims and session", () => {
  // Produces unpadded base64url, the form used in a JWT. Text is turned into UTF-8 bytes first
  // because btoa rejects characters above 255, such as the ş and ✓ in the name below. Raw bytes
  // are accepted as well, for the row that is not valid UTF-8.
  const encode = (text: string | Uint8Array): string => {
    const bytes = typeof text === "string" ? new TextEncoder().encode(text) : text;
    return btoa(String.fromCharCode(...bytes))
      .replace(/\+/g, "-")
      .replace(/\//g, "_")
      .replace(/=+$/, "");
  };
  // The third part is the literal text sig, so these rows show that claims and hasSession read the
  // payload without checking a signature.
  const jwt = (payload: unknown): string =>
    `${encode('{"alg":"HS256"}')}.${encode(JSON.stringify(payload))}.sig`;
  // Meets every condition for a session: the issuer equals the client's base URL exactly, the
  // audience is the app's own, and sid and sub are texts. Most rows below change one field of it.
  const valid = {
    iss: serviceUrl,
    aud: APP_AUDIENCE,
    sid: "s-1",
    sub: "u-1",
    phone: "+994501234567",
    name: "Gülşən ✓",
  };
  // Builds a row whose claims can be read, so the expected claims are the payload itself and only
  // the session verdict varies. An undefined sid also works: JSON.stringify leaves the field out,
  // and toEqual ignores undefined properties.
  const readable = (name: string, payload: Record<string, unknown>, session: boolean) =>
    [name, jwt(payload), payload, session] as const;

  // Two questions are asked of each token: whether its payload can be read, and whether it makes a
  // session. A payload that cannot be read gives null and no session, while a readable one with a
  // wrong field still returns its claims.
  it.each<readonly [string, string | null, Record<string, unknown> | null, boolean]>([
    ["no token", null, null, false],
    ["a token without a dot", "header-only", null, false],
    ["a JSON array payload", jwt([1, 2]), null, false],
    ["a payload that is not base64url", "a.@@@.b", null, false],
    ["a payload that is not JSON", `a.${encode("not json")}.b`, null, false],
    ["a payload that is not UTF-8", `a.${encode(new Uint8Array([0x7b, 0xff, 0x7d]))}.b`, null, false],
    readable("a valid session token", valid, true),
    readable("a numeric sub", { ...valid, sub: 7 }, false),
    readable("a missing sid", { ...valid, sid: undefined }, false),
    readable("an issuer that differs by a trailing slash", { ...valid, iss: `${serviceUrl}/` }, false),
    readable("another audience", { ...valid, aud: "other-app" }, false),
    readable("an audience list", { ...valid, aud: [APP_AUDIENCE] }, false),
  ])("%s", async (_name, token, claims, session) => {
    const { api, storage } = makeApi();
    // Written straight into the storage map, so malformed tokens get there without passing through
    // saveToken.
    if (token !== null) storage.values.set(ACCESS_TOKEN_KEY, token);
    expect(await api.claims()).toEqual(claims);
    expect(await api.hasSession()).toBe(session);
  });

  it("gives no claims when the storage fails", async () => {
    const { api, storage } = await signedIn();
    // A storage failure here yields null and false instead of an error, unlike a request, which
    // fails when the token cannot be read.
    storage.failReads = true;
    expect(await api.claims()).toBeNull();
    expect(await api.hasSession()).toBe(false);
  });

  it("accepts the service's own token as a session", async () => {
    const { api, session } = await signedIn();
    expect(await api.hasSession()).toBe(true);
    expect(await api.claims()).toMatchObject({
      sub: session.user.id,
      sid: session.sessionId,
      phone: session.user.phone,
    });
  });

  it("announces sign-in and sign-out after the call returns", async () => {
    const { api, sessions } = makeApi();
    // The token has no readable payload, yet saving it is announced as a sign-in: the announcement
    // follows the save, not the token's content.
    const saving = api.saveToken("t");
    // Checked before the first await, so an announcement made synchronously inside saveToken would
    // fail here.
    expect(sessions).toEqual([]);
    await saving;
    await api.clearToken();
    // Gives one more microtask turn, so that an announcement queued by clearToken can still be
    // delivered before the list is compared.
    await Promise.resolve();
    expect(sessions).toEqual([true, false]);
    expect(await api.accessToken()).toBeNull();
  });
});

describe("ApiHttp upload", () => {
  it("posts the file as one multipart part; the profile photo comes back at its url", async () => {
    const { api } = await signedIn();
    const photo = join(tmp, "photos", "me.jpg");
    // A real picture: the service keeps only what it decodes and encodes anew.
    const bytes = Uint8Array.from(
      atob(
        "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
      ),
      (c) => c.charCodeAt(0),
    );
    await new NodeAppFiles(tmp).writeBytes(photo, bytes);

    const url = await new MediaRepository(api).uploadProfilePhoto(photo);

    expect(url.startsWith(`${serviceUrl}/media/`)).toBe(true);
    const copy = join(tmp, "photos", "copy.jpg");
    // The service returns an absolute URL, while download takes a path starting with /media/, so
    // the base URL is cut off first.
    await api.download(url.slice(serviceUrl.length), copy);
    // These four bytes open every PNG file. Only they are compared because the service encodes the
    // picture anew, so the rest may differ from what was uploaded.
    expect(Array.from((await readFile(copy)).subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // This is a real endpoint whose path is shared between tests, so the log may hold older
    // requests and only the last one is this test's.
    const [request] = (await control.requests("/auth/profile/photo")).slice(-1);
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
  });

  it("fails with a type error when the photo reply has no url text", async () => {
    const { api } = await signedIn();
    const photo = join(tmp, "no-url.jpg");
    await writeFile(photo, "x");
    // The fault sits on the real photo path, so it is limited to one use; otherwise it would go on
    // answering later uploads.
    await control.addFault({
      method: "POST",
      path: "/auth/profile/photo",
      status: 200,
      body: { url: 5 },
      times: 1,
    });
    await expect(new MediaRepository(api).uploadProfilePhoto(photo)).rejects.toBeInstanceOf(TypeError);
  });

  it("passes a missing local file on unchanged and sends nothing", async () => {
    const { api, sent } = await signedIn();
    // A missing local file is not a service failure, so the caller gets the file error itself and
    // can tell it from an ApiException.
    await expect(api.upload("/auth/profile/photo", join(tmp, "missing.jpg"))).rejects.toBeInstanceOf(
      FileNotFoundError,
    );
    expect(sent).toEqual([]);
  });
});

describe("ApiHttp download", () => {
  const exists = (path: string) =>
    stat(path).then(
      () => true,
      () => false,
    );
  /** The partial files left beside the target. */
  const partialsOf = async (target: string) =>
    (await readdir(dirname(target))).filter(
      (name) => name.startsWith(`${basename(target)}.`) && name.endsWith(".part"),
    );

  it("streams the file to the target with progress", async () => {
    const { api } = await signedIn();
    const path = uniquePath("/media/net-test");
    // getRandomValues fills at most 65,536 bytes in one call, so 60,000 stays within its limit.
    const bytes = crypto.getRandomValues(new Uint8Array(60_000));
    await control.storeMedia(path, bytes);
    // Neither folder has been created by the test, so the download has to make them.
    const target = join(tmp, "downloads", "deep", "file.bin");
    const progress: [number, number][] = [];

    await api.download(path, target, (received, expected) => progress.push([received, expected]));

    expect(new Uint8Array(await readFile(target))).toEqual(bytes);
    expect(progress.at(-1)).toEqual([bytes.length, bytes.length]);
    // Comparing the counts with a sorted copy shows that progress never goes backwards, without
    // assuming how the bytes were split into chunks.
    expect(progress.map(([received]) => received)).toEqual(
      [...progress.map(([r]) => r)].sort((a, b) => a - b),
    );
    expect(await partialsOf(target)).toEqual([]);
    const [request] = await control.requests(path);
    expect(request.headers.authorization).toMatch(/^Bearer /);
  });

  it("reports an unknown length as -1", async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([1, 2, 3]));
        controller.enqueue(new Uint8Array([4, 5]));
        controller.close();
      },
    });
    // A Response built from a stream has no Content-Length header, so the client has no total to
    // report.
    const { api } = await signedIn({ fetch: async () => new Response(body) });
    const progress: [number, number][] = [];
    const target = join(tmp, "unknown-length.bin");
    await api.download("/media/x.bin", target, (received, expected) => progress.push([received, expected]));
    // One call per chunk with the running total: 3 after the first, then 3 + 2 = 5.
    expect(progress).toEqual([
      [3, -1],
      [5, -1],
    ]);
    expect([...(await readFile(target))]).toEqual([1, 2, 3, 4, 5]);
  });

  it("passes a target that cannot be written on unchanged and releases the reply", async () => {
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      pull() {
        // Never delivers: only a cancel ends this reply.
      },
      cancel() {
        cancelled = true;
      },
    });
    const { api } = await signedIn({ fetch: async () => new Response(body) });
    // A plain file stands where the target's folder would have to be, so the target cannot be
    // opened. The random name keeps it from colliding with other files.
    const blocker = join(tmp, `blocker-${crypto.randomUUID()}`);
    await writeFile(blocker, "a file, not a folder");

    const error = await api.download("/media/x.bin", join(blocker, "file.bin")).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // Failing to write on the device is not a service failure, so it must not be wrapped in an
    // ApiException.
    expect(error).not.toBeInstanceOf(ApiException);
    // The body never ends by itself, so without a cancel the unread reply would stay open after
    // the local failure.
    expect(cancelled).toBe(true);
  });

  // Downloads accept only paths under /media/ and refuse any query shown here. The row a..b is
  // refused although its dots are only part of a name.
  it.each([
    "/auth/me",
    "/media/../auth/me",
    "/media/a..b",
    "/media/%2e%2e/auth/me",
    "/media/x?u=http://evil.example",
    "media/x",
  ])("refuses the download path %s and sends nothing", async (path) => {
    const { api, sent } = await signedIn();
    const error = await failure(api.download(path, join(tmp, "refused.bin")));
    expect([error.message, error.statusCode]).toEqual(["Invalid download path", undefined]);
    expect(sent).toEqual([]);
  });

  // Promises 100 bytes, delivers 3 and breaks off 10 ms later, so the failure comes after the
  // transfer has begun.
  const brokenStream = async () =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array([9, 9, 9]));
          setTimeout(() => controller.error(new TypeError("connection reset")), 10);
        },
      }),
      { headers: { "content-length": "100" } },
    );

  // With no transport the real fetch is used, and the service answers the unknown path with 404.
  // The lost connection did get a success status, yet it is reported without one.
  it.each([
    { name: "an error status", transport: undefined, status: 404 },
    { name: "a connection lost midway", transport: brokenStream, status: undefined },
  ])("after $name leaves no file, or the earlier one untouched", async ({ transport, status }) => {
    const { api } = await signedIn({ fetch: transport });
    const path = uniquePath("/media/net-test");
    const fresh = join(tmp, `fresh-${crypto.randomUUID()}.bin`);
    const earlier = join(tmp, `earlier-${crypto.randomUUID()}.bin`);
    await writeFile(earlier, "kept");

    // The same failure is tried with no file at the target and with one already there. Keeping the
    // earlier file requires that the target is not touched until a download is complete.
    for (const target of [fresh, earlier]) {
      const error = await failure(api.download(path, target));
      expect([error.message, error.statusCode]).toEqual([DOWNLOAD_FAILED, status]);
      expect(await partialsOf(target)).toEqual([]);
    }
    expect(await exists(fresh)).toBe(false);
    expect(await readFile(earlier, "utf8")).toBe("kept");
  });

  /** A reply whose chunks the test hands out one by one, so that two downloads can interleave. */
  function steppedReply() {
    // The stream's constructor calls start at once, so the controller is set before steppedReply
    // returns and the functions below can use it.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const response = new Response(
      new ReadableStream<Uint8Array>({
        start(c) {
          controller = c;
        },
      }),
    );
    return {
      response,
      send: (bytes: Uint8Array) => controller.enqueue(bytes),
      end: () => controller.close(),
      fail: () => controller.error(new TypeError("connection reset")),
    };
  }

  /** Files that count the chunks written, so a test knows when a handed-out chunk is on disk. */
  class CountingFiles extends NodeAppFiles {
    chunks = 0;
    override async openWrite(path: string): Promise<FileSink> {
      const sink = await super.openWrite(path);
      return {
        write: async (chunk) => {
          await sink.write(chunk);
          // Raised only after the write has finished, so the count never runs ahead of the sink.
          // It covers all sinks opened from this object, which makes it a total over both
          // downloads.
          this.chunks += 1;
        },
        close: () => sink.close(),
      };
    }
  }

  // Starts both downloads and returns once each has its reply, so a test controls the order of
  // chunks from the first byte on.
  async function twoDownloadsToOneTarget() {
    const replies = [steppedReply(), steppedReply()];
    let next = 0;
    const files = new CountingFiles(tmp);
    const api = new ApiHttp({
      baseUrl: serviceUrl,
      storage: new MemorySecureStorage(),
      files,
      // Replies are given out in the order of the fetch calls. The tests rely on the first
      // download fetching first, so that replies[0] belongs to it.
      fetch: async () => replies[next++].response,
    });
    const folder = join(tmp, `shared-${crypto.randomUUID()}`);
    const target = join(folder, "photo.jpg");
    // The outcome is kept as a value, either "done" or the error, so a download that fails while
    // the test is busy with the other one leaves no unhandled rejection.
    const first = api.download("/media/photo.jpg", target).then(
      () => "done",
      (e: unknown) => e,
    );
    const second = api.download("/media/photo.jpg", target).then(
      () => "done",
      (e: unknown) => e,
    );
    await waitFor(() => next === 2);
    // Waits for an exact total over both downloads, so a test must wait before it sends chunks
    // beyond that number.
    const written = (chunks: number) => waitFor(() => files.chunks === chunks);
    return { replies, folder, target, first, second, written };
  }

  const bytesOf = (text: string) => new TextEncoder().encode(text);

  it("keeps two downloads to one target apart: the target holds one whole download", async () => {
    const { replies, folder, target, first, second, written } = await twoDownloadsToOneTarget();
    const [a, b] = replies;
    a.send(bytesOf("AAAA"));
    await written(1);
    b.send(bytesOf("BBBBBBBB"));
    await written(2);
    a.send(bytesOf("aaaa"));
    await written(3);
    a.end();
    // The first download completes while the second has written only half. The target must then
    // hold the first one's 8 bytes with nothing of the second mixed in.
    expect(await first).toBe("done");
    expect(await readFile(target, "utf8")).toBe("AAAAaaaa");

    b.send(bytesOf("bbbbbbbb"));
    await written(4);
    b.end();
    expect(await second).toBe("done");
    // The later finisher replaces the whole file: 16 bytes from the second download and none from
    // the first.
    expect(await readFile(target, "utf8")).toBe("BBBBBBBBbbbbbbbb");
    expect(await readdir(folder)).toEqual(["photo.jpg"]);
  });

  it("deletes only its own partial file when one of two downloads to one target fails", async () => {
    const { replies, folder, target, first, second, written } = await twoDownloadsToOneTarget();
    const [a, b] = replies;
    a.send(bytesOf("AAAA"));
    b.send(bytesOf("BBBB"));
    // Both downloads have data on disk before one fails, so there is a partial file of each to
    // tell apart.
    await written(2);
    a.fail();
    const error = await first;
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(DOWNLOAD_FAILED);

    b.send(bytesOf("bbbb"));
    await written(3);
    b.end();
    expect(await second).toBe("done");
    // Had the failing download removed or shared the other's partial file, the leading BBBB would
    // be missing here.
    expect(await readFile(target, "utf8")).toBe("BBBBbbbb");
    expect(await readdir(folder)).toEqual(["photo.jpg"]);
  });
});

describe("ApiHttp time-outs", () => {
  /**
   * A real local server that takes each request and then stalls: before any reply ("headers"), or after
   * the reply's headers and, for a download, its first bytes ("body"). It reports each request it took
   * and each connection that the client dropped.
   */
  async function stallingServer(stage: "headers" | "body") {
    const taken: string[] = [];
    const dropped: string[] = [];
    const server = createServer((request, response) => {
      taken.push(`${request.method} ${request.url}`);
      // Records the closing of the socket itself, which shows that the client let go of the
      // connection and did not merely reject its promise.
      request.socket.on("close", () => dropped.push(`${request.method} ${request.url}`));
      // Read the request body, so an upload is fully sent and only the reply is missing.
      request.resume();
      if (stage === "body") {
        // Announces 100 bytes, of which at most 3 are sent, so the client keeps waiting for the
        // rest.
        response.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": "100" });
        // A download gets its first bytes so that its progress callback fires and the test can see
        // them arrive. For other calls the headers must be flushed, because Node holds them back
        // until something is written.
        if (request.url?.startsWith("/media/")) response.write(new Uint8Array([1, 2, 3]));
        else response.flushHeaders();
      }
    });
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    servers.push(server);
    return { baseUrl: `http://127.0.0.1:${port}`, taken, dropped };
  }

  const servers: Server[] = [];
  afterEach(async () => {
    // Real timers come back first, so that closing the servers does not depend on a clock that no
    // longer moves.
    vi.useRealTimers();
    for (const server of servers.splice(0)) {
      // A server's close waits for open connections, and a stalled one would never finish, so they
      // are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  /** An ApiHttp on the stalling server whose transport says when the reply's headers have arrived. */
  async function clientOf(baseUrl: string) {
    const storage = new MemorySecureStorage();
    // Stored directly because this server never looks at the token; the client only needs one to
    // send.
    await storage.write(ACCESS_TOKEN_KEY, "token");
    let headersArrived = false;
    const api = new ApiHttp({
      baseUrl,
      storage,
      files: new NodeAppFiles(tmp),
      fetch: async (input, init) => {
        const response = await fetch(input, init);
        // fetch resolves as soon as the headers are in, before the body, which is exactly the
        // point where the body stage begins.
        headersArrived = true;
        return response;
      },
    });
    return { api, headersArrived: () => headersArrived };
  }

  async function uploadSource(): Promise<string> {
    const local = join(tmp, `upload-${crypto.randomUUID()}.bin`);
    await writeFile(local, crypto.getRandomValues(new Uint8Array(2048)));
    return local;
  }

  /** Polls on real ticks (the test's clock is fake, and fetch's own timers run on it too). */
  async function settled(check: () => boolean): Promise<void> {
    // The limit counts event loop turns instead of time, because setTimeout is faked while this
    // runs. setImmediate is left real, so network events still get their turn.
    for (let i = 0; i < 100_000; i++) {
      if (check()) {
        // One more turn after the check holds, so that callbacks set off by the same event can run
        // before the test goes on.
        await new Promise((resolve) => setImmediate(resolve));
        return;
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
    throw new Error("The stalling server never saw the expected request");
  }

  type Call = (api: ApiHttp, progress: () => void) => Promise<unknown>;
  // Pairs each kind of call with the message it must fail with. Only the download uses the
  // progress callback; the others have no progress to report.
  const calls: Record<string, { call: Call; message: string }> = {
    get: { call: (api) => api.get("/slow"), message: CONNECT_FAILED },
    post: { call: (api) => api.post("/slow", { a: 1 }), message: CONNECT_FAILED },
    upload: {
      call: async (api) => api.upload("/slow", await uploadSource()),
      message: CONNECT_FAILED,
    },
    download: {
      call: (api, progress) =>
        api.download("/media/slow.bin", join(tmp, `slow-${crypto.randomUUID()}.bin`), progress),
      message: DOWNLOAD_FAILED,
    },
  };

  // Until the headers, the connect, send and receive limits together; after them, the receive limit.
  it.each([
    { call: "get", stage: "headers", limitMs: 80_000 },
    { call: "post", stage: "headers", limitMs: 80_000 },
    { call: "upload", stage: "headers", limitMs: 260_000 },
    { call: "download", stage: "headers", limitMs: 170_000 },
    { call: "get", stage: "body", limitMs: 30_000 },
    { call: "post", stage: "body", limitMs: 30_000 },
    { call: "upload", stage: "body", limitMs: 120_000 },
    { call: "download", stage: "body", limitMs: 120_000 },
  ] as const)(
    "$call gives up after $limitMs ms stalled before the $stage ends, and drops the connection",
    async ({ call, stage, limitMs }) => {
      // The limits in the rows can be taken apart. A get has 80,000 ms before the headers, of
      // which 30,000 is the receive limit, leaving 50,000 for connecting and sending. An upload
      // has 260,000 − 120,000 = 140,000 for those two.
      const server = await stallingServer(stage);
      const { api, headersArrived } = await clientOf(server.baseUrl);
      let progressed = false;
      // Must come before the call, so that the time-outs the client sets are created on the fake
      // clock. Only these two functions are faked, which keeps setImmediate and the sockets real.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

      let outcome: unknown = "pending";
      const done = calls[call]
        .call(api, () => (progressed = true))
        .then(
          () => (outcome = "succeeded"),
          (error: unknown) => (outcome = error),
        );
      // Time must not be advanced before the server has the request, or the limit could run out
      // before the stall under test. The fake clock stands still during this wait.
      await settled(() => server.taken.length === 1);
      // The stall starts once what the server sent has been read.
      if (stage === "body") await settled(() => headersArrived() && (call !== "download" || progressed));

      // Stops 1 ms short of the limit and then adds that last one, which pins the limit exactly: a
      // get without headers is still pending at 79,999 ms and has failed at 80,000.
      await vi.advanceTimersByTimeAsync(limitMs - 1);
      expect(outcome).toBe("pending");
      await vi.advanceTimersByTimeAsync(1);
      await done;

      expect(outcome).toBeInstanceOf(ApiException);
      const error = outcome as ApiException;
      expect([error.message, error.statusCode]).toEqual([calls[call].message, undefined]);
      // The server notices the closed socket a little after the client gives up, so this is polled
      // instead of checked at once.
      await settled(() => server.dropped.length === 1);
    },
  );
});
