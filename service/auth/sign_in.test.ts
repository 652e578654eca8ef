/*
 * Drives the phone sign-in routes and the access tokens of a service that is started anew for each
 * test. A sign-in test asks for a code with requestCode, reads that code from service.codes by
 * phone number and passes it to verify with the challenge id; most token tests begin at
 * service.signIn instead. Time moves through service.clock, so limits and expiries are reached
 * without real waiting. The second group reads the claims of issued tokens and sends expired or
 * altered ones to /auth/me.
 */
import { SignJWT, jwtVerify } from "jose";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestService, tokenClaims, type TestService } from "../testing/test_service";

const PHONE = "+994501000001";
const TERMS = "2026-10-28";

/**
 * The helpers read this variable when they are called, so a test may replace the service halfway
 * and they follow.
 */
let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
// Closes whichever service the variable holds at the end; a test that starts a second one has to
// close the first itself.
afterEach(() => service.close());

/**
 * retryAfter is the raw header, so it is a string such as "480", or null when the reply has none.
 */
async function requestCode(phone = PHONE) {
  const reply = await service.call("/auth/otp/request", { json: { phone, termsVersion: TERMS } });
  return { status: reply.status, body: await reply.json(), retryAfter: reply.headers.get("retry-after") };
}

/**
 * Holds status and body because verify returns just these two; the constant below is a body alone,
 * since retryAfter differs from test to test.
 */
const TOO_MANY_WRONG = { status: 400, body: { message: "Too many wrong codes. Request a new code" } };
const TOO_MANY_REQUESTS = { message: "Too many requests. Please try again later" };

async function verify(challengeId: string, code: string | undefined) {
  const reply = await service.call("/auth/otp/verify", {
    json: { challengeId, code, deviceName: "Kovalo mobile" },
  });
  return { status: reply.status, body: await reply.json() };
}

/**
 * Compares with the newest code for the number, so the guess cannot match by chance: a code of
 * "0000" gives "1111", any other gives "0000".
 */
const wrongCode = (phone = PHONE) => (service.codes.get(phone) === "0000" ? "1111" : "0000");

