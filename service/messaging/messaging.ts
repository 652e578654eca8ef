/*
 * Carries out what a user may do with conversations: open and list them, create them, add members,
 * set roles, send and mark messages, move the read mark and act on several conversations at once.
 * A typical method checks the caller's membership, writes, then builds a separate view for each
 * affected user and emits it, because read marks, cleared history and saved flags differ per
 * member. Message positions come from the conversation's `last_seq`, against which a member's
 * `read_seq` and `cleared_seq` are compared. Version counters on the conversation and on the
 * member's row record that a view changed. Sending takes a route of its own through `SendBatcher`,
 * which reports back an outcome and the listeners to notify.
 */
import DataLoader from "dataloader";
import type { Db, Queryable } from "../db/db";
import { SESSION_EXPIRED, type TokenHolder } from "../auth/sessions";
import { HttpError } from "../http/errors";
import { newId } from "../store";
import {
  canSend,
  conversationPage,
  conversationViews,
  viewsForPairs,
  type ViewDeps,
} from "./conversation_views";
import { storedLocation } from "../location/stored_location";
import type { MessageLocation } from "./inputs";
import {
  messagePage,
  messageView,
  messagesByIds,
  replyQuote,
  viewerMark,
  type ViewerMark,
} from "./message_views";
import * as texts from "./messages_text";
import { SendBatcher } from "./send_batcher";
import { Upkeep } from "./upkeep";

/**
 * A personal conversation is keyed by its pair of users and has no owner; a channel is a group
 * whose `admin_only` flag is forced on when it is created.
 */
export type Kind = "personal" | "group" | "channel";
export type Role = "owner" | "admin" | "member";
/**
 * Returns nothing and is not awaited, so a method's answer does not depend on whether an event
 * arrived.
 */
export type Emit = (userId: string, event: string, payload: unknown) => void;

export interface MessagingDeps extends ViewDeps {
  db: Db;
  emit: Emit;
  /** Whether an event to the user could reach one of their sockets; events nobody gets are not built. */
  mayReach?: (userId: string) => boolean;
  /**
   * The clock behind the timestamps written here; a method reads it once, so all rows of one
   * operation carry the same time.
   */
  now: () => number;
}

/**
 * One row of `MEMBERSHIP_SELECT`. People who left still have a row, so finding a membership does
 * not prove the user is active: callers that need that must test `has_left` themselves.
 */
interface Membership {
  id: string;
  user_id: string;
  kind: Kind;
  admin_only: boolean;
  /**
   * The highest sequence number handed out in the conversation, control records included; it
   * belongs to the conversation, not to the member.
   */
  last_seq: number;
  role: Role;
  has_left: boolean;
  /**
   * Messages with a `seq` at or below this are out of the member's sight. With 40 here, message 40
   * is hidden and 41 is visible.
   */
  cleared_seq: number;
  read_seq: number;
}

/**
 * With `forwardMessageId` set, the text, location and file come from the source message, and the
 * `text`, `location`, `assetId` and `replyId` given here are ignored.
 */
export interface NewMessage {
  text: string;
  /**
   * Chosen by the client to make a retry harmless: it is matched together with the sender and the
   * conversation, so two senders may use the same value.
   */
  clientId?: string;
  location?: MessageLocation;
  assetId?: string;
  replyId?: string;
  forwardMessageId?: string;
}

export type MessageAction =
  | { action: "delete" }
  | { action: "pin" | "save"; enabled: boolean }
  | { action: "reaction"; reaction: string | null };

/**
 * Applied to the acting user's own membership row; only "leave" also writes to the conversation
 * that the others see.
 */
export type InboxAction = "pin" | "unpin" | "clear" | "delete" | "leave";

interface AssetRow {
  id: string;
  kind: string;
  name: string;
  size: number;
  download_path: string;
  encryption: Record<string, unknown> | null;
}

// The readable messages up to a member's mark (`v` is the member's row, after its marks are set).
const MARK_ORDINAL = `COALESCE((SELECT m.ordinal FROM messages m
  WHERE m.conversation_id = v.conversation_id AND m.seq <= GREATEST(v.read_seq, v.cleared_seq, $3)
    AND m.ordinal IS NOT NULL ORDER BY m.seq DESC LIMIT 1), 0)`;

/**
 * Ends without a WHERE so that each caller can append its own join or condition; those rely on the
 * aliases `c` and `v`.
 */
const MEMBERSHIP_SELECT = `
SELECT c.id, v.user_id, c.kind, c.admin_only, c.last_seq, v.role, v.has_left, v.cleared_seq, v.read_seq
FROM conversations c JOIN conversation_members v ON v.conversation_id = c.id`;

/**
 * The `encryption` key is left out altogether when the column is null, so clients can test for its
 * presence.
 */
function attachmentJson(asset: AssetRow): Record<string, unknown> {
  return {
    name: asset.name,
    size: asset.size,
    downloadPath: asset.download_path,
    kind: asset.kind,
    ...(asset.encryption !== null ? { encryption: asset.encryption } : {}),
  };
}

/** Conversations, members and messages: every write in one transaction, its events after the commit. */
export class Messaging {
  /**
   * Writes the messages of `sendChecked` and reports what became of each.
   */
  private readonly sends: SendBatcher;
  /** Vacuum and statistics of the messaging tables where the database keeps none itself. */
  readonly upkeep: Upkeep;
  // Membership checks of requests arriving together share one read; nothing is kept past it.
  private readonly memberships: DataLoader<
    { conversationId: string; userId: string },
    Membership | undefined
  >;

  // Views of one conversation asked for together (many members opening it at once) share one read.
  private readonly views: DataLoader<
    { conversationId: string; userId: string },
    Record<string, unknown> | undefined
  >;

