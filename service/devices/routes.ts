/*
 * Connects HTTP requests to the session and device-link stores and turns their answers into JSON
 * replies or errors. A device without a session creates a link and polls for it; a signed-in phone
 * previews and approves that link, after which the next poll opens a session for the phone's
 * account. The link store keeps the single-use and expiry rules, while the routes check input and
 * sign-in.
 */
import type { Signed, Sessions } from "../auth/sessions";
import { safeText } from "../auth/safe_text";
import { HttpError } from "../http/errors";
import type { Router } from "../http/router";
import { jsonObjectBody, requireText, type JsonObject } from "../http/validate";
import type { DeviceLinks, LinkKey } from "./device_links";

interface DevicesDeps {
  sessions: Sessions;
  links: DeviceLinks;
}

/**
 * One text for every way a link can fail, so the reply does not tell a wrong secret from an
 * expired or used link.
 */
export const LINK_INVALID = "Link code expired or invalid. Check the phone number and try again.";

/** The account summary the account page shows, as this session sees it. */
async function accountSummary(sessions: Sessions, { user, session }: Signed): Promise<JsonObject> {
  const active = await sessions.listFor(user.id);
  // Stays undefined when this session is not in the active list; the summary then gives
  // currentDevice as null instead of failing.
  const current = active.find((each) => each.id === session.id);
  return {
    profile: {
      firstName: user.firstName,
      lastName: user.lastName,
      phone: user.phone,
      username: user.username,
      photoUrl: user.photoUrl,
    },
    createdAt: user.createdAt,
    currentDevice: current ? { id: current.id, deviceName: current.deviceName } : null,
    activeSessions: active.length,
    otherSessions: active.filter((each) => each.id !== session.id).length,
  };
}

/** A phone names a link by the QR code's id and secret, or by the typed code. */
function linkKey(body: JsonObject): LinkKey {
  // A code takes precedence when an id and secret are sent too; null counts as absent and falls
  // through to them.
  if (body.code !== undefined && body.code !== null) {
    // Hyphens and case as people type them; anything else simply matches no link.
    const code = requireText(body, "code", { max: 20, allowEmpty: true });
    // Codes are generated in upper case without hyphens and matched by digest, so "abcd-efgh" has
    // to become "ABCDEFGH" here.
    return { code: code.replace(/-/g, "").toUpperCase() };
  }
  return {
    id: requireText(body, "id", { max: 100 }),
    approvalSecret: requireText(body, "approvalSecret", { max: 200 }),
  };
}

export function addDevicesRoutes(router: Router, { sessions, links }: DevicesDeps): void {
  router.on("GET", "/account", async (ctx) =>
    accountSummary(sessions, await sessions.authenticateRequest(ctx)),
  );

  router.on("DELETE", "/account/sessions/others", async (ctx) => {
    const signed = await sessions.authenticateRequest(ctx);
    await sessions.endOthers(signed.user.id, signed.session.id);
    // Read after the others have ended, so the reply carries the new counts: otherSessions drops
    // to 0.
    return accountSummary(sessions, signed);
  });

  // Asked by the device that wants to be linked; it has no session yet.
  router.on("POST", "/auth/device-links", async (ctx) => {
    const body = await jsonObjectBody(ctx);
    const deviceName = safeText(requireText(body, "deviceName", { max: 100 }), "deviceName").trim();
    const link = await links.create(deviceName);
    const payload = {
      type: "kovalo-device-link",
      version: 1,
      id: link.id,
      approvalSecret: link.approvalSecret,
    };
    // collectSecret is returned beside qrPayload, never inside it: whoever scans the QR code can
    // approve the link but not collect its session.
    return {
      id: link.id,
      code: link.code,
      qrPayload: JSON.stringify(payload),
      collectSecret: link.collectSecret,
      expiresAt: link.expiresAt,
    };
  });

  // The asking device's poll; once approved it gets its session, once only.
  router.on("POST", "/auth/device-links/collect", async (ctx) => {
    const body = await jsonObjectBody(ctx);
    const id = requireText(body, "id", { max: 100 });
    const collectSecret = requireText(body, "collectSecret", { max: 200 });
    // An approved link is marked collected inside this call, before a session is opened, so two
    // polls at once cannot both open one.
    const collected = await links.collect(id, collectSecret);
    if (collected.status === "gone") throw new HttpError(410, LINK_INVALID);
    if (collected.status === "pending") return { status: "pending" };
    const user = await sessions.userOf(collected.userId);
    // The approving account may not be found any more by the time the device collects; the device
    // is told the same as for a dead link.
    if (!user) throw new HttpError(410, LINK_INVALID);
    const { session, accessToken } = await sessions.open(user, collected.deviceName);
    return { status: "approved", accessToken, sessionId: session.id };
  });

  router.on("POST", "/auth/device-links/preview", async (ctx) => {
    // Called only for its refusal of requests without a valid session; a preview does not depend
    // on which account asks.
    await sessions.authenticateRequest(ctx);
    const link = await links.pending(linkKey(await jsonObjectBody(ctx)));
    if (!link) throw new HttpError(404, LINK_INVALID);
    return { deviceName: link.deviceName };
  });

  router.on("POST", "/auth/device-links/approve", async (ctx) => {
    const { user } = await sessions.authenticateRequest(ctx);
    // The approving account is taken from the session, not from the body, so a phone can link a
    // device only to its own account.
    if (!(await links.approve(linkKey(await jsonObjectBody(ctx)), user.id))) {
      throw new HttpError(404, LINK_INVALID);
    }
    return {};
  });
}
