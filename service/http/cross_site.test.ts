/*
 * Checks what a foreign page or a single address can make the service do: post a code request
 * without a preflight, ask for many codes, or open the event connection. The code tests look at
 * the recorded codes as well as the status, since a refusal that still sent a code would fail its
 * purpose. Phone numbers come from one counter, so no case can find a code that belongs to
 * another.
 */
import { io, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configFromEnv } from "../config";
import { startTestService, type TestService } from "../testing/test_service";

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

let nextPhone = 994507200000;
/**
 * The counter moves on after each use: +994507200000, then +994507200001. The values are far below
 * the largest safe integer, so adding one stays exact.
 */
const phone = () => `+${nextPhone++}`;

describe("a code request's content type", () => {
  // A page may post the first two types to another origin without a preflight, so the type check
  // itself has to stop them. "application/jsonp" shows that the type must match as a whole, not
  // just by its beginning.
  it.each([
    ["text/plain", "text/plain;charset=UTF-8"],
    ["a form", "application/x-www-form-urlencoded"],
    ["JSON in another charset", "application/json; charset=iso-8859-1"],
    ["a JSON look-alike", "application/jsonp"],
    ["missing", undefined],
  ])("that is %s is 415 and sends no code", async (_case, type) => {
    const number = phone();
    const reply = await service.call("/auth/otp/request", {
      method: "POST",
      headers: type === undefined ? {} : { "Content-Type": type },
      // A Blob without a type is sent with no Content-Type at all.
      body: new Blob([JSON.stringify({ phone: number, termsVersion: "2026-10-28" })]),
    });
    expect(reply.status).toBe(415);
    expect(await reply.json()).toEqual({ message: "The request body must be JSON (application/json)." });
    expect(service.codes.has(number)).toBe(false);
  });

  // The last form covers capitals, a missing space and a quoted charset, all of which isJsonType
  // accepts.
  it.each(["application/json", "application/json; charset=utf-8", 'Application/JSON;Charset="UTF-8"'])(
    "%s is read",
    async (type) => {
      const number = phone();
      const reply = await service.call("/auth/otp/request", {
        method: "POST",
        headers: { "Content-Type": type },
        body: JSON.stringify({ phone: number, termsVersion: "2026-10-28" }),
      });
      expect(reply.status).toBe(200);
      expect(service.codes.has(number)).toBe(true);
    },
  );
});

describe("code requests from one address", () => {
  it("are limited, counted with the invalid ones, and allowed again when the window has passed", async () => {
    // The test moves the service's clock by hand, so the ten-minute window costs no real time.
    const limited = await startTestService({ codeRequestLimit: { max: 3, windowMs: 10 * 60_000 } });
    try {
      const request = (json: unknown) => limited.call("/auth/otp/request", { json });
      expect((await request({ phone: phone(), termsVersion: "x" })).status).toBe(200);
      // A request that fails validation still uses up one of the three, because requests are
      // counted and not codes sent.
      expect((await request({ phone: "not a number", termsVersion: "x" })).status).toBe(400);
      limited.clock.advance(60_000);
      expect((await request({ phone: phone(), termsVersion: "x" })).status).toBe(200);

      const refusedNumber = phone();
      const refused = await request({ phone: refusedNumber, termsVersion: "x" });
      expect(refused.status).toBe(429);
      // The first request was made at 0 s and the clock now stands at 60 s. Its window ends at 600
      // s, which leaves 540.
      expect(refused.headers.get("retry-after")).toBe("540");
      expect(await refused.json()).toEqual({ message: "Too many requests. Please try again later" });
      expect(limited.codes.has(refusedNumber)).toBe(false);
      // Other routes are not counted against the address.
      expect((await limited.call("/auth/otp/verify", { json: {} })).status).toBe(400);

      // One minute plus nine is exactly ten minutes after the first request, which then no longer
      // counts. The number refused before is used again to show that the refusal did not stick to
      // it.
      limited.clock.advance(9 * 60_000);
      expect((await request({ phone: refusedNumber, termsVersion: "x" })).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it("are limited to 20 per 10 minutes unless set otherwise", () => {
    expect(configFromEnv({}, { sendCode: () => {} }).codeRequestLimit).toEqual({
      max: 20,
      windowMs: 600_000,
    });
    // Zero is kept as a real setting and does not fall back to the default of 20.
    expect(
      configFromEnv({ KOVALO_CODE_REQUEST_LIMIT: "0" }, { sendCode: () => {} }).codeRequestLimit.max,
    ).toBe(0);
    // A value that is no number throws, and the error names the variable so that the setting can
    // be found.
    expect(() => configFromEnv({ KOVALO_CODE_REQUEST_LIMIT: "many" }, { sendCode: () => {} })).toThrow(
      /KOVALO_CODE_REQUEST_LIMIT/,
    );
  });
});

describe("the event connection", () => {
  // Collects the sockets so that they are disconnected even when an expectation fails, before the
  // outer hook closes the service.
  const opened = new Set<Socket>();
  afterAll(() => opened.forEach((socket) => socket.disconnect()));

  function connect(token: string, origin: string | undefined): Promise<Socket> {
    // With WebSocket as the only transport, the origin is judged at the upgrade and not at an
    // earlier polling request. Reconnection is off so that a refusal ends in one error, and
    // forceNew keeps cases with different headers from sharing a connection.
    const socket = io(`${service.url}/realtime`, {
      transports: ["websocket"],
      forceNew: true,
      reconnection: false,
      auth: { token },
      ...(origin === undefined ? {} : { extraHeaders: { Origin: origin } }),
    });
    opened.add(socket);
    return new Promise((resolve, reject) => {
      socket.once("connect", () => resolve(socket));
      socket.once("connect_error", reject);
    });
  }

  it.each([undefined, "capacitor://localhost", "https://localhost", "http://localhost:5173"])(
    "opens for the origin %s",
    async (origin) => {
      const { accessToken } = await service.signIn(phone());
      const socket = await connect(accessToken, origin);
      expect(socket.connected).toBe(true);
    },
  );

  // "null" is what browsers send for an opaque origin, such as a sandboxed frame; it is not the
  // same as sending no Origin, which is accepted above. Port 8080 shows that an allowed host on
  // another port is still another origin.
  it.each(["https://evil.example", "null", "http://localhost:8080"])(
    "refuses the upgrade from %s, even with a valid token",
    async (origin) => {
      const { accessToken } = await service.signIn(phone());
      await expect(connect(accessToken, origin)).rejects.toThrow();
    },
  );
});
