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
    const token = requireText(await jsonObjectBody(ctx), "token", { max: 4096 });
    // A device token belongs to the session that registered it last, so a phone that
    // changed accounts stops getting the previous account's notifications.
    for (const other of store.sessions.values()) {
      if (other.pushToken === token) other.pushToken = null;
    }
    session.pushToken = token;
    return {};
  });
}