  /**
   * Both loaders wait for `setImmediate`, so requests handled in the same turn of the event loop
   * fall into one query of up to 1000 pairs. Caching is off on purpose: a method that has just
   * written loads the view again and must get the new state, not one remembered from before.
   */
  constructor(private readonly deps: MessagingDeps) {
    this.views = new DataLoader(
      async (keys) => {
        const found = await viewsForPairs(
          deps.db,
          deps,
          keys.map((key) => ({ conversationId: key.conversationId, viewerId: key.userId })),
        );
        // DataLoader needs exactly one result per key, in the order of the keys. The lookup by
        // pair provides that, leaves undefined where there is no view, and serves a pair that was
        // asked for twice.
        return keys.map((key) => found.get(`${key.conversationId}\n${key.userId}`));
      },
      { cache: false, batchScheduleFn: (run) => setImmediate(run), maxBatchSize: 1000 },
    );
    this.upkeep = new Upkeep(deps.db);
    // Without `mayReach`, everybody counts as reachable, so no event is held back.
    this.sends = new SendBatcher(deps.db, deps, deps.now, deps.mayReach ?? (() => true), this.upkeep);
    this.memberships = new DataLoader(
      async (keys) => {
        // `unnest` with two arrays pairs them by position: ["c1", "c2"] with ["u1", "u2"] asks for
        // (c1, u1) and (c2, u2), not for all four combinations. The two arrays must therefore be
        // built from the same keys in the same order.
        const { rows } = await deps.db.query<Membership>(
          `${MEMBERSHIP_SELECT} JOIN unnest($1::text[], $2::text[]) AS p (conversation_id, user_id)
             ON p.conversation_id = v.conversation_id AND p.user_id = v.user_id`,
          [keys.map((key) => key.conversationId), keys.map((key) => key.userId)],
        );
        // Rows come back in no set order and repeat for a repeated key, so they are indexed by
        // pair before being lined up with the keys.
        const found = new Map(rows.map((row) => [`${row.id}\n${row.user_id}`, row]));
        return keys.map((key) => found.get(`${key.conversationId}\n${key.userId}`));
      },
      { cache: false, batchScheduleFn: (run) => setImmediate(run), maxBatchSize: 1000 },
    );
  }

  private get db(): Db {
    return this.deps.db;
  }

  /** The user's membership, or 404 for an unknown conversation and for anyone who is not a member. */
  async membership(db: Queryable, conversationId: string, userId: string): Promise<Membership> {
    let found: Membership | undefined;
    // Postgres text cannot hold NUL: such an id names no conversation, and must not fail the shared read.
    if (conversationId.includes("\0") || userId.includes("\0")) found = undefined;
    else if (db === this.db) found = await this.memberships.load({ conversationId, userId });
    else {
      // A handle other than the main one, such as an open transaction, is queried directly. Going
      // through the shared loader would read outside that transaction and miss what it has written
      // so far.
      const { rows } = await db.query<Membership>(
        `${MEMBERSHIP_SELECT} WHERE v.conversation_id = $1 AND v.user_id = $2`,
        [conversationId, userId],
      );
      found = rows[0];
    }
    if (!found) throw new HttpError(404, texts.CONVERSATION_NOT_FOUND);
    return found;
  }

  /**
   * The people to notify about a change everyone sees. The `user_id` in the ordering settles ties
   * between members who joined in the same instant, as the founders of a conversation do.
   */
  private async activeMembers(db: Queryable, conversationId: string): Promise<string[]> {
    const { rows } = await db.query<{ user_id: string }>(
      "SELECT user_id FROM conversation_members WHERE conversation_id = $1 AND NOT has_left ORDER BY joined_at, user_id",
      [conversationId],
    );
    return rows.map((row) => row.user_id);
  }

  page(userId: string, cursor: string | undefined) {
    return conversationPage(this.db, this.deps, userId, cursor);
  }

  /**
   * The other methods end with this to answer with the caller's current view, so it has to run
   * after their transaction has committed: the loader reads through the main handle.
   */
  async conversationFor(userId: string, conversationId: string): Promise<Record<string, unknown>> {
    // Postgres text cannot hold NUL: such an id names nothing, and must not fail the shared read.
    const view =
      conversationId.includes("\0") || userId.includes("\0")
        ? undefined
        : await this.views.load({ conversationId, userId });
    if (!view) throw new HttpError(404, texts.CONVERSATION_NOT_FOUND);
    return view;
  }

  /**
   * A user came online or went offline: their last-seen time is kept when they go, and every peer of
   * their personal conversations gets the conversation again, with a new version since their view changed.
   */
  async presenceChanged(userId: string, online: boolean): Promise<void> {
    const now = this.deps.now();
    const peers = await this.db.transaction(async (tx) => {
      // Coming online leaves the stored time alone; only the peers' versions move in that case.
      if (!online) await tx.query("UPDATE users SET last_seen_at = $2 WHERE id = $1", [userId, now]);
      const { rows } = await tx.query<{ conversation_id: string; user_id: string }>(
        `UPDATE conversation_members p SET version = p.version + 1
         FROM conversation_members own JOIN conversations c ON c.id = own.conversation_id
         WHERE own.user_id = $1 AND c.kind = 'personal' AND p.conversation_id = own.conversation_id
           AND p.user_id <> $1 AND NOT p.has_left
         RETURNING p.conversation_id, p.user_id`,
        [userId],
      );
      return rows;
    });
    // The versions are already raised for every peer at this point. An unreachable peer is merely
    // spared the cost of building a view.
    const reach = this.deps.mayReach ?? (() => true);
    for (const peer of peers) {
      if (reach(peer.user_id)) await this.emitConversation(peer.conversation_id, [peer.user_id]);
    }
  }

