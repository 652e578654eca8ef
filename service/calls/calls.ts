/*
 * Places calls, moves them through ringing, connecting, active and ended, and tells each person
 * about every change. A call is one row in calls, a row per person in call_members, and a row in
 * call_lines for each person it occupies; that last table keeps a person from being on two calls.
 * Starts are batched and written together, while later steps lock the call's row, reload it,
 * decide, write and reload again. Only after the commit do views go out through publish, which
 * also announces the chat record of a call that has ended. Expiry and ended sessions take the same
 * path with nobody asking, so no view is returned for them.
 */
import { randomUUID } from "node:crypto";
import DataLoader from "dataloader";
import type { Db, Queryable } from "../db/db";
import { HttpError } from "../http/errors";
import type { People, Person } from "../messaging/people";
import { isUniqueViolation } from "../store";
import type { ViewDeps } from "../messaging/conversation_views";
import { announceCallRecord, writeCallRecord } from "./call_records";
import { callRow, callView, memberRow, type CallRow, type MemberRow } from "./call_views";

export type CallAction =
  "ringing" | "accept" | "reject" | "cancel" | "end" | "failed" | "heartbeat" | "connected";
/**
 * The same names as the type, as values, so that a string from outside can be checked while the
 * program runs.
 */
export const CALL_ACTIONS: readonly CallAction[] = [
  "ringing",
  "accept",
  "reject",
  "cancel",
  "end",
  "failed",
  "heartbeat",
  "connected",
];

/** How long a call or an invitation rings before the service ends it. */
export const RING_LIMIT_MS = 45_000;
/** How long a live call may go without a heartbeat from a person holding it. */
export const HEARTBEAT_SILENCE_MS = 40_000;
/**
 * Counts joined and invited people, not those who left. The number is also spelled out in the
 * error text in invite, so the two must change together.
 */
export const MAX_CONFERENCE_PEOPLE = 4;

/**
 * Used both when the call is missing and when the asker is not in it, so the two cases look the
 * same from outside.
 */
export const CALL_NOT_FOUND = "Call not found";
export const PERSON_BUSY = "This person is on another call";
/**
 * For people who belong to the call but ask from a session that does not hold it, or at a stage
 * that does not permit the request.
 */
const NOT_ALLOWED = "You do not have permission to perform this action.";
export const CALLS_REFUSED = "This person is not accepting calls from you";

/**
 * Both optional members may be left out: then no start or invitation is refused for privacy, and
 * an ended call's record is not announced.
 */
export interface CallsDeps {
  db: Db;
  people: People;
  emit: (userId: string, event: string, payload: unknown) => void;
  /**
   * Milliseconds, like the limits above; every time the class writes or compares comes from here.
   */
  now: () => number;
  /** The callees among `calleeIds` whose privacy settings refuse calls from the caller. */
  refusedCallees?: (callerId: string, calleeIds: readonly string[]) => Promise<ReadonlySet<string>>;
  /** How chats are shown to their members, for the record an ended call leaves in its chat. */
  chatViews?: ViewDeps;
}

/**
 * Rows as they were when read. After a write they are stale, which is why a changed call is loaded
 * again before it is published.
 */
interface Loaded {
  call: CallRow;
  members: MemberRow[];
}

/** What a step changed, for the events that follow its commit. */
interface Outcome extends Loaded {
  /**
   * False means that nobody is sent an event; the asking person still gets a view.
   */
  changed: boolean;
}

/**
 * Spliced into SQL right after "c.", so it has to begin with the column name.
 */
const LIVE = "status <> 'ended'";

/**
 * The calls: a state machine kept in the database, so that service processes sharing one database
 * serve one call. Each step runs in a transaction holding the call's row; events go out after commit,
 * each person getting their own view, on every real change and never for a heartbeat.
 */
export class Calls {
  constructor(private readonly deps: CallsDeps) {}

