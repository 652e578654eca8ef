/*
 * Checks the HTTP behaviour that routes have in common: the answers to malformed bodies, unknown
 * paths, wrong methods, missing tokens and requests from other origins. The tests send real
 * requests to one service, started before the first and closed after the last; only the test of
 * configured origins runs its own. Error messages are compared word for word, so a change of
 * wording in the service fails here as well.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/test_service";

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const jsonLimit = 64 * 1024;

describe("request bodies", () => {
  // The rows fail at different stages. The bytes 7b ff 7d do not decode as UTF-8, "{phone:"
  // decodes but does not parse, and the array, the text and null parse but are not objects. An
  // empty body never reaches the parser, yet gets the same message as a value of the wrong shape.
  // The last two rows are objects whose members are refused.
  it.each([
    ["not JSON", "{phone:", "The request body is not valid JSON."],
    ["not UTF-8", Buffer.from([0x7b, 0xff, 0x7d]), "The request body is not valid JSON."],
    ["an array", "[]", "The request body must be a JSON object."],
    ["a bare text", '"+994503000001"', "The request body must be a JSON object."],
    ["null", "null", "The request body must be a JSON object."],
    ["empty", "", "The request body must be a JSON object."],
    ["missing a member", JSON.stringify({ termsVersion: "2026-10-28" }), 'Missing "phone".'],
    [
      "a member of the wrong type",
      JSON.stringify({ phone: ["+994503000001"], termsVersion: "x" }),
      '"phone" must be a text.',
    ],
  ])("that is %s gets 400 with a message", async (_case, body, message) => {
    const reply = await service.call("/auth/otp/request", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body,
    });
    expect(reply.status).toBe(400);
    expect(reply.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await reply.json()).toEqual({ message });
  });

  it("of 64 KiB exactly is read, one byte more is 413 with a message", async () => {
    // The padding is empty while base is measured, so base.length covers everything except the
    // filling. Adding jsonLimit - base.length characters of one byte each gives exactly 65,536
    // bytes.
    const base = JSON.stringify({ phone: "+994503000002", termsVersion: "2026-10-28", padding: "" });
    const body = base.replace('"padding":""', `"padding":"${"x".repeat(jsonLimit - base.length)}"`);
    expect(Buffer.byteLength(body)).toBe(jsonLimit);
    const headers = { "Content-Type": "application/json" };
    const reply = await service.call("/auth/otp/request", { method: "POST", headers, body });
    // The limit itself is allowed, as readRawBody refuses only what is greater. The reply also
    // shows that an extra member such as "padding" does no harm.
    expect(reply.status).toBe(200);
    // A space after the object keeps the JSON valid, so size is the only reason left to refuse it.
    const over = await service.call("/auth/otp/request", { method: "POST", headers, body: body + " " });
    expect(over.status).toBe(413);
    expect(await over.json()).toEqual({ message: "The request body is too large." });
  });

  it("too large for a request that needs a token gets 401 first, not a dropped connection", async () => {
    // The text is 32 times the JSON limit, but no token is given, so authentication answers before
    // the size is looked at. The reply must also survive the upload: if the connection were cut
    // while the client is still sending, the call could fail without any status.
    const reply = await service.call("/push/token", { json: { token: "x".repeat(2 * 1024 * 1024) } });
    expect(reply.status).toBe(401);
    expect(await reply.json()).toEqual({ message: "Your session has expired. Sign in again." });
  });
});

describe("routes", () => {
  // Paths must match exactly: a trailing slash or the mere beginning of a known path makes it
  // unknown.
  it.each([
    ["GET", "/nothing-here"],
    ["GET", "/auth/me/"],
    ["POST", "/auth/otp"],
    ["GET", "/__test/nothing"],
  ])("%s %s is 404 Not found", async (method, path) => {
    const reply = await service.call(path, { method });
    expect(reply.status).toBe(404);
    expect(await reply.json()).toEqual({ message: "Not found" });
  });

  it("a known path with another method is 405", async () => {
    const reply = await service.call("/auth/otp/request", { method: "GET" });
    expect(reply.status).toBe(405);
    // HTTP requires a 405 to list the methods that the path does accept.
    expect(reply.headers.get("allow")).toBe("POST");
    expect(await reply.json()).toEqual({ message: "Method not allowed" });
  });

  // The session id and the picture name are made up. The token is checked before either is looked
  // up, so the reply does not tell whether they exist.
  it.each([
    ["GET", "/auth/me"],
    ["PUT", "/auth/profile"],
    ["GET", "/auth/sessions"],
    ["DELETE", "/auth/sessions/some-id"],
    ["POST", "/push/token"],
    ["POST", "/auth/profile/photo"],
    ["GET", "/media/profile/a.png"],
  ])("%s %s needs a bearer token", async (method, path) => {
    // No header, a scheme without a token, another scheme and a token that is no JWT all get the
    // same reply, which gives no hint of what was wrong.
    for (const authorization of [undefined, "Bearer", "Basic abc", "Bearer not.a.jwt"]) {
      const reply = await service.call(path, {
        method,
        headers: authorization === undefined ? {} : { Authorization: authorization },
      });
      expect(reply.status).toBe(401);
      expect(await reply.json()).toEqual({ message: "Your session has expired. Sign in again." });
    }
  });

  it("a request line that is not a path is 400", async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const url = new URL(service.url);
      // A fetch takes its path from a URL and so cannot send a bare "*" as the request target; the
      // lower-level client can.
      request({ host: url.hostname, port: url.port, path: "*", method: "GET" }, (res) => {
        // A reply that nobody reads stays paused and holds its socket, so the body is drained even
        // though only the status is wanted.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
        .on("error", reject)
        .end();
    });
    expect(status).toBe(400);
  });
});

describe("CORS", () => {
  it("answers a preflight from an allowed origin with the methods and headers the app uses", async () => {
    const reply = await service.call("/auth/me", {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:5173",
        "Access-Control-Request-Method": "PUT",
        "Access-Control-Request-Headers": "authorization,content-type,accept-language",
      },
    });
    // Any 2xx status will do for a browser, so the exact one is left open.
    expect(reply.ok).toBe(true);
    expect(reply.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    expect(reply.headers.get("access-control-allow-methods")).toBe("GET, POST, PUT, DELETE");
    // Header names ignore case and their order has no meaning, so the list is compared in lower
    // case and may hold more than these three.
    expect(reply.headers.get("access-control-allow-headers")?.toLowerCase().split(/,\s*/)).toEqual(
      expect.arrayContaining(["authorization", "content-type", "accept-language"]),
    );
  });

  it.each(["capacitor://localhost", "https://localhost", "http://127.0.0.1:4173"])(
    "lets %s read replies",
    async (origin) => {
      // An unknown path is enough, because applyCors looks only at the origin. Error replies need
      // the headers too, or the page could not read the message.
      const reply = await service.call("/nothing-here", { headers: { Origin: origin } });
      expect(reply.headers.get("access-control-allow-origin")).toBe(origin);
      expect(reply.headers.get("access-control-expose-headers")).toBe("Retry-After");
    },
  );

  it("gives other origins no CORS headers and refuses their preflight", async () => {
    // This request is still answered; without the header the browser keeps the reply from the
    // page. The OPTIONS call below counts as a preflight because it names a requested method, and
    // that one is refused outright.
    const plain = await service.call("/auth/me", { headers: { Origin: "https://evil.example" } });
    expect(plain.headers.get("access-control-allow-origin")).toBeNull();
    const preflight = await service.call("/auth/me", {
      method: "OPTIONS",
      headers: { Origin: "https://evil.example", "Access-Control-Request-Method": "GET" },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("follows the configured origins", async () => {
    const custom = await startTestService({ corsOrigins: ["http://127.0.0.1:4180"] });
    try {
      const allowed = await custom.call("/x", { headers: { Origin: "http://127.0.0.1:4180" } });
      const dropped = await custom.call("/x", { headers: { Origin: "http://localhost:5173" } });
      expect(allowed.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:4180");
      expect(dropped.headers.get("access-control-allow-origin")).toBeNull();
    } finally {
      await custom.close();
    }
  });
});
