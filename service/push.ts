/*
 * Registers a POST route that authenticates the request before its body is read, then stores the
 * required text under the session's id, not the user's.
 */
import type { Sessions } from "./auth/sessions";
import type { Router } from "./http/router";
import { jsonObjectBody, requireText } from "./http/validate";
import type { Store } from "./store";

export function addPushRoute(
  router: Router,
  { store, sessions }: { store: Store; sessions: Sessions },
): void {
  router.on("POST", "/push/token", async (ctx) => {
    const { session } = await sessions.authenticateRequest(ctx);
    const token = requireText(jsonObjectBody(ctx), "token", { max: 4096 });
    await store.setPushToken(session.id, token);
    return {};
  });
}