  /** Sends each user their own view of the conversation. */
  private async emitConversation(conversationId: string, userIds: Iterable<string>): Promise<void> {
    // Callers may name a user twice, for instance when a list already contains the acting user;
    // the set keeps that to one event each. A user for whom no view is found is passed over.
    for (const userId of new Set(userIds)) {
      const view = (await conversationViews(this.db, this.deps, userId, [conversationId])).get(
        conversationId,
      );
      if (view) this.deps.emit(userId, "conversation:updated", view);
    }
  }

  /**
   * Builds the message anew for each user, since the same message can be saved for one member and
   * not for another. Someone for whom `messageView` gives nothing, for example, gets no event, and
   * `conversationId` is added to the payload so that the client can place it.
   */
  private async emitMessage(
    event: "message:created" | "message:updated",
    conversationId: string,
    messageId: string,
    userIds: Iterable<string>,
  ): Promise<void> {
    for (const userId of new Set(userIds)) {
      const view = await messageView(this.db, userId, conversationId, messageId);
      if (view) this.deps.emit(userId, event, { ...view, conversationId });
    }
  }

  /**
   * One unknown id refuses the whole request, so no conversation is created or extended with only
   * part of the people asked for.
   */
  private async checkUsers(ids: readonly string[]): Promise<void> {
    const found = await this.deps.people.find(ids);
    if (ids.some((id) => !found.has(id))) throw new HttpError(404, texts.USER_NOT_FOUND);
  }

  /**
   * Personal conversations are found or created by their pair; groups and channels are made new on
   * every call. The caller need not be in `memberIds`: they are taken out of the list first and
   * added back by the insert.
   */
  async create(
    userId: string,
    input: { kind: Kind; memberIds: string[]; title: string; description: string; adminOnly: boolean },
  ): Promise<Record<string, unknown>> {
    const others = input.memberIds.filter((id) => id !== userId);
    await this.checkUsers(others);
    const now = this.deps.now();
    if (input.kind === "personal") {
      // A list holding just the caller gets its own message. Anything else that does not leave
      // exactly one entry is refused next, including an empty list and the same peer named twice,
      // as the list is not deduplicated here.
      if (input.memberIds.length === 1 && others.length === 0) throw new HttpError(400, texts.NOT_YOURSELF);
      if (others.length !== 1) throw new HttpError(400, texts.PERSONAL_ONE_PEER);
      const peerId = others[0];
      // Sorting makes the key independent of who starts: "u1" writing to "u2" and "u2" writing to
      // "u1" both give "u1\nu2". The conflict clause of the insert relies on this to keep one
      // conversation per pair.
      const key = [userId, peerId].sort().join("\n");
      const created = await this.db.transaction(async (tx) => {
        const id = newId("c_");
        const inserted = await tx.query(
          `INSERT INTO conversations (id, kind, personal_key, created_at, updated_at)
           VALUES ($1, 'personal', $2, $3, $3) ON CONFLICT (personal_key) DO NOTHING`,
          [id, key, now],
        );
        // No row inserted means that the pair already has a conversation, perhaps made a moment
        // ago by the other side. The new id is dropped and the existing one is used.
        if (inserted.affectedRows === 0) {
          const { rows } = await tx.query<{ id: string }>(
            "SELECT id FROM conversations WHERE personal_key = $1",
            [key],
          );
          // The same pair gets its conversation back, shown again in a list it was deleted from.
          await tx.query(
            `UPDATE conversation_members SET hidden = false, version = version + 1
             WHERE conversation_id = $1 AND user_id = $2 AND hidden`,
            [rows[0].id, userId],
          );
          return { id: rows[0].id, fresh: false };
        }
        // Both sides are plain members. With no owner in the conversation, `setRole` refuses
        // either of them.
        await tx.query(
          `INSERT INTO conversation_members (conversation_id, user_id, role, updated_at, joined_at)
           VALUES ($1, $2, 'member', $4, $4), ($1, $3, 'member', $4, $4)`,
          [id, userId, peerId, now],
        );
        return { id, fresh: true };
      });
      // For an existing conversation only the caller's list can have changed, so the peer is not
      // notified.
      await this.emitConversation(created.id, created.fresh ? [userId, peerId] : [userId]);
      return this.conversationFor(userId, created.id);
    }
    // Checked on the trimmed title, which is also what gets stored. Personal conversations have
    // returned by now, so their title and description are ignored.
    if (input.title.trim() === "") throw new HttpError(400, texts.TITLE_NEEDED);
    const id = newId("c_");
    await this.db.transaction(async (tx) => {
      await tx.query(
        `INSERT INTO conversations (id, kind, title, description, admin_only, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $6)`,
        // Only administrators post in a channel, whatever the request says: that is what makes it one.
        [
          id,
          input.kind,
          input.title.trim(),
          input.description,
          input.kind === "channel" || input.adminOnly,
          now,
        ],
      );
      // The caller was filtered out of `others` and the set removes repeats, so each person
      // appears once; a second row for the same pair would break the unique key and undo the
      // creation.
      await tx.query(
        `INSERT INTO conversation_members (conversation_id, user_id, role, updated_at, joined_at)
         SELECT $1, member, CASE WHEN member = $2 THEN 'owner' ELSE 'member' END, $4, $4
         FROM unnest($3::text[]) AS member`,
        [id, userId, [userId, ...new Set(others)], now],
      );
    });
    await this.emitConversation(id, [userId, ...others]);
    return this.conversationFor(userId, id);
  }