  /**
   * Places a call. Starts arriving together are written together: one read of their conversations, one
   * read of the people and one statement for all of them, the hottest path of the calls.
   */
  async start(userId: string, sessionId: string, conversationId: string, kind: "audio" | "video") {
    // Waits for the batch this ask falls into. When placeAll puts an Error in the ask's slot, only
    // this start is rejected with it.
    const placed = await this.starts.load({ userId, sessionId, conversationId, kind });
    // The batch has already read the people, so they are passed on rather than read again for each
    // call.
    return this.publishWith(
      { call: placed.call, members: placed.members, changed: true },
      placed.people,
      userId,
    );
  }

  /**
   * Caching is off because each ask is a new object: a cached entry would never be found again and
   * would only take up memory.
   */
  private readonly starts = new DataLoader<StartAsk, Placed>((asks) => this.placeAll(asks), {
    cache: false,
    // Puts the batch off until the pending I/O callbacks of this turn of the event loop have run,
    // so that requests arriving side by side share one batch.
    batchScheduleFn: (run) => setImmediate(run),
    maxBatchSize: 500,
  });

  /**
   * Gives one result for each ask, at the same index, as DataLoader requires. A refusal is
   * returned as an Error in its slot; an exception thrown here would fail the whole batch.
   */
  private async placeAll(asks: readonly StartAsk[]): Promise<(Placed | Error)[]> {
    const { db, now } = this.deps;
    // One row per member, so a personal conversation gives two rows from which caller and callee
    // are picked below.
    const { rows } = await db.query<{ id: string; kind: string; user_id: string; has_left: boolean }>(
      `SELECT c.id, c.kind, m.user_id, m.has_left FROM conversations c
         JOIN conversation_members m ON m.conversation_id = c.id WHERE c.id = ANY($1)`,
      [[...new Set(asks.map((ask) => ask.conversationId))]],
    );
    const time = now();
    const results: (Placed | Error)[] = [];
    const valid: { index: number; call: CallRow; members: MemberRow[] }[] = [];
    for (const [index, ask] of asks.entries()) {
      const own = rows.filter((row) => row.id === ask.conversationId);
      const mine = own.find((row) => row.user_id === ask.userId);
      const callee = own.find((row) => row.user_id !== ask.userId);
      // A caller who is not in the conversation, or has left it, gets the same answer as for one
      // that does not exist. This comes first, so only a present member learns that a conversation
      // is not personal.
      if (!mine || mine.has_left || (mine.kind === "personal" && !callee)) {
        results[index] = new HttpError(404, "Conversation not found.");
      } else if (mine.kind !== "personal") {
        results[index] = new HttpError(400, "Choose a person to start a voice call.");
      } else {
        // Keeps the ask's place, since refused asks leave gaps: if the second of three is a group,
        // the valid ones carry indexes 0 and 2.
        valid.push({ index, ...newCall(ask, callee!.user_id, time) });
      }
    }
    // Walks over a copy, because a refused call is taken out of valid inside the loop and the next
    // one would otherwise be skipped.
    for (const one of [...valid]) {
      const refused = await this.deps.refusedCallees?.(one.call.caller_id, [one.call.callee_id]);
      if (refused?.has(one.call.callee_id)) {
        results[one.index] = new HttpError(403, CALLS_REFUSED);
        valid.splice(valid.indexOf(one), 1);
      }
    }
    if (valid.length === 0) return results;
    // Read before the write, so that if this fails no call has been stored that nobody is told
    // about.
    const people = await this.peopleOf(valid.flatMap((one) => one.members));
    // Ends up with one entry per valid call, null for written or the error that stopped it. The
    // final catch gives an error of the joint write to each of them.
    const written = await this.writeCalls(valid)
      .then(
        () => valid.map(() => null),
        // Someone was already on a call (or on two calls of this batch): each call on its own then.
        (error: unknown) => {
          // Only a person already taken is worth a second try one by one; another error would just
          // repeat, and a batch of one has nothing to split.
          if (!isUniqueViolation(error) || valid.length === 1) throw error;
          return Promise.all(
            valid.map((one) =>
              this.writeCalls([one]).then(
                () => null,
                (e: unknown) => e,
              ),
            ),
          );
        },
      )
      .catch((error: unknown) => valid.map(() => error));
    // Example: two calls to Bob and one to a free person fail together, then singly the free
    // person's call and one of Bob's are written, and the other gets an error.
    for (const [n, one] of valid.entries()) {
      const failure = written[n];
      if (failure === null) results[one.index] = { call: one.call, members: one.members, people };
      else results[one.index] = await this.startFailure(failure, one.call.callee_id);
    }
    return results;
  }

