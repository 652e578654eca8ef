/*
 * Drives the account and device-link endpoints over HTTP, and the effect of ending sessions on
 * open sockets. Each test gets a service of its own, signs phones in through it, and plays both
 * sides of a link: the asking device, which creates and collects, and the phone, which previews
 * and approves. Time comes from the service's clock, which the expiry tests move forward instead
 * of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nextDisconnect, startTestService, type TestService } from "../testing/test_service";

const PHONE = "+994502100001";
const OTHER_PHONE = "+994502100002";
/**
 * The same body is expected for an expired, used, mistyped or unknown link; only the status
 * differs, 404 for the phone's calls and 410 for the device's. The text is written out here, not
 * imported, so a changed wording in the routes fails these tests.
 */
const LINK_INVALID = { message: "Link code expired or invalid. Check the phone number and try again." };

let service: TestService;
// Started anew for each test because they reuse the same two phone numbers and some compare exact
// session counts, which sessions left by an earlier test would raise.
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

/**
 * Parses every reply as JSON, refusals included; where only the status matters, tests may use
 * service.call directly.
 */
async function json(path: string, init: Parameters<TestService["call"]>[1] = {}) {
  const reply = await service.call(path, init);
  return { status: reply.status, body: await reply.json() };
}

interface AskedLink {
  id: string;
  code: string;
  qrPayload: string;
  collectSecret: string;
  expiresAt: number;
}

async function askForLink(deviceName = "Chromium on Linux"): Promise<AskedLink> {
  const { status, body } = await json("/auth/device-links", { json: { deviceName } });
  expect(status).toBe(200);
  return body as AskedLink;
}

/**
 * What a phone sends after scanning: of the payload's four fields only the id and approval secret
 * are passed on.
 */
function qrBody(link: AskedLink) {
  const { id, approvalSecret } = JSON.parse(link.qrPayload) as { id: string; approvalSecret: string };
  return { id, approvalSecret };
}

/**
 * One poll by the asking device. It changes state once the link is approved: the first such call
 * uses the link up, so a test that calls it twice gets 410 the second time.
 */
const collect = (link: AskedLink) =>
  json("/auth/device-links/collect", { json: { id: link.id, collectSecret: link.collectSecret } });

describe("account summary", () => {
  it("names this device and counts the account's sessions", async () => {
    // Two sign-ins on one number give activeSessions 2 and otherSessions 1; the sign-in on the
    // other number must not be counted. The createdAt check holds because the test never advances
    // the clock.
    const phone = await service.signIn(PHONE, "Kovalo mobile");
    await service.signIn(PHONE, "Tablet");
    await service.signIn(OTHER_PHONE);

    const { status, body } = await json("/account", { token: phone.accessToken });
    expect(status).toBe(200);
    expect(body).toEqual({
      profile: { firstName: "", lastName: "", phone: PHONE, username: "", photoUrl: null },
      createdAt: service.clock.now(),
      currentDevice: { id: phone.sessionId, deviceName: "Kovalo mobile" },
      activeSessions: 2,
      otherSessions: 1,
    });
    expect((await service.call("/account")).status).toBe(401);
  });

  it("ends every other session at once: their tokens and sockets stop, this one goes on", async () => {
    const phone = await service.signIn(PHONE);
    const tablet = await service.signIn(PHONE, "Tablet");
    const laptop = await service.signIn(PHONE, "Laptop");
    const someoneElse = await service.signIn(OTHER_PHONE);
    const phoneSocket = await service.connect(phone.accessToken);
    const otherSockets = await Promise.all(
      [tablet, laptop].map((other) => service.connect(other.accessToken)),
    );
    // Start listening before the sessions are ended: the disconnects may arrive ahead of the HTTP
    // reply, and a listener added afterwards would miss them.
    const dropped = otherSockets.map(nextDisconnect);

    const { status, body } = await json("/account/sessions/others", {
      method: "DELETE",
      token: phone.accessToken,
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      activeSessions: 1,
      otherSessions: 0,
      currentDevice: { id: phone.sessionId },
    });
    // This is the reason Socket.IO gives when the server itself closes the connection, which tells
    // it apart from a lost transport.
    expect(await Promise.all(dropped)).toEqual(["io server disconnect", "io server disconnect"]);
    for (const other of [tablet, laptop]) {
      expect((await service.call("/auth/me", { token: other.accessToken })).status).toBe(401);
    }
    // The session that asked keeps both its socket and its token, and another account's session is
    // left alone.
    expect(phoneSocket.connected).toBe(true);
    expect((await service.call("/auth/me", { token: phone.accessToken })).status).toBe(200);
    expect((await service.call("/auth/me", { token: someoneElse.accessToken })).status).toBe(200);
  });
});