  /**
   * Owners and admins may add people to a group or channel. Those who are already active are
   * skipped silently, and those who left earlier are taken back in.
   */
  async addMembers(
    userId: string,
    conversationId: string,
    memberIds: string[],
  ): Promise<Record<string, unknown>> {
    const own = await this.membership(this.db, conversationId, userId);
    if (own.kind === "personal") throw new HttpError(400, texts.PERSONAL_FIXED);
    if (own.has_left) throw new HttpError(403, texts.HAS_LEFT);
    if (own.role === "member") throw new HttpError(403, texts.ADMINS_ADD);
    await this.checkUsers(memberIds);
    const now = this.deps.now();
    const joined = await this.db.transaction(async (tx) => {
      // Newcomers start at the end of the conversation. With `last_seq` 40 and `message_count` 35,
      // their read and cleared marks become 40 and their ordinal 35, so earlier history is neither
      // shown nor counted as unread. Someone returning gets the same fresh start and the plain
      // member role, even if they were an admin before. The WHERE on the conflict leaves active
      // members untouched and out of the returned rows.
      const { rows } = await tx.query<{ user_id: string }>(
        `INSERT INTO conversation_members (conversation_id, user_id, role, updated_at, joined_at, joined_seq,
           read_seq, cleared_seq, mark_ordinal)
         SELECT $1, member, 'member', $3, $3, c.last_seq, c.last_seq, c.last_seq, c.message_count
         FROM unnest($2::text[]) AS member CROSS JOIN conversations c WHERE c.id = $1
         ON CONFLICT (conversation_id, user_id) DO UPDATE
           SET has_left = false, hidden = false, role = 'member', joined_at = $3, updated_at = $3,
               joined_seq = EXCLUDED.joined_seq, cleared_seq = EXCLUDED.cleared_seq,
               read_seq = EXCLUDED.read_seq, mark_ordinal = EXCLUDED.mark_ordinal
           WHERE conversation_members.has_left
         RETURNING user_id`,
        [conversationId, memberIds, now],
      );
      // If everyone named was already active, there is no record to add and nothing for others to
      // see, so neither versions nor events follow.
      if (rows.length > 0) {
        await this.appendControl(tx, conversationId, userId, "members_added", now);
        // New members find the conversation at the top of their list; so does everyone else.
        await tx.query("UPDATE conversations SET updated_at = GREATEST(updated_at, $2) WHERE id = $1", [
          conversationId,
          now,
        ]);
        await this.touch(tx, conversationId);
      }
      return rows.map((row) => row.user_id);
    });
    // Read after the commit, so the list includes those who have just joined.
    if (joined.length > 0)
      await this.emitConversation(conversationId, await this.activeMembers(this.db, conversationId));
    return this.conversationFor(userId, conversationId);
  }

  /**
   * Switches a member between admin and member. Ownership cannot move through here: the target may
   * not be the owner themselves, and "owner" is not an accepted role.
   */
  async setRole(userId: string, conversationId: string, targetId: string, role: "admin" | "member") {
    const own = await this.membership(this.db, conversationId, userId);
    if (own.role !== "owner" || own.has_left) throw new HttpError(403, texts.OWNER_ONLY);
    if (targetId === userId) throw new HttpError(400, texts.OWNER_ROLE_FIXED);
    const changed = await this.db.transaction(async (tx) => {
      // Someone who left counts as not found, so a role cannot be given to an inactive row.
      const { rows } = await tx.query<{ role: Role }>(
        "SELECT role FROM conversation_members WHERE conversation_id = $1 AND user_id = $2 AND NOT has_left",
        [conversationId, targetId],
      );
      if (!rows[0]) throw new HttpError(404, texts.MEMBER_NOT_FOUND);
      // Setting the role a member already has changes nothing, so versions stay as they are and
      // nobody is notified.
      if (rows[0].role === role) return false;
      await tx.query(
        "UPDATE conversation_members SET role = $3 WHERE conversation_id = $1 AND user_id = $2",
        [conversationId, targetId, role],
      );
      await this.touch(tx, conversationId);
      return true;
    });
    if (changed)
      await this.emitConversation(conversationId, await this.activeMembers(this.db, conversationId));
    return this.conversationFor(userId, conversationId);
  }

  /**
   * Raises the version of the given members, or of every current member: their view of the conversation
   * changed. Every member's is the conversation's own, so that no member's row is written for it.
   */
  private async touch(tx: Queryable, conversationId: string, userIds?: readonly string[]): Promise<void> {
    // An empty list still counts as a list and raises nobody's version; only leaving the argument
    // out means everyone.
    if (userIds) {
      await tx.query(
        "UPDATE conversation_members SET version = version + 1 WHERE conversation_id = $1 AND user_id = ANY($2)",
        [conversationId, userIds],
      );
    } else {
      await tx.query("UPDATE conversations SET version = version + 1 WHERE id = $1", [conversationId]);
    }
  }

