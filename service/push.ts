import type { Sessions } from "./auth/sessions";
import type { Router } from "./http/router";
import { safeText } from "./auth/safe_text";
import { jsonObjectBody, requireText } from "./http/validate";
import type { Store } from "./store";

export function addPushRoute(
  router: Router,
  { store, sessions }: { store: Store; sessions: Sessions },
): void {
  router.on("POST", "/push/token", async (ctx) => {
    const { session } = await sessions.authenticateRequest(ctx);
    const token = safeText(requireText(await jsonObjectBody(ctx), "token", { max: 4096 }), "token");
    await store.setPushToken(session.id, token);
    return {};
  });
}
