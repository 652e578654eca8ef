/*
 * Registers test routes that create conversations, fill them with messages, replay a burst of live
 * events and act as a chosen member. Single conversations, actions and attachments go through
 * `messaging` and `media`, whereas bulk data is written directly with SQL so that thousands of
 * rows take one statement. The seed and burst routes share `insertMessages`, which reserves a run
 * of sequence numbers and returns its bounds; the burst route then reads those messages back and
 * emits them over time. The last route reports request counts per path.
 */
import { HttpError } from "../http/errors";
import type { Router } from "../http/router";
import { jsonObjectBody, optionalInteger, optionalText } from "../http/validate";
import { assetKind, displayFileName } from "../messaging/media_assets";
import { optionalId, optionalLocation, pathId, requireId, requireIdList } from "../messaging/inputs";
import type { Kind } from "../messaging/messaging";
import { messagesByIds, viewerMark } from "../messaging/message_views";
import { newId } from "../store";
import type { BlobCorruption } from "../attachment_blobs";
import { base64Member, type TestControlDeps } from "./routes";

const MAX_SEEDED = 100_000;
const MAX_BURST = 10_000;
const MAX_BURST_MS = 60_000;
/**
 * Pause between rounds of a burst; each round sends everything that has fallen due, so a longer
 * pause makes larger clumps, not a slower burst.
 */
const BURST_TICK_MS = 4;
/**
 * Serves both as the runtime check of "action" and, through `as const`, as the type the switch
 * below works on.
 */
const ACTS = ["send", "react", "delete", "read", "leave", "pin"] as const;