  /** The calls with their members and both lines in one statement: all of them or none. */
  private async writeCalls(calls: readonly { call: CallRow; members: MemberRow[] }[]): Promise<void> {
    // Turns the rows into one array per column, which unnest puts back together by position. Two
    // calls give arrays of two for $1 to $6 and of four for $7 to $13.
    const column = <T>(pick: (call: CallRow) => T) => calls.map(({ call }) => pick(call));
    const members = calls.flatMap((one) => one.members);
    const memberColumn = <T>(pick: (member: MemberRow) => T) => members.map(pick);
    // A line that is already taken breaks the statement and undoes the calls and members with it.
    // Columns not listed, such as conference, take the table's defaults; start shows the rows from
    // newCall without reading them back, so both must agree.
    await this.deps.db.query(
      `WITH made AS (
         INSERT INTO calls (id, conversation_id, kind, status, caller_id, callee_id, created_at)
         SELECT id, conversation_id, kind, 'ringing', caller_id, callee_id, created_at
           FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::bigint[])
             AS n (id, conversation_id, kind, caller_id, callee_id, created_at)
         RETURNING id),
       people AS (
         INSERT INTO call_members (call_id, user_id, status, session_id, invited_at, joined_at, beat_at)
         SELECT call_id, user_id, status, session_id, invited_at, joined_at, beat_at
           FROM unnest($7::text[], $8::text[], $9::text[], $10::text[], $11::bigint[], $12::bigint[], $13::bigint[])
             AS p (call_id, user_id, status, session_id, invited_at, joined_at, beat_at))
       INSERT INTO call_lines (user_id, call_id)
       SELECT user_id, call_id FROM unnest($8::text[], $7::text[]) AS l (user_id, call_id)`,
      [
        column((call) => call.id),
        column((call) => call.conversation_id),
        column((call) => call.kind),
        column((call) => call.caller_id),
        column((call) => call.callee_id),
        column((call) => call.created_at),
        memberColumn((member) => member.call_id),
        memberColumn((member) => member.user_id),
        memberColumn((member) => member.status),
        memberColumn((member) => member.session_id),
        memberColumn((member) => member.invited_at),
        memberColumn((member) => member.joined_at),
        memberColumn((member) => member.beat_at),
      ],
    );
  }

  private async startFailure(error: unknown, calleeId: string): Promise<Error> {
    // Anything that is not an Error is wrapped, because DataLoader rejects a load only for an
    // Error instance.
    if (!isUniqueViolation(error)) return error instanceof Error ? error : new Error(String(error));
    // The violation does not say whose line was taken. If the callee has none now, the caller was
    // the busy one or the callee has just become free, and "on another call" would be wrong.
    const { rows } = await this.deps.db.query("SELECT 1 FROM call_lines WHERE user_id = $1", [calleeId]);
    return new HttpError(409, rows.length === 0 ? "Please try again later." : PERSON_BUSY);
  }

