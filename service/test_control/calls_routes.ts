/*
 * Registers HTTP routes under `/__test/calls` through which a test plants faults for call routes,
 * swaps the ICE settings, reads the call log and runs the expiry on demand. Handlers validate the
 * request first and then write to the one shared `hooks` object, so what one request plants
 * outlives it, and the DELETE routes here take it back. Expiry alone goes straight to `calls`.
 */
import type { CallTestHooks } from "../calls/call_test_hooks";
import type { Calls } from "../calls/calls";
import type { Router } from "../http/router";
import { jsonObjectBody, optionalInteger, optionalText } from "../http/validate";
import { HttpError } from "../http/errors";
import { iceServersFrom, iceTransportPolicyFrom } from "../calls/ice_servers";

export interface CallTestDeps {
  calls: Calls;
  hooks: CallTestHooks;
}

const ROUTES = ["start", "action", "signal", "participants", "active", "list", "ice"];

/** Test control of calls: failing or delaying call routes, reading the call log, running the expiry now. */
export function addCallTestRoutes(router: Router, { calls, hooks }: CallTestDeps): void {
  router.on("POST", "/__test/calls/faults", async (ctx) => {
    const body = await jsonObjectBody(ctx);
    const route = optionalText(body, "route", { max: 20 });
    if (route !== undefined && !ROUTES.includes(route))
      throw new HttpError(400, `"route" must be one of ${ROUTES.join(", ")}.`);
    const status = optionalInteger(body, "status", 400, 599);
    const delayMs = optionalInteger(body, "delayMs", 0, 120_000) ?? 0;
    // A delay of 0 counts as no delay: `{"delayMs": 0}` without a status is refused, while
    // `{"delayMs": 500}` or `{"status": 503}` is enough.
    if (status === undefined && delayMs === 0)
      throw new HttpError(400, 'A call fault needs a "status" or a "delayMs".');
    // The remaining fields are checked while this argument is being built, so a bad `action`,
    // `callId` or `times` throws before any fault is added. Without `times` the fault gets
    // `Infinity` uses.
    hooks.addFault({
      route,
      action: optionalText(body, "action", { max: 20 }),
      callId: optionalText(body, "callId", { max: 200 }),
      status,
      delayMs,
      remaining: optionalInteger(body, "times", 1, Number.MAX_SAFE_INTEGER) ?? Infinity,
    });
    return {};
  });

  router.on("DELETE", "/__test/calls/faults", async () => {
    hooks.clear();
    return {};
  });

  // Hands out these connection settings (a relay made for one run) until DELETE.
  router.on("POST", "/__test/calls/ice", async (ctx) => {
    const body = await jsonObjectBody(ctx);
    try {
      // `iceServersFrom` takes JSON text, so the parsed list is turned back into text, "[]" when
      // absent. The assignment happens after both conversions succeed, so refused settings leave
      // the earlier ones in force.
      hooks.ice = {
        iceServers: iceServersFrom(JSON.stringify(body.iceServers ?? [])),
        ...(typeof body.iceTransportPolicy === "string"
          ? { iceTransportPolicy: iceTransportPolicyFrom(body.iceTransportPolicy) }
          : {}),
      };
    } catch (error) {
      throw new HttpError(400, (error as Error).message);
    }
    return {};
  });

  router.on("DELETE", "/__test/calls/ice", async () => {
    hooks.ice = null;
    return {};
  });

  router.on("GET", "/__test/calls/log", async (ctx) => ({
    log: hooks.log({
      userId: ctx.query.get("userId") ?? undefined,
      callId: ctx.query.get("callId") ?? undefined,
    }),
  }));

  router.on("POST", "/__test/calls/expire", async () => ({ ended: await calls.expire() }));
}