/** Test control over conversations: make them, fill them fast, and act as any of their members. */
export function addMessagingTestRoutes(router: Router, deps: TestControlDeps): void {
  const { messaging, media, db, requests, realtime, now } = deps;

  router.on("POST", "/__test/conversations", async (ctx) => {
    const body = await jsonObjectBody(ctx);
    const memberIds = requireIdList(body, "memberIds");
    const kind = (body.kind ?? "personal") as Kind;
    if (kind !== "personal" && kind !== "group" && kind !== "channel")
      throw new HttpError(400, "Unknown kind.");
    // Without an "ownerId" the first listed member becomes the owner, so the order of "memberIds"
    // matters.
    const ownerId = optionalId(body, "ownerId") ?? memberIds[0];
    const conversation = await messaging.create(ownerId, {
      kind,
      memberIds,
      title: optionalText(body, "title", { max: 100 }) ?? (kind === "personal" ? "" : "Test group"),
      description: optionalText(body, "description", { max: 1000, allowEmpty: true }) ?? "",
      adminOnly: body.adminOnly === true,
    });
    return { conversation };
  });

  // Many group conversations for the given members in one statement, one second apart, the newest first.
  router.on("POST", "/__test/conversations/bulk", async (ctx) => {
    const body = await jsonObjectBody(ctx);
    const memberIds = requireIdList(body, "memberIds");
    const count = optionalInteger(body, "count", 1, MAX_SEEDED);
    if (count === undefined) throw new HttpError(400, 'Missing "count".');
    const title = optionalText(body, "title", { max: 100 }) ?? "Group";
    // One random prefix is shared by the whole batch and the row number completes each id, so a
    // caller can work out all ids from `firstId` and `count`.
    const prefix = newId("c_") + "_";
    // Row n is dated n seconds back: number 1 is one second old, number 3 three seconds, so
    // `firstId` names the newest. The cross join gives each conversation every member, so 1000
    // conversations with 3 members make 3000 member rows. `WITH ORDINALITY` counts from 1 in list
    // order, which makes the first listed member the owner.
    await db.query(
      `WITH made AS (
         INSERT INTO conversations (id, kind, title, created_at, updated_at)
         SELECT $1 || n, 'group', $2 || ' ' || n, $3::bigint - n * 1000, $3::bigint - n * 1000
         FROM generate_series(1, $4::int) AS n
         RETURNING id, updated_at
       )
       INSERT INTO conversation_members (conversation_id, user_id, role, updated_at, joined_at)
       SELECT made.id, member.id, CASE WHEN member.ord = 1 THEN 'owner' ELSE 'member' END,
         made.updated_at, made.updated_at
       FROM made CROSS JOIN unnest($5::text[]) WITH ORDINALITY AS member(id, ord)`,
      [prefix, title, now(), count, memberIds],
    );
    await messaging.upkeep.run();
    return { count, firstId: `${prefix}1` };
  });

  // Thousands of messages in one statement, alternating between the senders, one second apart.
  router.on("POST", "/__test/conversations/:id/seed", async (ctx) => {
    const conversationId = pathId(ctx.params.id);
    const body = await jsonObjectBody(ctx);
    const count = optionalInteger(body, "count", 1, MAX_SEEDED);
    if (count === undefined) throw new HttpError(400, 'Missing "count".');
    const text = optionalText(body, "text", { max: 200 }) ?? "Message";
    // Joining order, with the user id breaking ties, keeps the alternation of default senders
    // repeatable. Members who have left do not take part.
    const { rows: members } = await db.query<{ user_id: string }>(
      "SELECT user_id FROM conversation_members WHERE conversation_id = $1 AND NOT has_left ORDER BY joined_at, user_id",
      [conversationId],
    );
    if (members.length === 0) throw new HttpError(404, "Conversation not found.");
    const senders =
      body.senderIds === undefined ? members.map((m) => m.user_id) : requireIdList(body, "senderIds");
    const range = await insertMessages(deps, conversationId, count, text, senders, 1000);
    await messaging.upkeep.run();
    return range;
  });

  // Messages from one member written at once, then their "message:created" events sent to every member
  // spread evenly over the given time: a burst as the chat screen would meet it. Answers once the last
  // event is out, with the times of the first and the last (epoch milliseconds).
  router.on("POST", "/__test/conversations/:id/burst", async (ctx) => {
    const conversationId = pathId(ctx.params.id);
    const body = await jsonObjectBody(ctx);
    const userId = requireId(body, "userId");
    const count = optionalInteger(body, "count", 1, MAX_BURST);
    if (count === undefined) throw new HttpError(400, 'Missing "count".');
    const durationMs = optionalInteger(body, "durationMs", 0, MAX_BURST_MS) ?? 1000;
    const text = optionalText(body, "text", { max: 200 }) ?? "Burst";
    const { rows: members } = await db.query<{ user_id: string }>(
      "SELECT user_id FROM conversation_members WHERE conversation_id = $1 AND NOT has_left",
      [conversationId],
    );
    if (!members.some((m) => m.user_id === userId)) throw new HttpError(404, "Conversation not found.");
    // A spacing of 0 gives all messages of the burst the same creation time, so their order rests
    // on `seq` alone.
    const range = await insertMessages(deps, conversationId, count, text, [userId], 0);
    // Read in `seq` order because the sending loop below uses the position in this list as the
    // order of the events.
    const { rows } = await db.query<{ id: string }>(
      "SELECT id FROM messages WHERE conversation_id = $1 AND seq BETWEEN $2 AND $3 ORDER BY seq",
      [conversationId, range.firstSeq, range.lastSeq],
    );
    // Views are built separately for each member, since they depend on the viewer, and all of them
    // before the clock starts. Querying during the burst would hold up the events and distort its
    // pace.
    const events: { userId: string; views: Record<string, unknown>[] }[] = [];
    for (const { user_id: viewerId } of members) {
      const mark = await viewerMark(db, conversationId, viewerId);
      const views = await messagesByIds(
        db,
        viewerId,
        new Map([[conversationId, mark]]),
        rows.map((row) => row.id),
      );
      events.push({
        userId: viewerId,
        views: rows.flatMap((row) => {
          const view = views.get(row.id);
          return view ? [{ ...view, conversationId }] : [];
        }),
      });
    }
    const startedAt = epochNow();
    for (let sent = 0; sent < count;) {
      // How many events should be out by now. With 100 events over 1000 ms, 1 is due at 0 ms, 26
      // at 254 ms and all 100 from 990 ms. The `+ 1` sends the first event at once, `Math.min`
      // stops a late round from running past the end, and `Math.max` keeps a duration of 0 from
      // dividing by zero.
      const due = Math.min(
        count,
        Math.floor(((epochNow() - startedAt) / Math.max(durationMs, 1)) * count) + 1,
      );
      // Catches up on everything due, so a timer that fires late delays some events but loses
      // none. `sent` carries over between rounds.
      for (; sent < due; sent++) {
        for (const { userId: viewerId, views } of events)
          realtime.emitToUser(viewerId, "message:created", views[sent]);
      }
      // No pause follows the last event, otherwise `endedAt` would include an idle tick.
      if (sent < count) await new Promise((resolve) => setTimeout(resolve, BURST_TICK_MS));
    }
    return { ...range, lastId: rows[rows.length - 1].id, startedAt, endedAt: epochNow() };
  });

  router.on("POST", "/__test/conversations/:id/act", async (ctx) => {
    const conversationId = pathId(ctx.params.id);
    const body = await jsonObjectBody(ctx);
    const userId = requireId(body, "userId");
    const act = body.action;
    if (typeof act !== "string" || !(ACTS as readonly string[]).includes(act)) {
      throw new HttpError(400, `"action" must be one of: ${ACTS.join(", ")}.`);
    }
    switch (act as (typeof ACTS)[number]) {
      case "send":
        return {
          message: await messaging.send(userId, conversationId, {
            text: optionalText(body, "text", { max: 4096, allowEmpty: true }) ?? "",
            clientId: optionalText(body, "clientId", { max: 200 }),
            location: optionalLocation(body),
            assetId: optionalId(body, "assetId"),
            replyId: optionalId(body, "replyId"),
          }),
        };
      case "react": {
        // A missing and an empty reaction both reach `messaging.action` as null.
        const reaction = optionalText(body, "reaction", { max: 16, allowEmpty: true });
        return {
          message: await messaging.action(userId, conversationId, requireId(body, "messageId"), {
            action: "reaction",
            reaction: reaction ? reaction : null,
          }),
        };
      }
      case "pin":
        // Anything but an explicit `false` counts as enabled, so a request without "enabled" pins.
        return {
          message: await messaging.action(userId, conversationId, requireId(body, "messageId"), {
            action: "pin",
            enabled: body.enabled !== false,
          }),
        };
      case "delete":
        await messaging.action(userId, conversationId, requireId(body, "messageId"), { action: "delete" });
        return {};
      case "read":
        return { conversation: await messaging.read(userId, conversationId, requireId(body, "messageId")) };
      case "leave":
        await messaging.inboxAction(userId, [conversationId], "leave");
        return {};
    }
  });

  // An encrypted attachment made by the service, sent as a message of one member.
  router.on("POST", "/__test/conversations/:id/encrypted-file", async (ctx) => {
    const conversationId = pathId(ctx.params.id);
    const body = await jsonObjectBody(ctx);
    const userId = requireId(body, "userId");
    const plain = base64Member(body);
    // Both bounds are checked on the decoded content, not on its longer base64 text; exactly 20
    // MiB, 20,971,520 bytes, still passes.
    if (plain.length === 0) throw new HttpError(400, "The file is empty.");
    if (plain.length > 20 * 1024 * 1024) throw new HttpError(400, "An attachment holds at most 20 MiB.");
    const corrupt = optionalText(body, "corrupt", { max: 20 });
    if (corrupt !== undefined && !["tag", "length", "descriptor"].includes(corrupt)) {
      throw new HttpError(400, '"corrupt" must be "tag", "length" or "descriptor".');
    }
    // Membership is looked up before anything is stored, so a request refused because the member
    // has left does not leave an attachment behind.
    const own = await messaging.membership(db, conversationId, userId);
    if (own.has_left) throw new HttpError(403, "You have left this conversation.");
    const kind = assetKind(optionalText(body, "kind", { max: 10 }) ?? "file");
    // Stored first because the message refers to the attachment by its id.
    const assetId = await media.storeEncrypted(
      userId,
      conversationId,
      kind,
      displayFileName(optionalText(body, "name", { max: 255 }) ?? "file.bin"),
      plain,
      corrupt as BlobCorruption | undefined,
    );
    const message = await messaging.send(userId, conversationId, {
      text: optionalText(body, "text", { max: 4096, allowEmpty: true }) ?? "",
      assetId,
    });
    return { message };
  });

  router.on("GET", "/__test/requests/counts", async (ctx) => {
    const counts = requests.countsByPath();
    const path = ctx.query.get("path");
    // With a "path" the answer is one number, 0 for a path not counted; without it, the whole
    // table.
    return path === null ? { counts } : { count: counts[path] ?? 0 };
  });
}

