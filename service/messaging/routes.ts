/*
 * Turns the HTTP requests about conversations, messages and media into calls on the messaging and
 * media services. Each handler first settles who is calling, then checks the input it reads and
 * hands plain values on. The checks in this module throw an HttpError with status 400, which ends
 * the handler before its service call. Sending a message takes a different path: its session is
 * confirmed together with the write, so a failed check has to confirm the session on its own.
 */
import { safeText, storableText } from "../auth/safe_text";
import { UPLOAD_BODY_LIMIT } from "../http/body";
import type { Sessions } from "../auth/sessions";
import { HttpError } from "../http/errors";
import type { Router } from "../http/router";
import { jsonObjectBody, optionalText, requireText } from "../http/validate";
import {
  optionalBoolean,
  optionalId,
  optionalLocation,
  pathId,
  requireBoolean,
  requireId,
  requireIdList,
} from "./inputs";
import type { MediaAssets } from "./media_assets";
import type { InboxAction, Kind, MessageAction, Messaging } from "./messaging";
import type { People } from "./people";

interface RouteDeps {
  sessions: Sessions;
  messaging: Messaging;
  media: MediaAssets;
  people: People;
}

const KINDS: readonly Kind[] = ["personal", "group", "channel"];
const INBOX_ACTIONS: readonly InboxAction[] = ["pin", "unpin", "clear", "delete", "leave"];
const TEXT_MAX = 4096;

/**
 * Narrows an unknown body value to one of the allowed strings. A missing field arrives as
 * undefined and fails the typeof test, so it gets the same 400 as a wrong word: "grp" for "kind"
 * is answered with the list "personal, group, channel".
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], name: string): T {
  if (typeof value !== "string" || !(allowed as readonly string[]).includes(value)) {
    throw new HttpError(400, '"{0}" must be one of: {1}.', {}, [name, allowed.join(", ")]);
  }
  return value as T;
}

/**
 * An absent parameter means no cursor, while an empty one fails the pattern and gets 400. Fifteen
 * digits at most keeps the number exact, since 999999999999999 is still below
 * Number.MAX_SAFE_INTEGER.
 */
function beforeCursor(value: string | null): number | undefined {
  if (value === null) return undefined;
  if (!/^\d{1,15}$/.test(value)) throw new HttpError(400, '"before" must be a whole number.');
  return Number(value);
}

function messageAction(body: Record<string, unknown>): MessageAction {
  const action = oneOf(body.action, ["delete", "pin", "save", "reaction"] as const, "action");
  switch (action) {
    case "delete":
      return { action };
    case "pin":
    case "save":
      // The wanted state is named outright instead of toggled, so repeating the request asks for
      // the same state again.
      return { action, enabled: requireBoolean(body, "enabled") };
    case "reaction": {
      // A missing or empty reaction both become null below, and safeText only sees a non-empty
      // one.
      const reaction = optionalText(body, "reaction", { max: 16, allowEmpty: true });
      return {
        action,
        reaction: reaction === undefined || reaction === "" ? null : safeText(reaction, "reaction"),
      };
    }
  }
}