  async act(userId: string, sessionId: string, callId: string, action: CallAction) {
    const outcome = await this.deps.db.transaction(async (tx) => {
      // Locks the call's row, so that two actions on one call run one after the other and the
      // second sees what the first did.
      const loaded = await load(tx, callId, true);
      const me = loaded?.members.find((member) => member.user_id === userId);
      if (!loaded || !me) throw new HttpError(404, CALL_NOT_FOUND);
      const changed = await this.apply(tx, loaded, me, sessionId, action);
      // Reads again only after a change, inside the transaction, so that the views show exactly
      // what this step wrote.
      return changed ? { ...(await load(tx, callId, false))!, changed } : { ...loaded, changed };
    });
    // Outside the transaction: an event sent earlier could tell of a change that is then rolled
    // back.
    return await this.publish(outcome, userId);
  }

  private async apply(
    tx: Queryable,
    { call, members }: Loaded,
    me: MemberRow,
    sessionId: string,
    action: CallAction,
  ) {
    const time = this.deps.now();
    // An ended call stays as it ended; a repeated or late action gets its view.
    if (call.status === "ended" || me.status === "left") return false;
    // A person may be signed in on several devices; only the one that placed or accepted the call
    // holds it.
    const holds = me.status === "joined" && me.session_id === sessionId;
    const isCaller = me.user_id === call.caller_id;
    switch (action) {
      case "heartbeat":
        // A beat from another session of the same person is ignored, since it says nothing about
        // the device on the call. The result is false either way, so nobody gets an event.
        if (holds)
          await tx.query("UPDATE call_members SET beat_at = $3 WHERE call_id = $1 AND user_id = $2", [
            call.id,
            me.user_id,
            time,
          ]);
        return false;
      case "ringing":
        if (isCaller || call.status !== "ringing" || call.ringing_delivered || call.conference) return false;
        await tx.query("UPDATE calls SET ringing_delivered = true WHERE id = $1", [call.id]);
        return true;
      case "accept":
        // When two devices of one person accept, the first wins. The second changes nothing and
        // finds the first one's session as ownSessionId in its view.
        if (me.status !== "invited") return false;
        // The first beat is set along with the join, so the silence limit runs from here even if
        // the device never beats.
        await tx.query(
          `UPDATE call_members SET status = 'joined', session_id = $3, joined_at = $4, beat_at = $4
           WHERE call_id = $1 AND user_id = $2`,
          [call.id, me.user_id, sessionId, time],
        );
        // Someone joining a conference finds the call already active, and it must not fall back to
        // "connecting".
        if (call.status === "ringing")
          await tx.query("UPDATE calls SET status = 'connecting' WHERE id = $1", [call.id]);
        return true;
      case "connected":
        // Either side may report this. The second report finds the call active and is ignored, so
        // connected_at stays at the first and the duration does not shrink.
        if (!holds || call.status !== "connecting") return false;
        await tx.query("UPDATE calls SET status = 'active', connected_at = $2 WHERE id = $1", [
          call.id,
          time,
        ]);
        return true;
      case "reject":
      case "cancel":
      case "end":
      case "failed": {
        // Any of these four actions declines for an invited person, from any of their devices,
        // since no session holds the invitation yet.
        if (me.status === "invited") {
          // Declining: a one-to-one call ends; a conference invitation lapses for this person alone.
          if (call.conference) return await this.leave(tx, call, members, me, "rejected", time);
          await endCall(tx, call, "rejected", time);
          return true;
        }
        // Another device of a joined person cannot hang up the call that this person is holding
        // elsewhere.
        if (!holds) throw new HttpError(403, NOT_ALLOWED);
        // For example, a caller's "end" while it still rings is stored as "cancelled", the same
        // action on an active call as "ended", and "failed" stays "failed" at either stage.
        const reason =
          action === "failed" ? "failed" : call.status === "ringing" && isCaller ? "cancelled" : "ended";
        if (call.conference) return await this.leave(tx, call, members, me, reason, time);
        await endCall(tx, call, reason, time);
        return true;
      }
    }
  }