/** Epoch milliseconds with sub-millisecond steps, comparable with the times a page takes. */
const epochNow = () => performance.timeOrigin + performance.now();

/** Thousands of messages in one statement, alternating between the senders, `spacingMs` apart up to now. */
async function insertMessages(
  { db, now }: TestControlDeps,
  conversationId: string,
  count: number,
  text: string,
  senders: readonly string[],
  spacingMs: number,
): Promise<{ firstSeq: number; lastSeq: number }> {
  // Read once, so that the conversation's update time and the newest message's creation time
  // agree.
  const time = now();
  // The update locks the conversation's row until the transaction ends, so two calls at once
  // cannot reserve the same numbers. If the insert fails, the raised counters are rolled back with
  // it.
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ last_seq: number; message_count: number }>(
      `UPDATE conversations SET last_seq = last_seq + $2, message_count = message_count + $2,
         version = version + 1, updated_at = $3
       WHERE id = $1 RETURNING last_seq, message_count`,
      [conversationId, count, time],
    );
    // `RETURNING` gives the values after the update. A conversation at 40 that gets 10 messages
    // returns 50, so the new ones run from 50 - 10 + 1 = 41 to 50. The ordinal is worked out the
    // same way from its own counter, as the two need not be equal.
    const first = rows[0].last_seq - count + 1;
    const firstOrdinal = rows[0].message_count - count + 1;
    // Postgres arrays start at 1, so with three senders the rows n = 1, 2, 3, 4 pick senders 1, 2,
    // 3, 1. Times count back from the last row: for 10 messages spaced 1000 ms apart, n = 1 is
    // 9000 ms before `time` and n = 10 is exactly at it.
    await tx.query(
      `INSERT INTO messages (id, conversation_id, seq, ordinal, sender_id, text, created_at)
       SELECT $1 || n, $2, $3::bigint + n - 1, $9::bigint + n - 1,
         ($4::text[])[1 + (n - 1) % cardinality($4::text[])],
         $5 || ' ' || n, $6::bigint - ($7::bigint - n) * $8::bigint
       FROM generate_series(1, $7::int) AS n`,
      [newId("m_") + "_", conversationId, first, senders, text, time, count, spacingMs, firstOrdinal],
    );
    return { firstSeq: first, lastSeq: rows[0].last_seq };
  });
}