describe("code request and verification", () => {
  it("sends a 4-digit code, accepts it once and signs the user in", async () => {
    const { status, body } = await requestCode();
    expect(status).toBe(200);
    // toEqual allows no further fields, so a reply that also carried the code would fail here.
    expect(body).toEqual({ challengeId: expect.any(String), resendAfter: 60 });
    const code = service.codes.get(PHONE);
    expect(code).toMatch(/^\d{4}$/);

    const signedIn = await verify(body.challengeId, code);
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.accessToken).toEqual(expect.any(String));

    const me = await service.call("/auth/me", { token: signedIn.body.accessToken });
    expect(me.status).toBe(200);
    expect(await me.json()).toMatchObject({ phone: PHONE, firstName: "", lastName: "", photoUrl: null });

    // A used code does not open a second session.
    expect(await verify(body.challengeId, code)).toEqual({
      status: 400,
      body: { message: "Code has expired. Request a new code" },
    });
  });

  it("signs a returning number into the same user with a new session", async () => {
    const first = await service.signIn(PHONE);
    const second = await service.signIn(PHONE);
    expect(second.user.id).toBe(first.user.id);
    expect(second.sessionId).not.toBe(first.sessionId);
  });

  it("rejects a wrong code with a message and ends the challenge at the fifth, saying so", async () => {
    const { body } = await requestCode();
    // Four misses get the plain message; the fifth, after the loop, must already be answered with
    // the limit message.
    for (let attempt = 1; attempt <= 4; attempt++) {
      expect(await verify(body.challengeId, wrongCode())).toEqual({
        status: 400,
        body: { message: "Invalid verification code" },
      });
    }
    expect(await verify(body.challengeId, wrongCode())).toEqual(TOO_MANY_WRONG);
    // Over, even for the right code, and it keeps saying why rather than calling the code expired.
    expect(await verify(body.challengeId, service.codes.get(PHONE))).toEqual(TOO_MANY_WRONG);
  });

  it("counts wrong codes per number across resends: five in ten minutes, then 429 until the first ages out", async () => {
    const first = await requestCode();
    // Three misses here and two on the second challenge make five. The second challenge ends after
    // only two of its own, which shows that the count belongs to the number.
    for (let attempt = 1; attempt <= 3; attempt++) await verify(first.body.challengeId, wrongCode());
    service.clock.advance(60_000);
    const second = await requestCode();
    expect((await verify(second.body.challengeId, wrongCode())).body.message).toBe(
      "Invalid verification code",
    );
    expect(await verify(second.body.challengeId, wrongCode())).toEqual(TOO_MANY_WRONG);

    service.clock.advance(60_000);
    // The first wrong code was two minutes ago: it leaves the window in eight.
    expect(await requestCode()).toEqual({ status: 429, body: TOO_MANY_REQUESTS, retryAfter: "480" });
    // Another number can still ask while the first is blocked.
    expect((await requestCode("+994501000004")).status).toBe(200);

    // Ten minutes have now passed since the first three misses. They no longer count, the two made
    // at minute one still do, and two is below the limit.
    service.clock.advance(8 * 60_000);
    const third = await requestCode();
    expect(third.status).toBe(200);
    expect((await verify(third.body.challengeId, service.codes.get(PHONE))).status).toBe(200);
  });

  it("still accepts the right code after fewer than five wrong ones", async () => {
    const { body } = await requestCode();
    for (let attempt = 1; attempt <= 4; attempt++) await verify(body.challengeId, wrongCode());
    expect((await verify(body.challengeId, service.codes.get(PHONE))).status).toBe(200);
  });

  it("lets a code expire after five minutes", async () => {
    const { body } = await requestCode();
    service.clock.advance(5 * 60_000 - 1000);
    // Requested at 4:59, so one second later the first code is exactly five minutes old and
    // refused, while this one is a second old and still good. Expiry is thus counted for each
    // challenge.
    const early = await requestCode("+994501000002");
    service.clock.advance(1000);
    expect(await verify(body.challengeId, service.codes.get(PHONE))).toEqual({
      status: 400,
      body: { message: "Code has expired. Request a new code" },
    });
    expect((await verify(early.body.challengeId, service.codes.get("+994501000002"))).status).toBe(200);
  });

  it("replaces the previous challenge when a code is requested again", async () => {
    const first = await requestCode();
    // Must be read before the second request, after which the lookup by number gives the newer
    // code.
    const firstCode = service.codes.get(PHONE);
    // The clock has not moved, so a new request is accepted even before the 60 seconds of
    // resendAfter are over.
    const second = await requestCode();
    expect(second.body.challengeId).not.toBe(first.body.challengeId);
    expect((await verify(first.body.challengeId, firstCode)).status).toBe(400);
    expect((await verify(second.body.challengeId, service.codes.get(PHONE))).status).toBe(200);
  });

  it("refuses a sixth code request for a number within ten minutes, not for other numbers", async () => {
    // Requests go out at minutes 0 to 4 and the clock ends at minute 5, which leaves 300 seconds
    // until the first is ten minutes old.
    for (let request = 1; request <= 5; request++) {
      expect((await requestCode()).status).toBe(200);
      service.clock.advance(60_000);
    }
    // The first request was five minutes ago: a slot frees in five more.
    expect(await requestCode()).toEqual({ status: 429, body: TOO_MANY_REQUESTS, retryAfter: "300" });
    expect((await requestCode("+994501000003")).status).toBe(200);
    // Ten minutes after the first request one slot is free again.
    service.clock.advance(5 * 60_000);
    expect((await requestCode()).status).toBe(200);
  });

  // PostgreSQL text cannot hold a zero character, so the second id would make a query fail if it
  // were passed on; it must get the same 400 as any unknown id.
  it.each(["no-such-challenge", "a\u0000b"])(
    "answers an unknown challenge %j with the expiry message",
    async (id) => {
      expect(await verify(id, "1234")).toEqual({
        status: 400,
        body: { message: "Code has expired. Request a new code" },
      });
    },
  );

  // Each row breaks one thing only. The third number has 16 digits, one over the limit.
  it.each([
    ["a national number", { phone: "0501234567", termsVersion: TERMS }],
    ["a leading zero after +", { phone: "+0501234567", termsVersion: TERMS }],
    ["more than 15 digits", { phone: "+9945012345678901", termsVersion: TERMS }],
    ["blanks in the number", { phone: "+994 50 123 45 67", termsVersion: TERMS }],
    ["a numeric phone", { phone: 994501234567, termsVersion: TERMS }],
    ["no terms version", { phone: PHONE }],
  ])("refuses a code request with %s", async (_case, json) => {
    const reply = await service.call("/auth/otp/request", { json });
    expect(reply.status).toBe(400);
    expect((await reply.json()).message).toEqual(expect.any(String));
    // No code may have gone out for a refused request.
    expect(service.codes.size).toBe(0);
  });

  it("sends the fixed code when one is configured", async () => {
    // The service from beforeEach is closed here because the next line drops the only reference to
    // it.
    await service.close();
    service = await startTestService({ fixedCode: "2468" });
    const { body } = await requestCode();
    expect(service.codes.get(PHONE)).toBe("2468");
    expect((await verify(body.challengeId, "2468")).status).toBe(200);
  });
});