  /**
   * Adds a record such as "member_left" to the message stream and returns its `seq`. It must run
   * inside the caller's transaction, so that the number and the record are kept or dropped
   * together. `message_count` is not raised here, which is why counts and sequence numbers drift
   * apart and are stored separately.
   */
  private async appendControl(
    tx: Queryable,
    conversationId: string,
    userId: string,
    type: string,
    now: number,
  ): Promise<number> {
    // Incrementing and returning in one statement locks the conversation's row until the
    // transaction ends, so two writers using this get different numbers: from 40, one takes 41 and
    // the next 42.
    const { rows } = await tx.query<{ last_seq: number }>(
      "UPDATE conversations SET last_seq = last_seq + 1 WHERE id = $1 RETURNING last_seq",
      [conversationId],
    );
    await tx.query(
      `INSERT INTO messages (id, conversation_id, seq, sender_id, control, created_at)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [newId("m_"), conversationId, rows[0].last_seq, userId, type, now],
    );
    return rows[0].last_seq;
  }

  /**
   * Finds a message only if this user can still see it: not deleted for all, not a control record,
   * above their cleared mark and not deleted by themselves. Every failure gives the same 404. It
   * does not refuse people who left, so it hands back the membership for the caller to check.
   */
  private async visibleMessage(db: Queryable, conversationId: string, userId: string, messageId: string) {
    const own = await this.membership(db, conversationId, userId);
    const { rows } = await db.query<{
      id: string;
      seq: number;
      sender_id: string;
      text: string;
      location: unknown;
      asset_id: string | null;
    }>(
      `SELECT m.id, m.seq, m.sender_id, m.text, m.location, m.asset_id FROM messages m
       WHERE m.id = $1 AND m.conversation_id = $2 AND NOT m.deleted AND m.control IS NULL AND m.seq > $3
         AND NOT EXISTS (SELECT 1 FROM message_marks k WHERE k.message_id = m.id AND k.user_id = $4 AND k.deleted)`,
      [messageId, conversationId, own.cleared_seq, userId],
    );
    if (!rows[0]) throw new HttpError(404, texts.MESSAGE_NOT_FOUND);
    return { own, message: rows[0] };
  }

  /**
   * People who left are refused outright here, although their membership row still exists.
   */
  async messagesFor(userId: string, conversationId: string, before: number | undefined) {
    const own = await this.membership(this.db, conversationId, userId);
    if (own.has_left) throw new HttpError(403, texts.HAS_LEFT);
    return messagePage(this.db, userId, conversationId, before);
  }

  /**
   * Sends a message; a client id the sender used before in this conversation returns that message again.
   * With `holder`, the token's session is checked by the write itself (or read first where other reads
   * come before the write); without it, the caller has checked it.
   */
  async send(
    userId: string,
    conversationId: string,
    input: NewMessage,
    holder?: TokenHolder,
  ): Promise<Record<string, unknown>> {
    // A plain message needs nothing read before it is written: the write itself checks the sender, and
    // only a refused one reads the membership for its answer.
    const plain =
      input.forwardMessageId === undefined &&
      input.assetId === undefined &&
      input.replyId === undefined &&
      (input.text.trim() !== "" || input.location !== undefined) &&
      !conversationId.includes("\0") &&
      !userId.includes("\0");
    // If the checked write is refused, the send is tried a second time with the membership read
    // first. That run either throws the precise reason, such as having left, or succeeds if the
    // sender was let in meanwhile.
    if (plain) {
      const sent = await this.sendChecked(userId, conversationId, input, true, holder);
      if (sent) return sent;
    } else await holder?.confirm();
    // The cast holds because undefined is returned only when `checkInWrite` is true; in this call
    // a refusal throws instead.
    return (await this.sendChecked(userId, conversationId, input, false, holder)) as Record<string, unknown>;
  }

  /** Undefined when `checkInWrite` is set and the write found that the sender may not send. */
  private async sendChecked(
    userId: string,
    conversationId: string,
    input: NewMessage,
    checkInWrite: boolean,
    holder: TokenHolder | undefined,
  ): Promise<Record<string, unknown> | undefined> {
    // Done before anything else is looked up, so someone who may not send learns that, rather than
    // whether a file or message exists.
    if (!checkInWrite) await this.checkSender(userId, conversationId);

    let text = input.text;
    let asset: AssetRow | undefined;
    let location: unknown = input.location ?? null;
    let reply: string | undefined;
    let forwarded = false;
    // The repeat check comes before the source is read: a retried forward must return the first
    // result even if the source has been deleted since.
    if (input.forwardMessageId !== undefined) {
      const repeated = await this.repeatedSend(userId, conversationId, input.clientId);
      if (repeated) return repeated;
      const source = await this.forwardSource(userId, input.forwardMessageId);
      text = source.text;
      location = source.location;
      // The file is loaded without an ownership check, since being able to read the source message
      // is what entitles the user to forward it.
      asset = source.asset_id === null ? undefined : await this.asset(source.asset_id);
      forwarded = true;
    } else {
      if (input.assetId !== undefined) asset = await this.ownAsset(userId, conversationId, input.assetId);
      if (input.replyId !== undefined) reply = await this.replyText(conversationId, userId, input.replyId);
      // Text of spaces alone counts as empty, but a file or a location is enough without text. The
      // text itself is passed on untrimmed.
      if (text.trim() === "" && asset === undefined && location === null) {
        throw new HttpError(400, texts.EMPTY_MESSAGE);
      }
    }

    const now = this.deps.now();
    if (location !== null) location = storedLocation(location as Record<string, unknown>, now, forwarded);
    const id = newId("m_");
    // Nobody has marked or read a message this new: each member's view follows from what is written.
    const base: Record<string, unknown> = {
      id,
      text,
      createdAt: now,
      read: false,
      forwarded,
      pinned: false,
      saved: false,
    };
    if (reply !== undefined) base.reply = reply;
    if (location !== null) base.location = location;
    if (asset) base.attachment = attachmentJson(asset);
    // A function because `seq` is known only once the message is written. The client id goes back
    // to the sender alone, who can match it with the message they are waiting for.
    const viewFor = (viewerId: string, seq: number) =>
      viewerId === userId
        ? {
            ...base,
            seq,
            outgoing: true,
            ...(input.clientId !== undefined ? { clientId: input.clientId } : {}),
          }
        : { ...base, seq, outgoing: false };
    // `checkSender` tells the write whether to verify the sender itself. The session id is passed
    // in both cases, so a session that ended after `confirm` can still be reported as signed out.
    const outcome = await this.sends.write({
      id,
      conversationId,
      senderId: userId,
      text,
      replyTo: forwarded ? null : (input.replyId ?? null),
      forwarded,
      location,
      assetId: asset?.id ?? null,
      clientId: input.clientId ?? null,
      checkSender: checkInWrite,
      sessionId: holder?.sessionId ?? null,
      viewFor,
    });
    if (outcome.kind === "signedOut") {
      // The full check ends an expired session as every other request does; either way this one is refused.
      await holder?.confirm();
      throw new HttpError(401, SESSION_EXPIRED);
    }
    if (outcome.kind === "refused") {
      // Answers with the reason; one who became a member meanwhile has the message written as checked.
      return checkInWrite ? undefined : this.refusedAfterCheck();
    }
    // The client id was already used, so nothing new was written and the id made above is dropped.
    // The answer is the first message, or 404 if it has been deleted since.
    if (outcome.kind === "repeated") {
      const first = await this.repeatedSend(userId, conversationId, input.clientId);
      if (!first) throw new HttpError(404, texts.MESSAGE_NOT_FOUND);
      return first;
    }
    // Each listener gets the message before the updated conversation. The conversation event is
    // skipped where the outcome holds no view for that member.
    for (const member of outcome.listeners) {
      this.deps.emit(member, "message:created", { ...viewFor(member, outcome.seq), conversationId });
      const conversation = outcome.conversations.get(member);
      if (conversation) this.deps.emit(member, "conversation:updated", conversation);
    }
    return viewFor(userId, outcome.seq);
  }

  /**
   * Mirrors what the write checks for a plain message, but says why: the sender has left, or only
   * administrators may post.
   */
  private async checkSender(userId: string, conversationId: string): Promise<void> {
    const own = await this.membership(this.db, conversationId, userId);
    if (own.has_left) throw new HttpError(403, texts.HAS_LEFT);
    if (own.admin_only && own.role === "member") throw new HttpError(403, texts.ADMINS_ONLY);
  }

  /**
   * Raises a plain error instead of an `HttpError` because this is a broken assumption, not
   * something the user did. The `never` type lets it stand in the caller's conditional return.
   */
  private refusedAfterCheck(): never {
    throw new Error("A send checked beforehand was refused by its write");
  }

  /**
   * Makes no access check: callers first establish that the user can see the message the file
   * belongs to.
   */
  private async asset(assetId: string): Promise<AssetRow | undefined> {
    const { rows } = await this.db.query<AssetRow>(
      "SELECT id, kind, name, size, download_path, encryption FROM media_assets WHERE id = $1",
      [assetId],
    );
    return rows[0];
  }

  /**
   * A new message may only carry a file that the sender owns and that was stored for this same
   * conversation; failing any of these gives the same 404.
   */
  private async ownAsset(userId: string, conversationId: string, assetId: string): Promise<AssetRow> {
    const { rows } = await this.db.query<AssetRow>(
      `SELECT id, kind, name, size, download_path, encryption FROM media_assets
       WHERE id = $1 AND owner_id = $2 AND conversation_id = $3`,
      [assetId, userId, conversationId],
    );
    if (!rows[0]) throw new HttpError(404, texts.FILE_NOT_FOUND);
    return rows[0];
  }

  /** The quoted text of a reply: the replied message's text, or its file's name. */
  private async replyText(conversationId: string, userId: string, messageId: string): Promise<string> {
    // Also makes sure that the quoted message is in this conversation and visible to the sender,
    // so a reply cannot quote cleared or foreign text.
    const { message } = await this.visibleMessage(this.db, conversationId, userId, messageId);
    // The file is looked up only when there is no text to quote.
    const asset =
      message.text !== "" || message.asset_id === null ? undefined : await this.asset(message.asset_id);
    return replyQuote(message.text, asset?.name);
  }

  /**
   * Gives undefined when there is no client id or no earlier message with it, meaning the send may
   * go ahead, and otherwise the earlier message as the sender sees it.
   */
  private async repeatedSend(userId: string, conversationId: string, clientId: string | undefined) {
    if (clientId === undefined) return undefined;
    const { rows } = await this.db.query<{ id: string; deleted: boolean }>(
      `SELECT m.id, m.deleted OR COALESCE(k.deleted, false) AS deleted FROM messages m
       LEFT JOIN message_marks k ON k.message_id = m.id AND k.user_id = m.sender_id
       WHERE m.conversation_id = $1 AND m.sender_id = $2 AND m.client_id = $3`,
      [conversationId, userId, clientId],
    );
    if (!rows[0]) return undefined;
    // A message that was deleted, for all or by its sender, still occupies its client id. A late
    // retry therefore ends in 404 and does not bring the message back.
    if (rows[0].deleted) throw new HttpError(404, texts.MESSAGE_NOT_FOUND);
    return messageView(this.db, userId, conversationId, rows[0].id);
  }

  /**
   * Applies the same visibility rules as `visibleMessage`, but the source may be in any
   * conversation where the user is still active, so the membership is joined through the message
   * itself.
   */
  private async forwardSource(userId: string, messageId: string) {
    const { rows } = await this.db.query<{
      text: string;
      asset_id: string | null;
      location: Record<string, unknown> | null;
    }>(
      `SELECT m.text, m.asset_id, m.location FROM messages m
       JOIN conversation_members v ON v.conversation_id = m.conversation_id AND v.user_id = $2
       WHERE m.id = $1 AND NOT m.deleted AND m.control IS NULL AND NOT v.has_left AND m.seq > v.cleared_seq
         AND NOT EXISTS (SELECT 1 FROM message_marks k WHERE k.message_id = m.id AND k.user_id = $2 AND k.deleted)`,
      [messageId, userId],
    );
    if (!rows[0]) throw new HttpError(404, texts.MESSAGE_NOT_FOUND);
    return rows[0];
  }

  /** Moves the reader's read mark up to the message; the senders' receipts follow. */
  async read(userId: string, conversationId: string, messageId: string): Promise<Record<string, unknown>> {
    const own = await this.membership(this.db, conversationId, userId);
    if (own.has_left) throw new HttpError(403, texts.HAS_LEFT);
    // Deleted messages and control records are accepted as well: only the position matters for a
    // read mark.
    const { rows } = await this.db.query<{ seq: number }>(
      "SELECT seq FROM messages WHERE id = $1 AND conversation_id = $2",
      [messageId, conversationId],
    );
    if (!rows[0]) throw new HttpError(404, texts.MESSAGE_NOT_FOUND);
    const seq = rows[0].seq;
    const changes = await this.db.transaction(async (tx) => {
      // Locking all active rows makes readers of one conversation take turns. Without it, two
      // people reading at once could each compute receipts from the other's old mark, and a
      // message that both have now read would be reported by neither.
      const { rows: members } = await tx.query<{ user_id: string; read_seq: number }>(
        "SELECT user_id, read_seq FROM conversation_members WHERE conversation_id = $1 AND NOT has_left FOR UPDATE",
        [conversationId],
      );
      const before = new Map(members.map((m) => [m.user_id, m.read_seq]));
      // The mark only moves forward: reading an older message, or the same one again, changes
      // nothing.
      if ((before.get(userId) ?? 0) >= seq) return [];
      const after = new Map(before).set(userId, seq);
      // A sender's message counts as read once everyone else has reached it, so what matters is
      // the lowest mark among the others. Take marks A 10, B 4, C 7, with B now reading up to 9.
      // For A the lowest goes from 4 to 7, so A's messages 5 to 7 become read; for C it goes from
      // 4 to 9, so C's messages 5 to 9 do.
      const lowestOthers = (marks: Map<string, number>, viewer: string) => {
        const others = [...marks].filter(([id]) => id !== viewer).map(([, read]) => read);
        return others.length === 0 ? null : Math.min(...others);
      };
      // Each other member whose receipts move: the range of their messages now read by everyone.
      const moved = members
        .filter((m) => m.user_id !== userId)
        .map((m) => ({
          userId: m.user_id,
          from: lowestOthers(before, m.user_id) ?? 0,
          to: lowestOthers(after, m.user_id) ?? 0,
        }))
        .filter((m) => m.to > m.from);
      // Expressions in an UPDATE see the old row, so `MARK_ORDINAL` takes the new position from
      // `$3` and not from `read_seq`. If the position falls on a record without an ordinal, the
      // nearest earlier message that has one supplies it.
      await tx.query(
        `UPDATE conversation_members v SET read_seq = $3, mark_ordinal = ${MARK_ORDINAL}
         WHERE v.conversation_id = $1 AND v.user_id = $2`,
        [conversationId, userId, seq],
      );
      await this.touch(tx, conversationId, [userId, ...moved.map((m) => m.userId)]);
      return moved;
    });
    for (const change of changes) {
      // The range excludes `from`, which was already read, and includes `to`. Sorting newest first
      // makes the limit drop the oldest: if 250 messages became read at once, events go out for
      // the latest 100.
      const { rows: read } = await this.db.query<{ id: string }>(
        `SELECT id FROM messages WHERE conversation_id = $1 AND sender_id = $2 AND seq > $3 AND seq <= $4
           AND NOT deleted AND control IS NULL ORDER BY seq DESC LIMIT 100`,
        [conversationId, change.userId, change.from, change.to],
      );
      const mark = await viewerMark(this.db, conversationId, change.userId);
      const views = await messagesByIds(
        this.db,
        change.userId,
        new Map<string, ViewerMark>([[conversationId, mark]]),
        read.map((row) => row.id),
      );
      for (const view of [...views.values()].reverse()) {
        this.deps.emit(change.userId, "message:updated", { ...view, conversationId });
      }
    }
    // Only the reader and the senders whose receipts moved are notified; the other members' views
    // did not change.
    await this.emitConversation(conversationId, [userId, ...changes.map((c) => c.userId)]);
    return this.conversationFor(userId, conversationId);
  }

  /**
   * Acts on one message the user can see, and only while they are an active member. Deleting
   * answers with an empty object; the other actions answer with the message as it now looks to the
   * user.
   */
  async action(userId: string, conversationId: string, messageId: string, action: MessageAction) {
    const { own } = await this.visibleMessage(this.db, conversationId, userId, messageId);
    if (own.has_left) throw new HttpError(403, texts.HAS_LEFT);
    const now = this.deps.now();
    switch (action.action) {
      case "delete": {
        // Gone from the deleting person's account only: the other members keep their copy.
        await this.db.transaction(async (tx) => {
          await tx.query(
            `INSERT INTO message_marks (message_id, user_id, deleted) VALUES ($1, $2, true)
             ON CONFLICT (message_id, user_id) DO UPDATE SET deleted = true`,
            [messageId, userId],
          );
          await this.touch(tx, conversationId, [userId]);
        });
        this.deps.emit(userId, "message:removed", { conversationId, messageId });
        await this.emitConversation(conversationId, [userId]);
        return {};
      }
      case "pin":
        // A pin is shown to everyone: only those who may post here pin.
        if (!canSend(own)) throw new HttpError(403, texts.ADMINS_ONLY);
        // Pins belong to the conversation, not to a user. Pinning a pinned message keeps the first
        // `pinned_at`, and unpinning one that is not pinned deletes nothing, so both can be
        // repeated.
        if (action.enabled) {
          await this.db.query(
            `INSERT INTO message_pins (conversation_id, message_id, pinned_at) VALUES ($1, $2, $3)
             ON CONFLICT DO NOTHING`,
            [conversationId, messageId, now],
          );
        } else {
          await this.db.query("DELETE FROM message_pins WHERE conversation_id = $1 AND message_id = $2", [
            conversationId,
            messageId,
          ]);
        }
        await this.emitMessage(
          "message:updated",
          conversationId,
          messageId,
          await this.activeMembers(this.db, conversationId),
        );
        break;
      // The upsert changes only the `saved` column, so a reaction kept in the same row survives.
      // Nobody else sees the flag, hence the single recipient.
      case "save":
        await this.db.query(
          `INSERT INTO message_marks (message_id, user_id, saved) VALUES ($1, $2, $3)
           ON CONFLICT (message_id, user_id) DO UPDATE SET saved = $3`,
          [messageId, userId, action.enabled],
        );
        await this.emitMessage("message:updated", conversationId, messageId, [userId]);
        break;
      // There is one row per user and message, so a new reaction replaces the previous one and
      // null takes it away. Everyone active is notified because reactions are sent to all.
      case "reaction":
        await this.db.query(
          `INSERT INTO message_marks (message_id, user_id, reaction, reacted_at) VALUES ($1, $2, $3, $4)
           ON CONFLICT (message_id, user_id) DO UPDATE SET reaction = $3, reacted_at = $4`,
          [messageId, userId, action.reaction, now],
        );
        await this.emitMessage(
          "message:updated",
          conversationId,
          messageId,
          await this.activeMembers(this.db, conversationId),
        );
        break;
    }
    const view = await messageView(this.db, userId, conversationId, messageId);
    if (!view) throw new HttpError(404, texts.MESSAGE_NOT_FOUND);
    return view;
  }

  /** One action over several of the user's conversations: all of them checked first, then done together. */
  async inboxAction(userId: string, ids: string[], action: InboxAction): Promise<void> {
    // The checks go through the shared loader, so they normally cost one query however many ids
    // there are. A single unknown id rejects the whole call before anything is written.
    const memberships = await Promise.all(ids.map((id) => this.membership(this.db, id, userId)));
    for (const own of memberships) {
      // A group or channel has to be left before it can be deleted from the list; a personal
      // conversation cannot be left, only deleted.
      if (action === "delete" && own.kind !== "personal" && !own.has_left) {
        throw new HttpError(400, texts.LEAVE_BEFORE_DELETE);
      }
      if (action === "leave" && own.kind === "personal") throw new HttpError(400, texts.PERSONAL_NO_LEAVE);
    }
    const now = this.deps.now();
    // Filled during the transaction with those to notify of a departure, and used only after the
    // commit.
    const others = new Map<string, string[]>();
    await this.db.transaction(async (tx) => {
      for (const id of ids) {
        switch (action) {
          case "pin":
          case "unpin":
            await tx.query(
              "UPDATE conversation_members SET pinned = $3, version = version + 1 WHERE conversation_id = $1 AND user_id = $2",
              [id, userId, action === "pin"],
            );
            break;
          // Both move the cleared mark to the end of the conversation; "delete" also hides it and
          // drops the pin, while "clear" leaves those two as they were. With `last_seq` 50 and
          // `message_count` 46, an active member gets a cleared mark of 50 and counts of 46. For
          // someone who left, the count frozen at their departure is used, since later messages
          // were not theirs.
          case "clear":
          case "delete":
            // Only the acting member's copy: the others keep every message.
            await tx.query(
              `UPDATE conversation_members v SET version = v.version + 1,
                 cleared_seq = c.last_seq, mark_ordinal = CASE WHEN v.has_left THEN v.left_count ELSE c.message_count END,
                 hidden = v.hidden OR $3, pinned = v.pinned AND NOT $3,
                 hidden_count = CASE WHEN v.has_left THEN v.left_count ELSE c.message_count END
               FROM conversations c WHERE c.id = v.conversation_id AND v.conversation_id = $1 AND v.user_id = $2`,
              [id, userId, action === "delete"],
            );
            break;
          case "leave": {
            // Only the first leave counts: leaving again writes no second record.
            const { affectedRows } = await tx.query(
              `UPDATE conversation_members SET has_left = true
               WHERE conversation_id = $1 AND user_id = $2 AND NOT has_left`,
              [id, userId],
            );
            // Leaves the switch only, so the remaining ids are still handled; with no entry in
            // `others`, just the acting user gets this conversation again.
            if (affectedRows === 0) break;
            const leftSeq = await this.appendControl(tx, id, userId, "member_left", now);
            // The member's view stops here: its version, time, last seq and count are kept as they were.
            await tx.query(
              `UPDATE conversation_members v SET version = c.version + v.version + 1,
                 updated_at = c.updated_at, left_seq = $3, left_count = c.message_count
               FROM conversations c WHERE c.id = v.conversation_id AND v.conversation_id = $1 AND v.user_id = $2`,
              [id, userId, leftSeq],
            );
            // Has to come after the leaver's version is fixed. With a conversation version of 12
            // and a member version of 3, the leaver is frozen at 16; raising the conversation to
            // 13 first would have given 17.
            await this.touch(tx, id);
            // Read through the transaction so that the departure is already visible and the leaver
            // is not in the list; they are added separately when the events are sent.
            others.set(id, await this.activeMembers(tx, id));
            break;
          }
        }
      }
    });
    // A deleted conversation is announced as removed to the acting user alone. For the other
    // actions, further members are included only where `others` has an entry, which is after a
    // departure.
    for (const id of ids) {
      if (action === "delete") this.deps.emit(userId, "conversation:removed", { id });
      else await this.emitConversation(id, [userId, ...(others.get(id) ?? [])]);
    }
  }
}
