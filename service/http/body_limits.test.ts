/*
 * Exercises how the service treats request bodies it will not use, bodies over a route's limit,
 * and clients that stall. Apart from the photo upload, the cases write to raw sockets: the request
 * text may promise more bytes than are sent, and the test then watches the reply and the closing
 * of the connection. One service and one access token, made before the first test, are shared;
 * cases that need other settings start their own service and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testPicture } from "../testing/pictures";
import { rawRequest, writeUntilClosed } from "../testing/raw_http";
import { startTestService, type TestService } from "../testing/test_service";

let service: TestService;
let token: string;
beforeAll(async () => {
  service = await startTestService();
  const reply = await service.call("/__test/users", { json: { phone: "+994507100001" } });
  token = (await reply.json()).accessToken;
});
afterAll(() => service.close());

const twentyMiB = 20 * 1024 * 1024;

/**
 * Nothing here checks Content-Length against what is really sent, which lets a case promise 20 MiB
 * and send none of it. The blank line at the end closes the headers, so whatever a caller appends
 * is body or the next request.
 */
function head(method: string, path: string, headers: Record<string, string | number>): string {
  const lines = Object.entries({ Host: "127.0.0.1", ...headers }).map(([name, value]) => `${name}: ${value}`);
  return `${method} ${path} HTTP/1.1\r\n${lines.join("\r\n")}\r\n\r\n`;
}

describe("a body the service will not use", () => {
  it.each([
    ["to an unknown path", "/nothing-here", {}, 404, "Not found"],
    [
      "to a route that needs a token, without one",
      "/push/token",
      {},
      401,
      "Your session has expired. Sign in again.",
    ],
    ["to test control switched off", "/__test/users", {}, 404, "Not found"],
  ])("%s is answered before a byte of it is sent", async (_case, path, extra, status, message) => {
    // The shared service does have the test routes, so the row that expects them to be missing
    // needs a second service.
    const plain = path.startsWith("/__test/") ? await startTestService({ testControl: false }) : service;
    try {
      const exchange = rawRequest(
        plain.url,
        head("POST", path, { "Content-Type": "application/json", "Content-Length": twentyMiB, ...extra }),
      );
      // No body byte has been written yet, so a service that waited for the body before deciding
      // would leave this promise pending.
      const reply = await exchange.reply;
      expect(reply.status).toBe(status);
      expect(JSON.parse(reply.body)).toEqual({ message });
      exchange.socket.destroy();
    } finally {
      if (plain !== service) await plain.close();
    }
  });

  it("is discarded only up to a bound, then the connection is dropped", async () => {
    const exchange = rawRequest(
      service.url,
      head("POST", "/nothing-here", { "Content-Type": "application/json", "Content-Length": twentyMiB }),
    );
    expect((await exchange.reply).status).toBe(404);
    // The total on offer equals the promised Content-Length, 320 pieces of 64 KiB, so a smaller
    // count means the connection ended before the body was complete.
    const sent = await writeUntilClosed(exchange.socket, Buffer.alloc(64 * 1024, 0x20), twentyMiB);
    await exchange.closed;
    expect(sent).toBeLessThan(twentyMiB);
  });

  it("that is small is discarded and the connection serves the next request", async () => {
    const body = JSON.stringify({ token: "x" });
    // Both requests go out as one text: the GET can be found only if exactly Content-Length bytes
    // of the first body are consumed. The body is plain ASCII, so its length in characters is also
    // its length in bytes.
    const exchange = rawRequest(
      service.url,
      head("POST", "/push/token", { "Content-Type": "application/json", "Content-Length": body.length }) +
        body +
        head("GET", "/auth/me", { Authorization: `Bearer ${token}` }),
    );
    // Both replies may come in one read: keep everything the socket receives.
    let received = "";
    exchange.socket.on("data", (chunk: Buffer) => (received += chunk.toString()));
    expect((await exchange.reply).status).toBe(401);
    // The 401 answers the POST, which has no token, and the 200 answers the GET. Polling is needed
    // because the second reply may arrive later than the first.
    await expect.poll(() => received).toMatch(/^HTTP\/1\.1 401 [^]*\r\n\r\n[^]*HTTP\/1\.1 200 /);
    exchange.socket.destroy();
  });
});

describe("a body over its route's limit", () => {
  // Each length is one byte too many: 65,537 for JSON and 22,020,097 for the photo. The requests
  // carry a valid token, since without one the reply would be 401 before the size mattered.
  it.each([
    ["a JSON route", "/push/token", "application/json", 64 * 1024 + 1],
    ["the photo upload", "/auth/profile/photo", "multipart/form-data; boundary=x", 21 * 1024 * 1024 + 1],
  ])("for %s is refused by its Content-Length with 413, unread", async (_case, path, type, length) => {
    const exchange = rawRequest(
      service.url,
      head("POST", path, {
        Authorization: `Bearer ${token}`,
        "Content-Type": type,
        "Content-Length": length,
      }),
    );
    const reply = await exchange.reply;
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body)).toEqual({ message: "The request body is too large." });
    exchange.socket.destroy();
  });

  it("that grows past it in a chunked stream is stopped with 413", async () => {
    const exchange = rawRequest(
      service.url,
      head("POST", "/push/token", {
        Authorization: `Bearer ${token}`,
        "Content-Type": "application/json",
        "Transfer-Encoding": "chunked",
      }),
    );
    // One HTTP chunk: its size in hexadecimal (4000 is 16,384 bytes), the data, and a line break.
    // Four of them make exactly 64 KiB, which still fits; data beyond that takes readRawBody over
    // its limit. No Content-Length is sent, so only the count of received bytes can stop it.
    const chunk = Buffer.concat([Buffer.from("4000\r\n"), Buffer.alloc(0x4000, 0x20), Buffer.from("\r\n")]);
    // Not awaited here, because the reply has to be read while the writing is still going on.
    const sent = writeUntilClosed(exchange.socket, chunk, twentyMiB);
    const reply = await exchange.reply;
    expect(reply.status).toBe(413);
    expect(reply.headers.connection).toBe("close");
    await exchange.closed;
    expect(await sent).toBeLessThan(twentyMiB);
  });

  it("is not the limit of a route with its own: a photo over 64 KiB is stored", async () => {
    const form = new FormData();
    const bytes = await testPicture(160, 160);
    // A smaller picture would pass under the JSON limit too and prove nothing.
    expect(bytes.length).toBeGreaterThan(64 * 1024);
    form.append("file", new Blob([new Uint8Array(bytes)], { type: "image/png" }), "me.png");
    const reply = await service.call("/auth/profile/photo", { method: "POST", body: form, token });
    expect(reply.status).toBe(200);
    const photo = await service.call(new URL((await reply.json()).url).pathname, { token });
    expect(photo.status).toBe(200);
  });
});

describe("slow clients", () => {
  it("that never finish their headers or their body are cut off by the configured timeouts", async () => {
    const slow = await startTestService({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    try {
      // The blank line that ends the headers is left out, so this client stalls in its headers.
      // The other one completes them but sends 1 of 100 promised body bytes, so it is the request
      // timeout that has to end it.
      const headers = rawRequest(slow.url, "POST /push/token HTTP/1.1\r\nHost: 127.0.0.1\r\n");
      const body = rawRequest(
        slow.url,
        head("POST", "/auth/otp/request", { "Content-Type": "application/json", "Content-Length": 100 }) +
          "{",
      );
      expect((await headers.reply).status).toBe(408);
      await headers.closed;
      await body.closed;
    } finally {
      await slow.close();
    }
  });
});