  /** One person leaves a conference; with fewer than two people left in it the call ends. */
  private async leave(
    tx: Queryable,
    call: CallRow,
    members: MemberRow[],
    me: MemberRow,
    reason: string,
    time: number,
  ) {
    await tx.query(
      "UPDATE call_members SET status = 'left', left_at = $3, left_reason = $4 WHERE call_id = $1 AND user_id = $2",
      [call.id, me.user_id, time, reason],
    );
    // Frees this person for other calls at once, while the conference goes on for the rest.
    await tx.query("DELETE FROM call_lines WHERE user_id = $1 AND call_id = $2", [me.user_id, call.id]);
    // The members were read before the update above, so the leaving person still looks present in
    // them and has to be left out by id.
    const joined = members.filter(
      (member) => member.user_id !== me.user_id && member.status === "joined",
    ).length;
    const ringing = members.some((member) => member.user_id !== me.user_id && member.status === "invited");
    // One person may wait alone while an invitation still rings. Ada and Bob joined, Cem invited:
    // Bob leaves and the call stays; Cem then declines, one person remains with nobody ringing,
    // and it ends.
    if (joined < 2 && !(joined === 1 && ringing))
      await endCall(tx, call, reason === "failed" ? "failed" : "ended", time);
    return true;
  }

  async invite(userId: string, sessionId: string, callId: string, userIds: readonly string[]) {
    // People and refusals are looked up before the transaction, so the call's row is not locked
    // meanwhile.
    const found = await this.deps.people.find(userIds);
    const refused = await this.deps.refusedCallees?.(userId, userIds);
    // One refusing person stops the whole invitation, unlike a busy one, who is passed over below.
    if (refused && refused.size > 0) throw new HttpError(403, CALLS_REFUSED);
    const outcome = await this.deps.db.transaction(async (tx) => {
      // The lock also covers the head count, so two invitations at the same moment cannot both
      // fill the last place.
      const loaded = await load(tx, callId, true);
      const me = loaded?.members.find((member) => member.user_id === userId);
      if (!loaded || !me) throw new HttpError(404, CALL_NOT_FOUND);
      const { call, members } = loaded;
      if (call.status !== "active" || me.status !== "joined" || me.session_id !== sessionId) {
        throw new HttpError(403, NOT_ALLOWED);
      }
      // Someone who left may be asked back; invited and joined people are already in.
      const fresh = userIds.filter(
        (id) => found.has(id) && !members.some((member) => member.user_id === id && member.status !== "left"),
      );
      // Checked before it is known who is busy: with three present, inviting two makes five and is
      // refused, even if one of them could not have come.
      const present = members.filter((member) => member.status !== "left").length;
      if (present + fresh.length > MAX_CONFERENCE_PEOPLE)
        throw new HttpError(400, "A conference supports up to 4 people");
      const time = this.deps.now();
      let added = 0;
      for (const id of fresh) {
        // The line is claimed first. A conflict gives no row instead of an error, which in
        // Postgres would spoil the whole transaction.
        const line = await tx.query(
          "INSERT INTO call_lines (user_id, call_id) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING user_id",
          [id, call.id],
        );
        if (line.rows.length === 0) continue;
        // A person who left still has a row; it is wiped back to a new invitation, so that old
        // session, beat and leaving times do not count again.
        await tx.query(
          `INSERT INTO call_members (call_id, user_id, status, invited_at) VALUES ($1, $2, 'invited', $3)
           ON CONFLICT (call_id, user_id) DO UPDATE SET status = 'invited', invited_at = $3, session_id = NULL,
             joined_at = NULL, beat_at = NULL, left_at = NULL, left_reason = NULL`,
          [call.id, id, time],
        );
        added++;
      }
      // Fails only if everyone asked was busy. If some could be added, the invitation succeeds
      // with those.
      if (fresh.length > 0 && added === 0) throw new HttpError(409, PERSON_BUSY);
      // All the people asked are already in, or unknown: the call does not become a conference and
      // no event goes out.
      if (added === 0) return { ...loaded, changed: false };
      await tx.query("UPDATE calls SET conference = true WHERE id = $1", [call.id]);
      return { ...(await load(tx, callId, false))!, changed: true };
    });
    return await this.publish(outcome, userId);
  }