/** The conversation, message and media requests of the app, plus its contacts and chat settings. */
export function addMessagingRoutes(router: Router, { sessions, messaging, media }: RouteDeps): void {
  // Awaited first in the handlers that use it, so a rejected sign-in ends the request before its
  // body is read.
  const signedIn = async (ctx: Parameters<Parameters<Router["on"]>[2]>[0]) =>
    (await sessions.authenticateRequest(ctx)).user.id;

  router.on("GET", "/conversations", async (ctx) => {
    const userId = await signedIn(ctx);
    const cursor = ctx.query.get("cursor");
    // An empty "cursor=" counts as no cursor and asks for the same page as leaving it out.
    return messaging.page(userId, cursor === null || cursor === "" ? undefined : cursor);
  });

  router.on("POST", "/conversations", async (ctx) => {
    const userId = await signedIn(ctx);
    const body = await jsonObjectBody(ctx);
    const kind = oneOf(body.kind, KINDS, "kind");
    // The kind must be known by now: only groups and channels may start with an empty member list.
    const memberIds = requireIdList(body, "memberIds", { allowEmpty: kind !== "personal" });
    const title = safeText(optionalText(body, "title", { max: 100, allowEmpty: true }) ?? "", "title");
    const description = storableText(
      optionalText(body, "description", { max: 1000, allowEmpty: true }) ?? "",
      "description",
    );
    // Read for each kind, but a personal conversation is created with false whatever was sent.
    const adminOnly = optionalBoolean(body, "adminOnly") ?? false;
    return messaging.create(userId, {
      kind,
      memberIds,
      title,
      description,
      adminOnly: kind === "personal" ? false : adminOnly,
    });
  });

  router.on("POST", "/conversations/inbox/action", async (ctx) => {
    const userId = await signedIn(ctx);
    const body = await jsonObjectBody(ctx);
    const ids = requireIdList(body, "ids");
    const action = oneOf(body.action, INBOX_ACTIONS, "action");
    await messaging.inboxAction(userId, ids, action);
    return {};
  });

  router.on("GET", "/conversations/:id", async (ctx) => {
    const userId = await signedIn(ctx);
    return messaging.conversationFor(userId, pathId(ctx.params.id));
  });

  router.on("POST", "/conversations/:id/members", async (ctx) => {
    const userId = await signedIn(ctx);
    const memberIds = requireIdList(await jsonObjectBody(ctx), "memberIds");
    return messaging.addMembers(userId, pathId(ctx.params.id), memberIds);
  });

  router.on("PUT", "/conversations/:id/members/:userId", async (ctx) => {
    const userId = await signedIn(ctx);
    // Only these two roles can be assigned here; another word is a 400 before messaging is asked.
    const role = oneOf((await jsonObjectBody(ctx)).role, ["admin", "member"] as const, "role");
    return messaging.setRole(userId, pathId(ctx.params.id), pathId(ctx.params.userId), role);
  });

  router.on("GET", "/conversations/:id/messages", async (ctx) => {
    const userId = await signedIn(ctx);
    return messaging.messagesFor(userId, pathId(ctx.params.id), beforeCursor(ctx.query.get("before")));
  });

  router.on("POST", "/conversations/:id/messages", async (ctx) => {
    // The session is read by the send's own write: a plain send costs one statement.
    const holder = await sessions.tokenHolder(ctx);
    let conversationId: string;
    let input: Parameters<Messaging["send"]>[2];
    // Path and body checks sit together in the try, so that a failure in one of them still reaches
    // the session check in the catch.
    try {
      conversationId = pathId(ctx.params.id);
      const body = await jsonObjectBody(ctx);
      const text = storableText(requireText(body, "text", { max: TEXT_MAX, allowEmpty: true }), "text");
      const clientId = optionalText(body, "clientId", { max: 200 });
      if (clientId !== undefined) storableText(clientId, "clientId");
      const forwardMessageId = optionalId(body, "forwardMessageId");
      // A forward carries only its source and client id: the text checked above is dropped, and
      // location, asset and reply are not even read.
      input =
        forwardMessageId !== undefined
          ? { text: "", clientId, forwardMessageId }
          : {
              text,
              clientId,
              location: optionalLocation(body),
              assetId: optionalId(body, "assetId"),
              replyId: optionalId(body, "replyId"),
            };
    } catch (error) {
      // A request on an ended session hears that first, whatever else is wrong with it.
      await holder.confirm();
      // Reached only when the session was confirmed; otherwise the rejection of confirm replaces
      // this error.
      throw error;
    }
    // Outside the try on purpose of order: the send checks the session itself through the holder,
    // so its own failures need no second confirm.
    return messaging.send(holder.userId, conversationId, input, holder);
  });

  router.on(
    "POST",
    "/conversations/:id/media",
    async (ctx) => {
      const userId = await signedIn(ctx);
      return media.upload(ctx, userId, pathId(ctx.params.id));
    },
    { bodyLimit: UPLOAD_BODY_LIMIT },
  );

  router.on("POST", "/conversations/:id/read", async (ctx) => {
    const userId = await signedIn(ctx);
    const messageId = requireId(await jsonObjectBody(ctx), "messageId");
    return messaging.read(userId, pathId(ctx.params.id), messageId);
  });

  router.on("POST", "/conversations/:id/messages/:messageId/action", async (ctx) => {
    const userId = await signedIn(ctx);
    // Arguments are evaluated in order, so both path ids are checked before the body is read.
    return messaging.action(
      userId,
      pathId(ctx.params.id),
      pathId(ctx.params.messageId),
      messageAction(await jsonObjectBody(ctx)),
    );
  });
}
