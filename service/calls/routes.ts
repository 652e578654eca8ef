/*
 * Maps the HTTP requests about calls onto the Calls object, with checked input and a signed-in
 * user. The inner route helper wraps each handler: it authenticates, lets the test hooks step in,
 * runs the handler and records the outcome. Handlers validate ids and bodies before they reach
 * Calls, and use note to tell the record which call, action and target were involved. A signal
 * goes further: it is rebuilt from checked members, Calls names the receiving session, and emit
 * sends it on as an event.
 */
import type { Sessions } from "../auth/sessions";
import { HttpError } from "../http/errors";
import type { Router } from "../http/router";
import type { RequestContext } from "../http/context";
import { jsonObjectBody, optionalText, type JsonObject } from "../http/validate";
import { pathId, requireIdList } from "../messaging/inputs";
import type { CallTestHooks } from "./call_test_hooks";
import { iceConfiguration, type IceTransportPolicy } from "./ice_servers";
import { CALL_ACTIONS, MAX_CONFERENCE_PEOPLE, type CallAction, type Calls } from "./calls";

export interface CallRouteDeps {
  sessions: Sessions;
  calls: Calls;
  iceServers: readonly unknown[];
  iceTransportPolicy?: IceTransportPolicy;
  emit: (userId: string, event: string, payload: unknown) => void;
  /** Present only with test control. */
  testHooks?: CallTestHooks;
  now: () => number;
}

const SIGNAL_TYPES = ["offer", "answer", "ice"] as const;
const SDP_MAX = 100_000;

function oneOf<T extends string>(value: unknown, allowed: readonly T[], name: string): T {
  if (typeof value !== "string" || !(allowed as readonly string[]).includes(value)) {
    throw new HttpError(400, '"{0}" must be one of: {1}.', {}, [name, allowed.join(", ")]);
  }
  return value as T;
}

/** A relayed signal: only the members a signal may carry, each checked, so a peer cannot send anything else. */
function signalMessage(body: JsonObject): JsonObject {
  const type = oneOf(body.type, SIGNAL_TYPES, "type");
  // An offer or answer without sdp goes out with empty text, so the receiver finds the member in
  // either case.
  if (type !== "ice") return { type, sdp: optionalText(body, "sdp", { max: SDP_MAX }) ?? "" };
  const index = body.sdpMLineIndex;
  // Null and absent pass, as do an integer and text of one to four digits: 0 and "12" are
  // accepted, 1.5 and "12345" are refused.
  if (
    index !== undefined &&
    index !== null &&
    !(typeof index === "string" ? /^\d{1,4}$/.test(index) : Number.isInteger(index))
  ) {
    throw new HttpError(400, '"{0}" must be one of: {1}.', {}, ["sdpMLineIndex", "0-9999"]);
  }
  // Absent members become null because JSON would drop undefined. The index keeps the type it came
  // in, and ?? keeps an index of 0.
  return {
    type,
    candidate: optionalText(body, "candidate", { max: 4000 }) ?? null,
    sdpMid: optionalText(body, "sdpMid", { max: 200, allowEmpty: true }) ?? null,
    sdpMLineIndex: index ?? null,
  };
}