  /** The other side of a one-to-one call, or the named person of a conference, for a relayed signal. */
  async signalTarget(userId: string, sessionId: string, callId: string, targetUserId: string | undefined) {
    const loaded = await load(this.deps.db, callId, false);
    const me = loaded?.members.find((member) => member.user_id === userId);
    if (!loaded || !me) throw new HttpError(404, CALL_NOT_FOUND);
    // Only the session holding the call may send signals, and only while the call is live.
    if (loaded.call.status === "ended" || me.status !== "joined" || me.session_id !== sessionId) {
      throw new HttpError(403, NOT_ALLOWED);
    }
    const target = loaded.call.conference
      ? loaded.members.find((member) => member.user_id === targetUserId && member.user_id !== userId)
      : loaded.members.find((member) => member.user_id !== userId);
    // Null means there is no session to deliver to, for instance while the callee has not answered
    // yet; this is not treated as an error.
    if (!target || target.status !== "joined" || target.session_id === null) return null;
    return { userId: target.user_id, sessionId: target.session_id };
  }

  async active(userId: string) {
    // The line leads to the one call a person is on, whether joined or still invited; a person who
    // left or whose call ended has none.
    const { rows } = await this.deps.db.query<{ call_id: string }>(
      "SELECT call_id FROM call_lines WHERE user_id = $1",
      [userId],
    );
    if (rows.length === 0) return null;
    const loaded = await load(this.deps.db, rows[0].call_id, false);
    if (!loaded) return null;
    return callView(loaded.call, loaded.members, await this.peopleOf(loaded.members), userId);
  }

  /** The person's calls, newest first. */
  async list(userId: string, limit = 100) {
    const { db } = this.deps;
    const calls = (
      await db.query(
        `SELECT c.* FROM call_members m JOIN calls c ON c.id = m.call_id
          WHERE m.user_id = $1 ORDER BY c.created_at DESC, c.id DESC LIMIT $2`,
        [userId, limit],
      )
    ).rows.map(callRow);
    if (calls.length === 0) return [];
    // One query for the members of all the listed calls, sorted out per call below, instead of one
    // query for each.
    const members = (
      await db.query("SELECT * FROM call_members WHERE call_id = ANY($1) ORDER BY invited_at, user_id", [
        calls.map((call) => call.id),
      ])
    ).rows.map(memberRow);
    const people = await this.peopleOf(members);
    return calls.map((call) =>
      callView(
        call,
        members.filter((member) => member.call_id === call.id),
        people,
        userId,
      ),
    );
  }

  /**
   * Ends what nobody keeps alive: calls ringing past the limit, invitations nobody took, and people whose
   * device stopped beating. Runs on a timer; safe to run from several processes.
   */
  async expire(): Promise<number> {
    const { db, now } = this.deps;
    const time = now();
    // Finds candidates without locking. Each is locked and judged again below, because another
    // process or an action may have changed it since.
    const { rows } = await db.query<{ id: string }>(
      `SELECT DISTINCT c.id FROM calls c JOIN call_members m ON m.call_id = c.id
        WHERE c.${LIVE} AND (
          (c.status = 'ringing' AND c.created_at < $1)
          OR (m.status = 'invited' AND m.invited_at < $1)
          OR (c.status <> 'ringing' AND m.status = 'joined' AND m.beat_at < $2)
          OR (c.status = 'ringing' AND m.status = 'joined' AND m.beat_at < $2))`,
      [time - RING_LIMIT_MS, time - HEARTBEAT_SILENCE_MS],
    );
    let ended = 0;
    // A transaction per call keeps locks short and lets the calls already handled stay ended if a
    // later one fails.
    for (const { id } of rows) {
      const outcome = await db.transaction(async (tx) => {
        const loaded = await load(tx, id, true);
        if (!loaded || loaded.call.status === "ended") return null;
        const changed = await this.lapse(tx, loaded, time);
        // Null when nothing had lapsed after all, so nothing is published.
        return changed ? { ...(await load(tx, id, false))!, changed } : null;
      });
      if (outcome) {
        // Counts calls that changed, including a conference that only lost a person and goes on.
        ended++;
        await this.publish(outcome, null);
      }
    }
    return ended;
  }

