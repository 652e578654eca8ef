/*
 * Registers the HTTP endpoints for signing in, the user's own profile and the device sessions.
 * Sign-in takes two calls: the first returns a challenge id, the second trades that id and the
 * code for an access token and a new session. The other handlers begin by resolving the bearer
 * token to its user and session, which throws a 401 on failure, and then act for that user only.
 */
import { HttpError } from "../http/errors";
import type { Router } from "../http/router";
import { jsonObjectBody, requirePhone, requireText } from "../http/validate";
import type { Store } from "../store";
import type { OtpChallenges } from "./otp";
import { profileOf, updateProfile } from "./profile";
import type { Sessions } from "./sessions";

interface AuthDeps {
  store: Store;
  otp: OtpChallenges;
  sessions: Sessions;
  now: () => number;
}

export function addAuthRoutes(router: Router, { store, otp, sessions, now }: AuthDeps): void {
  router.on("POST", "/auth/otp/request", async (ctx) => {
    const body = jsonObjectBody(ctx);
    const phone = requirePhone(body);
    const termsVersion = requireText(body, "termsVersion", { max: 64 });
    return await otp.request(phone, termsVersion);
  });

  router.on("POST", "/auth/otp/verify", async (ctx) => {
    const body = jsonObjectBody(ctx);
    const challengeId = requireText(body, "challengeId", { max: 100 });
    const code = requireText(body, "code", { max: 64 });
    // Read before the code is checked: a right code uses up its challenge, so a bad device name
    // found later would cost the user a new code.
    const deviceName = requireText(body, "deviceName", { max: 100 }).trim();
    const { phone, termsVersion } = await otp.verify(challengeId, code);
    // The version accepted with the challenge overrides the stored one, which is only updated on
    // the next line.
    const user = { ...(await store.userForPhone(phone, now())), termsVersion };
    await store.setTermsVersion(user.id, termsVersion);
    const { session, accessToken } = await sessions.open(user, deviceName);
    return { accessToken, sessionId: session.id, user: profileOf(user) };
  });

  router.on("GET", "/auth/me", async (ctx) => {
    const { user } = await sessions.authenticateRequest(ctx);
    return profileOf(user);
  });

  router.on("PUT", "/auth/profile", async (ctx) => {
    const { user } = await sessions.authenticateRequest(ctx);
    // Authentication comes before the body is parsed, so a request without a session gets the 401
    // whatever it sent.
    return profileOf(await updateProfile(store, user, jsonObjectBody(ctx)));
  });

  router.on("GET", "/auth/sessions", async (ctx) => {
    const { user, session: current } = await sessions.authenticateRequest(ctx);
    // The current session sorts first: if a is current and b is not, the first difference is 0 - 1
    // = -1. Between two others it is 0, and the later lastSeen wins.
    const list = (await sessions.listFor(user.id)).sort(
      (a, b) => Number(b.id === current.id) - Number(a.id === current.id) || b.lastSeen - a.lastSeen,
    );
    return {
      sessions: list.map((session) => ({
        id: session.id,
        current: session.id === current.id,
        deviceName: session.deviceName,
        lastSeen: Math.floor(session.lastSeen / 1000),
        createdAt: Math.floor(session.createdAt / 1000),
      })),
    };
  });

  router.on("DELETE", "/auth/sessions/:id", async (ctx) => {
    const { user } = await sessions.authenticateRequest(ctx);
    const target = await store.session(ctx.params.id);
    // Another user's session reads as missing, so ids of others cannot be probed.
    if (!target || target.userId !== user.id) throw new HttpError(404, "Session not found.");
    // The result is ignored: if another request ended the session in the meantime, it is gone as
    // asked and the reply is the same.
    await sessions.end(target.id);
    return {};
  });
}