/** The calls requests of the app: start, actions, signals, invitations, the active call and the history. */
export function addCallRoutes(router: Router, deps: CallRouteDeps): void {
  const { sessions, calls, testHooks, now } = deps;

  const route = (
    method: string,
    pattern: string,
    name: string,
    run: (
      ctx: RequestContext,
      who: { userId: string; sessionId: string },
      note: (callId: string | null, action?: string, targetUserId?: string) => void,
    ) => Promise<object>,
  ) =>
    router.on(method, pattern, async (ctx) => {
      // Authentication stands outside the try, so a refused sign-in reaches neither the hooks nor
      // the record.
      const { user, session } = await sessions.authenticateRequest(ctx);
      const who = { userId: user.id, sessionId: session.id };
      let callId: string | null = ctx.params.id ?? null;
      let action: string | null = null;
      let targetUserId: string | null = null;
      // Replaces all three values together: leaving out the action or target resets it to null.
      const note = (id: string | null, act?: string, target?: string) => {
        callId = id;
        action = act ?? null;
        targetUserId = target ?? null;
      };
      let status = 200;
      try {
        if (testHooks) {
          // The hook needs the action before the handler runs, so the body is read here and left
          // on the context for bodyOf, which then doesn't read the request a second time.
          const body = method === "POST" && name === "action" ? await jsonObjectBody(ctx) : undefined;
          action = typeof body?.action === "string" ? body.action : null;
          await testHooks.before(name, action, callId);
          if (body) (ctx as RequestContext & { calledBody?: JsonObject }).calledBody = body;
        }
        // The await matters: without it a rejected handler would skip the catch and be recorded as
        // 200.
        return await run(ctx, who, note);
      } catch (error) {
        status = error instanceof HttpError ? error.status : 500;
        throw error;
      } finally {
        testHooks?.record({ at: now(), route: name, action, callId, targetUserId, status, ...who });
      }
    });

  const bodyOf = async (ctx: RequestContext) =>
    (ctx as RequestContext & { calledBody?: JsonObject }).calledBody ?? (await jsonObjectBody(ctx));

  route("POST", "/calls", "start", async (ctx, { userId, sessionId }, note) => {
    const body = await jsonObjectBody(ctx);
    const conversationId = pathId(typeof body.conversationId === "string" ? body.conversationId : undefined);
    const kind = oneOf(body.kind ?? "audio", ["audio", "video"] as const, "kind");
    const view = (await calls.start(userId, sessionId, conversationId, kind))!;
    // The path has no id, so a start that fails is recorded with a null call.
    note(view.id as string);
    return view;
  });

  route("POST", "/calls/:id/action", "action", async (ctx, { userId, sessionId }, note) => {
    const callId = pathId(ctx.params.id);
    const action = oneOf((await bodyOf(ctx)).action, CALL_ACTIONS, "action") as CallAction;
    note(callId, action);
    return (await calls.act(userId, sessionId, callId, action))!;
  });

  route("POST", "/calls/:id/signal", "signal", async (ctx, { userId, sessionId }, note) => {
    const callId = pathId(ctx.params.id);
    const body = await jsonObjectBody(ctx);
    const message = signalMessage(body);
    // The log tells a candidate whose index came as text from one that did not.
    const targetUserId = optionalText(body, "targetUserId", { max: 200 });
    // Noted before the target is looked up, so an undelivered signal is recorded too. An index of
    // "0" gives "ice:string", 0 gives "ice:number".
    note(
      callId,
      message.type === "ice" ? `ice:${typeof body.sdpMLineIndex}` : String(message.type),
      targetUserId,
    );
    const target = await calls.signalTarget(userId, sessionId, callId, targetUserId);
    if (!target) return { delivered: false };
    // The event is addressed to a user, so the payload names the session it is meant for. The
    // sender's id is included only when the request named a target.
    deps.emit(target.userId, "call:signal", {
      ...message,
      callId,
      targetSessionId: target.sessionId,
      peerId: targetUserId === undefined ? null : userId,
    });
    return { delivered: true };
  });

  route("POST", "/calls/:id/participants", "participants", async (ctx, { userId, sessionId }) => {
    const callId = pathId(ctx.params.id);
    const userIds = requireIdList(await jsonObjectBody(ctx), "userIds");
    // The inviter takes a place too, so with a limit of 4, three ids pass and four are refused.
    if (userIds.length >= MAX_CONFERENCE_PEOPLE)
      throw new HttpError(400, "A conference supports up to 4 people");
    return (await calls.invite(userId, sessionId, callId, userIds))!;
  });

  route("GET", "/calls/active", "active", async (_ctx, { userId }) => ({ call: await calls.active(userId) }));
  route(
    "GET",
    "/calls/ice",
    "ice",
    async () => testHooks?.ice ?? iceConfiguration(deps.iceServers, deps.iceTransportPolicy),
  );
  route("GET", "/calls", "list", async (_ctx, { userId }) => ({ calls: await calls.list(userId) }));
}