  private async lapse(tx: Queryable, { call, members }: Loaded, time: number): Promise<boolean> {
    // Strictly longer than the limit: placed at 0, a call still rings at 45,000 and is cancelled
    // at 45,001.
    if (call.status === "ringing" && call.created_at < time - RING_LIMIT_MS && !call.conference) {
      await endCall(tx, call, "cancelled", time);
      return true;
    }
    // Invited people have no beat yet, so they cannot count as silent; the ring limit deals with
    // them.
    const silent = members.find(
      (member) =>
        member.status === "joined" && member.beat_at !== null && member.beat_at < time - HEARTBEAT_SILENCE_MS,
    );
    if (silent && !call.conference) {
      // A caller gone while it rang leaves the other side a missed call, not a failed one.
      await endCall(tx, call, call.status === "ringing" ? "cancelled" : "connection_lost", time);
      return true;
    }
    let changed = false;
    // Follows who has left during this pass, since leave counts from the list it is given. If Ada
    // and Bob of three joined people are silent, Ada's leave counts two others; Bob's must count
    // only Cem and so end the call. With the first list it would still count Ada.
    let left = members;
    for (const member of members) {
      const unanswered = member.status === "invited" && member.invited_at < time - RING_LIMIT_MS;
      const gone =
        member.status === "joined" && member.beat_at !== null && member.beat_at < time - HEARTBEAT_SILENCE_MS;
      if (!unanswered && !gone) continue;
      await this.leave(tx, call, left, member, unanswered ? "cancelled" : "connection_lost", time);
      left = left.map((m) => (m.user_id === member.user_id ? { ...m, status: "left" as const } : m));
      changed = true;
    }
    return changed;
  }

  /** A device session ended (signed out or revoked): the calls it holds end now, not at the silence limit. */
  async sessionEnded(sessionId: string): Promise<void> {
    const { db, now } = this.deps;
    // An invitation has no session, so a session that ends leaves the person's unanswered calls
    // ringing for their other devices.
    const { rows } = await db.query<{ call_id: string; user_id: string }>(
      `SELECT m.call_id, m.user_id FROM call_members m JOIN calls c ON c.id = m.call_id
        WHERE m.session_id = $1 AND m.status = 'joined' AND c.${LIVE}`,
      [sessionId],
    );
    for (const row of rows) {
      const outcome = await db.transaction(async (tx) => {
        const loaded = await load(tx, row.call_id, true);
        const me = loaded?.members.find((member) => member.user_id === row.user_id);
        // The search ran without a lock, so the call may have ended or the person left before this
        // transaction got the row.
        if (!loaded || !me || loaded.call.status === "ended" || me.status !== "joined") return null;
        if (loaded.call.conference)
          await this.leave(tx, loaded.call, loaded.members, me, "connection_lost", now());
        else await endCall(tx, loaded.call, "connection_lost", now());
        return { ...(await load(tx, row.call_id, false))!, changed: true };
      });
      if (outcome) await this.publish(outcome, null);
    }
  }

  /** Sends every person of the call their own view after a change; gives the asking person's view. */
  private async publish(outcome: Outcome, viewerId: string | null) {
    // The call events go out before the record is announced. The people are read afresh because an
    // invitation may have added some.
    const view = this.publishWith(outcome, await this.peopleOf(outcome.members), viewerId);
    const { chatViews, db, emit } = this.deps;
    // Only the step that ended the call gets here with both conditions true; a late "end" has
    // changed set to false and does not announce the record again.
    if (outcome.changed && outcome.call.status === "ended" && chatViews) {
      // The call itself is settled; a failure to tell of its record must not fail the action.
      await announceCallRecord(db, chatViews, emit, outcome.call.id).catch((error: unknown) =>
        console.error("call record announcement failed", error),
      );
    }
    return view;
  }

