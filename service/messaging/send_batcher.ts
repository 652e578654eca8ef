import type { Db } from "../db/db";
import { viewsForPairs, type ViewDeps } from "./conversation_views";

/** One message to write, already checked. */
export interface PendingSend {
  id: string;
  conversationId: string;
  senderId: string;
  text: string;
  replyTo: string | null;
  forwarded: boolean;
  location: unknown;
  assetId: string | null;
  clientId: string | null;
  /** Whether the statement itself must find the sender a member who may send; else it was checked before. */
  checkSender: boolean;
  /** The message as each viewer sees it once its seq is known. */
  viewFor: (viewerId: string, seq: number) => Record<string, unknown>;
}

export type SendOutcome =
  | {
      kind: "written";
      seq: number;
      members: string[];
      /** The members whose sockets the events are for: those an event could reach when it was written. */
      listeners: string[];
      conversations: Map<string, Record<string, unknown>>;
    }
  | { kind: "repeated" }
  /** The sender was not found a member who may send; nothing was written. */
  | { kind: "refused" };

interface Queued {
  send: PendingSend;
  resolve: (outcome: SendOutcome) => void;
  reject: (error: unknown) => void;
}

// Every message row, the seq of its conversation and each member's version and order in one statement,
// so that a batch is one transaction. Rows whose sender may not send are left out (no id in the answer);
// rows left out by their client id come back without a seq.
const WRITE_BATCH = `
WITH input AS (
  SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::boolean[], $7::jsonb[],
    $8::text[], $9::text[], $11::boolean[]) AS t (id, conversation_id, sender_id, text, reply_to, forwarded,
    location, asset_id, client_id, check_sender)
), allowed AS (
  SELECT input.* FROM input
  LEFT JOIN conversation_members m ON m.conversation_id = input.conversation_id AND m.user_id = input.sender_id
  LEFT JOIN conversations c ON c.id = input.conversation_id
  WHERE NOT input.check_sender
    OR (m.user_id IS NOT NULL AND NOT m.has_left AND (NOT c.admin_only OR m.role <> 'member'))
), seqs AS (
  UPDATE conversations c SET last_seq = c.last_seq + 1, updated_at = $10
  FROM allowed WHERE c.id = allowed.conversation_id
  RETURNING c.id, c.last_seq
), written AS (
  INSERT INTO messages (id, conversation_id, seq, sender_id, text, reply_to, forwarded, location, asset_id,
    client_id, created_at)
  SELECT allowed.id, allowed.conversation_id, seqs.last_seq, allowed.sender_id, allowed.text, allowed.reply_to,
    allowed.forwarded, allowed.location, allowed.asset_id, allowed.client_id, $10
  FROM allowed JOIN seqs ON seqs.id = allowed.conversation_id
  ON CONFLICT (conversation_id, sender_id, client_id) DO NOTHING
  RETURNING id, conversation_id, seq
), touched AS (
  UPDATE conversation_members v SET version = v.version + 1, updated_at = $10, hidden = false
  FROM written WHERE v.conversation_id = written.conversation_id AND NOT v.has_left
  RETURNING v.conversation_id, v.user_id
), members AS (
  SELECT conversation_id, array_agg(user_id) AS members FROM touched GROUP BY conversation_id
)
SELECT allowed.id, written.seq, COALESCE(members.members, ARRAY[]::text[]) AS members
FROM allowed LEFT JOIN written ON written.id = allowed.id
  LEFT JOIN members ON members.conversation_id = written.conversation_id`;

const MAX_BATCH = 500;

/**
 * Writes concurrent sends together: whatever arrives while a batch is written goes into the next one,
 * at most one message per conversation in each so that seqs follow the order of arrival.
 */
export class SendBatcher {
  private queue: Queued[] = [];
  private running = false;

  constructor(
    private readonly db: Db,
    private readonly deps: ViewDeps,
    private readonly now: () => number,
    private readonly mayReach: (userId: string) => boolean,
  ) {}

  write(send: PendingSend): Promise<SendOutcome> {
    return new Promise((resolve, reject) => {
      this.queue.push({ send, resolve, reject });
      if (!this.running) {
        this.running = true;
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch: Queued[] = [];
      const rest: Queued[] = [];
      const conversations = new Set<string>();
      for (const item of this.queue) {
        if (batch.length < MAX_BATCH && !conversations.has(item.send.conversationId)) {
          conversations.add(item.send.conversationId);
          batch.push(item);
        } else rest.push(item);
      }
      this.queue = rest;
      try {
        const outcomes = await this.flush(batch.map((item) => item.send));
        batch.forEach((item, i) => item.resolve(outcomes[i]));
      } catch (error) {
        if (batch.length === 1) batch[0].reject(error);
        // One bad row must not fail the others: each is tried again on its own.
        else
          for (const item of batch) await this.flush([item.send]).then(([o]) => item.resolve(o), item.reject);
      }
    }
    this.running = false;
  }

  private async flush(sends: PendingSend[]): Promise<SendOutcome[]> {
    const now = this.now();
    const { rows } = await this.db.query<{ id: string; seq: number | null; members: string[] }>(WRITE_BATCH, [
      sends.map((s) => s.id),
      sends.map((s) => s.conversationId),
      sends.map((s) => s.senderId),
      sends.map((s) => s.text),
      sends.map((s) => s.replyTo),
      sends.map((s) => s.forwarded),
      sends.map((s) => (s.location === null ? null : JSON.stringify(s.location))),
      sends.map((s) => s.assetId),
      sends.map((s) => s.clientId),
      now,
      sends.map((s) => s.checkSender),
    ]);
    const byId = new Map(rows.map((row) => [row.id, row]));
    const known = new Map<string, Map<string, Record<string, unknown>>>();
    const pairs: { conversationId: string; viewerId: string }[] = [];
    // A socket that opens later loads its lists afresh on "session:ready", so nothing is missed.
    const listenersOf = new Map<string, string[]>();
    for (const send of sends) {
      const row = byId.get(send.id);
      if (row?.seq == null) continue;
      const seq = row.seq;
      const listeners = row.members.filter((member) => this.mayReach(member));
      listenersOf.set(send.id, listeners);
      for (const member of listeners) {
        const own = known.get(member) ?? new Map<string, Record<string, unknown>>();
        known.set(member, own.set(send.id, send.viewFor(member, seq)));
        pairs.push({ conversationId: send.conversationId, viewerId: member });
      }
    }
    const views =
      pairs.length === 0
        ? new Map<string, Record<string, unknown>>()
        : await viewsForPairs(this.db, this.deps, pairs, known);
    return sends.map((send) => {
      const row = byId.get(send.id);
      if (!row) return { kind: "refused" };
      if (row.seq === null) return { kind: "repeated" };
      const conversations = new Map<string, Record<string, unknown>>();
      const listeners = listenersOf.get(send.id) ?? [];
      for (const member of listeners) {
        const view = views.get(`${send.conversationId}\n${member}`);
        if (view) conversations.set(member, view);
      }
      return { kind: "written", seq: row.seq, members: row.members, listeners, conversations };
    });
  }
}