describe("access tokens", () => {
  it("carry issuer, audience, session, user, number and a 24-hour lifetime", async () => {
    const { accessToken, sessionId, user } = await service.signIn(PHONE);
    // jwtVerify throws on a bad signature, issuer or audience. It needs the test clock as
    // currentDate, since the token's times come from that clock and not from the real one.
    const { payload, protectedHeader } = await jwtVerify(accessToken, service.secret, {
      issuer: service.url,
      audience: "kovalo-app",
      currentDate: new Date(service.clock.now()),
    });
    expect(protectedHeader.alg).toBe("HS256");
    expect(payload).toMatchObject({
      iss: service.url,
      aud: "kovalo-app",
      sid: sessionId,
      sub: user.id,
      phone: PHONE,
    });
    expect(payload.exp! - payload.iat!).toBe(24 * 60 * 60);
    // The issuer is compared as an exact string, so a trailing slash would make it a different
    // issuer.
    expect(service.url).not.toMatch(/\/$/);
  });

  it("uses the configured public URL and audience", async () => {
    await service.close();
    service = await startTestService({ publicUrl: "http://10.0.2.2:8787", audience: "kovalo-test" });
    const { accessToken } = await service.signIn(PHONE);
    expect(tokenClaims(accessToken)).toMatchObject({ iss: "http://10.0.2.2:8787", aud: "kovalo-test" });
    // Shows that checking uses the same configured issuer and audience as signing.
    expect((await service.call("/auth/me", { token: accessToken })).status).toBe(200);
  });

  it("stops working when it expires", async () => {
    const { accessToken } = await service.signIn(PHONE);
    // Accepted one second before the 24 hours are up, refused at exactly 24 hours.
    service.clock.advance(24 * 60 * 60 * 1000 - 1000);
    expect((await service.call("/auth/me", { token: accessToken })).status).toBe(200);
    service.clock.advance(1000);
    const reply = await service.call("/auth/me", { token: accessToken });
    expect(reply.status).toBe(401);
    expect(await reply.json()).toEqual({ message: "Your session has expired. Sign in again." });
  });

  // Apart from the first row, the forgeries are signed with the real secret, so only the changed
  // claim can get them refused. The last two have a valid signature, issuer and audience, and fail
  // only if the session is looked up and its user compared.
  it.each([
    ["another secret", { secret: new Uint8Array(32).fill(9) }],
    ["another issuer", { iss: "http://elsewhere.invalid" }],
    ["another audience", { aud: "other-app" }],
    ["an unknown session", { sid: "no-such-session" }],
    ["another user than the session's", { sub: "u_someone_else" }],
  ])("is refused when forged with %s", async (_case, change: Record<string, unknown>) => {
    const { accessToken } = await service.signIn(PHONE);
    const claims = { ...tokenClaims(accessToken), ...change };
    const forged = await new SignJWT(claims)
      .setProtectedHeader({ alg: "HS256" })
      .sign((change.secret as Uint8Array | undefined) ?? service.secret);
    const reply = await service.call("/auth/me", { token: forged });
    expect(reply.status).toBe(401);
    expect(await reply.json()).toEqual({ message: "Your session has expired. Sign in again." });
  });

  it("is refused unsigned", async () => {
    const { accessToken } = await service.signIn(PHONE);
    // Keeps the genuine payload but swaps the header and leaves the signature empty, hence the
    // closing dot.
    const [, payload] = accessToken.split(".");
    const header = Buffer.from(JSON.stringify({ alg: "none", typ: "JWT" })).toString("base64url");
    expect((await service.call("/auth/me", { token: `${header}.${payload}.` })).status).toBe(401);
  });
});