  private publishWith(outcome: Outcome, people: Map<string, Person>, viewerId: string | null) {
    if (outcome.changed) {
      // People who left are still among the members and get the event too; their view shows the
      // call as ended for them.
      for (const member of outcome.members) {
        this.deps.emit(
          member.user_id,
          "call:updated",
          callView(outcome.call, outcome.members, people, member.user_id),
        );
      }
    }
    // Null when the service itself caused the change and nobody is waiting for an answer.
    return viewerId === null ? null : callView(outcome.call, outcome.members, people, viewerId);
  }

  private peopleOf(members: readonly Pick<MemberRow, "user_id">[]) {
    return this.deps.people.find(members.map((member) => member.user_id));
  }
}

interface StartAsk {
  userId: string;
  sessionId: string;
  conversationId: string;
  kind: "audio" | "video";
}

interface Placed extends Loaded {
  /**
   * Shared by the whole batch, so it can hold people of other calls; views look people up by id
   * and show only their own.
   */
  people: Map<string, Person>;
}

/** The rows of a new call: the caller joined on this session, the callee invited. */
function newCall(ask: StartAsk, calleeId: string, time: number): { call: CallRow; members: MemberRow[] } {
  // Made here and not by the database, so that the member rows can name the call before anything
  // is written.
  const id = randomUUID();
  const call: CallRow = {
    id,
    conversation_id: ask.conversationId,
    kind: ask.kind,
    status: "ringing",
    reason: null,
    caller_id: ask.userId,
    callee_id: calleeId,
    conference: false,
    ringing_delivered: false,
    created_at: time,
    connected_at: null,
    ended_at: null,
  };
  // The caller's first beat is the start itself, so a caller who vanishes at once is noticed by
  // the silence limit while it rings.
  const member = (userId: string, joined: boolean): MemberRow => ({
    call_id: id,
    user_id: userId,
    status: joined ? "joined" : "invited",
    session_id: joined ? ask.sessionId : null,
    invited_at: time,
    joined_at: joined ? time : null,
    beat_at: joined ? time : null,
    left_at: null,
    left_reason: null,
  });
  return { call, members: [member(ask.userId, true), member(calleeId, false)] };
}

async function load(db: Queryable, callId: string, lock: boolean): Promise<Loaded | null> {
  // The lock is on the call's row alone and lasts until the transaction ends. Member rows are not
  // locked, so any step that changes them must lock the call first, as the steps above do.
  const { rows } = await db.query(`SELECT * FROM calls WHERE id = $1${lock ? " FOR UPDATE" : ""}`, [callId]);
  if (rows.length === 0) return null;
  // A fixed order, so that the search for a person and the walk through a conference give the same
  // result on each load.
  const members = await db.query(
    "SELECT * FROM call_members WHERE call_id = $1 ORDER BY invited_at, user_id",
    [callId],
  );
  return { call: callRow(rows[0]), members: members.rows.map(memberRow) };
}

/** Ends the call for everyone and leaves its record in the conversation, in the same transaction. */
async function endCall(tx: Queryable, call: CallRow, reason: string, time: number): Promise<void> {
  await tx.query("UPDATE calls SET status = 'ended', reason = $2, ended_at = $3 WHERE id = $1", [
    call.id,
    reason,
    time,
  ]);
  // Frees everybody at once. The member rows keep their status, so whoever reads "joined" there
  // must also look at the call's own status.
  await tx.query("DELETE FROM call_lines WHERE call_id = $1", [call.id]);
  // The row in hand is from before the update, so the end is filled in on a copy. If writing the
  // record fails, the transaction does too, and the call stays live.
  await writeCallRecord(tx, { ...call, status: "ended", reason, ended_at: time }, time);
}
