/*
 * Registers the HTTP routes for nearby places, addresses and live location moves, checking input
 * before it reaches Places or LiveShares. Each handler signs the caller in first, so a request
 * without a session fails before its coordinates or body are looked at. Query texts and JSON body
 * numbers have separate coordinate checks but share limits and message: 90 for latitude, 180 for
 * longitude.
 */
import type { Sessions } from "../auth/sessions";
import type { RequestContext } from "../http/context";
import { HttpError } from "../http/errors";
import type { Router } from "../http/router";
import { jsonObjectBody, requireQuery, type JsonObject } from "../http/validate";
import { pathId } from "../messaging/inputs";
import type { LiveShares } from "./live_shares";
import type { Places, Point } from "./places";

interface LocationRouteDeps {
  sessions: Sessions;
  places: Places;
  shares: LiveShares;
}

const RANGE_MESSAGE = '"{0}" must be a number from -{1} to {1}.';
// A decimal number: the app sends the shortest text of a real, such as 41.0 or -0.5 or 1e-7.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function queryCoordinate(text: string, name: string, limit: number): number {
  const value = DECIMAL.test(text) ? Number(text) : Number.NaN;
  // Written as a negated comparison because NaN fails every comparison: text that is not a decimal
  // is refused here along with values past the limit, while -90 and 90 themselves pass for
  // latitude.
  if (!(Math.abs(value) <= limit)) throw new HttpError(400, RANGE_MESSAGE, {}, [name, limit]);
  return value;
}

function queryPoint(ctx: RequestContext): Point {
  return {
    latitude: queryCoordinate(requireQuery(ctx, "latitude"), "latitude", 90),
    longitude: queryCoordinate(requireQuery(ctx, "longitude"), "longitude", 180),
  };
}

function bodyCoordinate(body: JsonObject, name: string, limit: number): number {
  const value = body[name];
  // A text such as "2" is refused here, unlike in a query, where values arrive as text.
  if (typeof value !== "number" || !(Math.abs(value) <= limit)) {
    throw new HttpError(400, RANGE_MESSAGE, {}, [name, limit]);
  }
  return value;
}

/** Nearby places, addresses and the moves of live locations. */
export function addLocationRoutes(router: Router, { sessions, places, shares }: LocationRouteDeps): void {
  const signedIn = async (ctx: RequestContext) => (await sessions.authenticateRequest(ctx)).user.id;

  router.on("GET", "/conversations/locations/nearby", async (ctx) => {
    await signedIn(ctx);
    return { places: places.nearby(queryPoint(ctx)) };
  });

  router.on("GET", "/conversations/locations/address", async (ctx) => {
    await signedIn(ctx);
    return { address: places.address(queryPoint(ctx)) };
  });

  router.on("PUT", "/conversations/:id/messages/:messageId/location", async (ctx) => {
    const userId = await signedIn(ctx);
    const conversationId = pathId(ctx.params.id);
    const messageId = pathId(ctx.params.messageId);
    const body = await jsonObjectBody(ctx);
    // Missing and null both mean that the share goes on; a text such as "true" is refused rather
    // than read as false.
    const stopped = body.stopped;
    if (stopped !== undefined && stopped !== null && typeof stopped !== "boolean") {
      throw new HttpError(400, '"{0}" must be true or false.', {}, ["stopped"]);
    }
    await shares.move(userId, conversationId, messageId, {
      latitude: bodyCoordinate(body, "latitude", 90),
      longitude: bodyCoordinate(body, "longitude", 180),
      stopped: stopped === true,
    });
    return {};
  });
}