describe("device links", () => {
  it("links a device by its QR code: preview, approve, then the device collects a working session", async () => {
    const phone = await service.signIn(PHONE);
    const link = await askForLink("Chromium on Linux");
    expect(link.code).toMatch(/^[A-Z2-9]{8}$/);
    expect(JSON.parse(link.qrPayload)).toEqual({
      type: "kovalo-device-link",
      version: 1,
      id: link.id,
      approvalSecret: expect.any(String),
    });
    // The QR code lets a phone approve; it never holds what collects the session.
    expect(link.qrPayload).not.toContain(link.collectSecret);
    // Polling before approval answers pending and does not use the link up, so the device can go
    // on asking.
    expect(await collect(link)).toEqual({ status: 200, body: { status: "pending" } });

    const preview = await json("/auth/device-links/preview", {
      json: qrBody(link),
      token: phone.accessToken,
    });
    expect(preview).toEqual({ status: 200, body: { deviceName: "Chromium on Linux" } });
    const approved = await json("/auth/device-links/approve", {
      json: qrBody(link),
      token: phone.accessToken,
    });
    expect(approved).toEqual({ status: 200, body: {} });

    const collected = await collect(link);
    expect(collected.status).toBe(200);
    expect(collected.body).toMatchObject({ status: "approved", accessToken: expect.any(String) });
    // Using the new token shows that the session works and belongs to the account that approved,
    // not merely that some token came back.
    const me = await json("/auth/me", { token: collected.body.accessToken });
    expect(me.body.phone).toBe(PHONE);
    const sessions = await json("/auth/sessions", { token: phone.accessToken });
    expect(sessions.body.sessions.map((s: { deviceName: string }) => s.deviceName)).toContain(
      "Chromium on Linux",
    );
    // Collected once only.
    expect(await collect(link)).toEqual({ status: 410, body: LINK_INVALID });
  });

  // The link is looked up by a digest of the code, which matches only exact text, so the route has
  // to normalise first: a code ABCDEFGH typed as "abcd-efgh" must become ABCDEFGH again.
  it.each([
    ["as shown", (code: string) => code],
    [
      "typed in lower case with the hyphen",
      (code: string) => `${code.slice(0, 4)}-${code.slice(4)}`.toLowerCase(),
    ],
  ])("takes the typed code %s", async (_case, typed) => {
    const phone = await service.signIn(PHONE);
    const link = await askForLink("Firefox");
    const body = { code: typed(link.code) };
    expect(await json("/auth/device-links/preview", { json: body, token: phone.accessToken })).toEqual({
      status: 200,
      body: { deviceName: "Firefox" },
    });
    expect((await json("/auth/device-links/approve", { json: body, token: phone.accessToken })).status).toBe(
      200,
    );
    expect((await collect(link)).body.status).toBe("approved");
  });

  it("is approved once: a second approval, from this account or another, is refused", async () => {
    const phone = await service.signIn(PHONE);
    const other = await service.signIn(OTHER_PHONE);
    const link = await askForLink();
    // Sent together so that more than one request may find the link still pending; the conditional
    // UPDATE in approve then lets a single one through. Which one wins is not fixed, hence the
    // sorted statuses.
    const approvals = await Promise.all(
      [phone, other, phone].map((who) =>
        json("/auth/device-links/approve", { json: qrBody(link), token: who.accessToken }),
      ),
    );
    expect(approvals.map((reply) => reply.status).sort()).toEqual([200, 404, 404]);
    // Once approved, a link is no longer pending, so even a preview with the right secret is
    // refused.
    expect(
      await json("/auth/device-links/preview", { json: qrBody(link), token: phone.accessToken }),
    ).toEqual({
      status: 404,
      body: LINK_INVALID,
    });
  });

  it("expires: neither preview, approval nor collection works after its time", async () => {
    const phone = await service.signIn(PHONE);
    const link = await askForLink();
    // Moves the clock exactly onto expiresAt. A link is already dead at that instant, since the
    // checks compare with <=, so this pins the boundary and not just some later time.
    service.clock.advance(link.expiresAt - service.clock.now());
    for (const path of ["/auth/device-links/preview", "/auth/device-links/approve"]) {
      expect(await json(path, { json: qrBody(link), token: phone.accessToken })).toEqual({
        status: 404,
        body: LINK_INVALID,
      });
    }
    expect((await collect(link)).status).toBe(410);
  });

  it("an approved link cannot be collected after its time either", async () => {
    const phone = await service.signIn(PHONE);
    const link = await askForLink();
    await json("/auth/device-links/approve", { json: qrBody(link), token: phone.accessToken });
    // Equal to DEVICE_LINK_TTL_MS, so the clock lands on the expiry itself. collect tests the time
    // before it looks at the approval, so being approved does not extend a link.
    service.clock.advance(5 * 60_000);
    expect((await collect(link)).status).toBe(410);
  });

  // Each entry builds a body from a real link and spoils one part of it. The empty code is let
  // through by the route's validation and simply matches no link, which is why it gets the same
  // 404 as the others and not a 400.
  it.each([
    ["a wrong approval secret", (link: AskedLink) => ({ ...qrBody(link), approvalSecret: "guess" })],
    ["an unknown id", (link: AskedLink) => ({ ...qrBody(link), id: "dl_unknown" })],
    ["an empty code", () => ({ code: "" })],
    ["a short code", (link: AskedLink) => ({ code: link.code.slice(0, 7) })],
  ])("refuses %s", async (_case, body) => {
    const phone = await service.signIn(PHONE);
    const link = await askForLink();
    for (const path of ["/auth/device-links/preview", "/auth/device-links/approve"]) {
      expect(await json(path, { json: body(link), token: phone.accessToken })).toEqual({
        status: 404,
        body: LINK_INVALID,
      });
    }
    // Failed attempts leave the link as it was: still unapproved and still open to the right key.
    expect((await collect(link)).body).toEqual({ status: "pending" });
  });

  it("needs a signed-in session to preview or approve, and the device's own secret to collect", async () => {
    const link = await askForLink();
    for (const path of ["/auth/device-links/preview", "/auth/device-links/approve"]) {
      // The session is checked before the link, so even a correct QR body gets 401 without a
      // token.
      expect((await json(path, { json: qrBody(link) })).status).toBe(401);
    }
    const phone = await service.signIn(PHONE);
    // Approved first, so that the refusal below can only come from the wrong secret and not from a
    // link that is still pending.
    await json("/auth/device-links/approve", { json: qrBody(link), token: phone.accessToken });
    // Whoever saw the QR code holds the approval secret; it does not collect the session.
    const stolen = await json("/auth/device-links/collect", {
      json: { id: link.id, collectSecret: qrBody(link).approvalSecret },
    });
    expect(stolen).toEqual({ status: 410, body: LINK_INVALID });
    // A refused collection does not mark the link as collected; the device with the right secret
    // still gets its session.
    expect((await collect(link)).body.status).toBe("approved");
  });

  it("asks for a device name", async () => {
    // Sent without a token, as a device asking for a link has none; the name is the only thing it
    // must supply.
    expect((await json("/auth/device-links", { json: {} })).body).toEqual({
      message: 'Missing "deviceName".',
    });
  });
});
