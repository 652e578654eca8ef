import type { Db } from "../db/db";
import { viewsForPairs, type ViewDeps } from "./conversation_views";
import type { Upkeep } from "./upkeep";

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
  /** The session the send came in on, found standing by the statement itself; null when checked before. */
  sessionId: string | null;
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
  | { kind: "refused" }
  /** The send's session had ended or expired; nothing was written. */
  | { kind: "signedOut" };

interface Queued {
  send: PendingSend;
  resolve: (outcome: SendOutcome) => void;
  reject: (error: unknown) => void;
}

// Every message of a batch in one statement: several messages of one conversation take consecutive seqs
// in the order they arrived, and the conversation's row is written once. No member's row is written: each
// view follows from the conversation's counters. The session a send came in on is read here too, so a send
// costs no statement of its own before its write, and a session ended before the write refuses it. Rows
// whose session does not stand or whose sender may not send are written nowhere (flags in the answer);
// rows whose client id was used before come back without a seq. The members to tell come once per
// conversation, with its first message of the batch.
const WRITE_BATCH = `
WITH input AS (
  SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::boolean[], $7::jsonb[],
    $8::text[], $9::text[], $11::boolean[], $12::text[]) WITH ORDINALITY AS t (id, conversation_id, sender_id,
    text, reply_to, forwarded, location, asset_id, client_id, check_sender, session_id, n)
), signed AS (
  SELECT input.id, input.session_id IS NULL OR s.id IS NOT NULL AS ok FROM input
  LEFT JOIN LATERAL (SELECT s.id FROM sessions s JOIN users u ON u.id = s.user_id
    WHERE s.id = input.session_id AND s.user_id = input.sender_id AND s.expires_at > $10 OFFSET 0) s ON true
), touched AS (
  UPDATE sessions t SET last_seen = $10
  WHERE (t.id, t.user_id) IN (SELECT session_id, sender_id FROM input WHERE session_id IS NOT NULL)
    AND t.expires_at > $10
    AND t.last_seen / 1000 < $10::bigint / 1000
), allowed AS (
  SELECT input.* FROM input
  JOIN signed ON signed.id = input.id AND signed.ok
  LEFT JOIN conversation_members m ON m.conversation_id = input.conversation_id AND m.user_id = input.sender_id
  LEFT JOIN conversations c ON c.id = input.conversation_id
  WHERE NOT input.check_sender
    OR (m.user_id IS NOT NULL AND NOT m.has_left AND (NOT c.admin_only OR m.role <> 'member'))
), ranked AS (
  SELECT a.*, row_number() OVER (PARTITION BY a.conversation_id, a.sender_id, a.client_id ORDER BY a.n) AS copy
  FROM allowed a
), fresh AS (
  SELECT r.*, row_number() OVER (PARTITION BY r.conversation_id ORDER BY r.n) AS k FROM ranked r
  WHERE r.client_id IS NULL OR (r.copy = 1 AND NOT EXISTS (SELECT 1 FROM messages e
    WHERE e.conversation_id = r.conversation_id AND e.sender_id = r.sender_id AND e.client_id = r.client_id))
), counts AS (
  SELECT conversation_id, count(*) AS k FROM fresh GROUP BY conversation_id
), seqs AS (
  UPDATE conversations c SET last_seq = c.last_seq + counts.k, message_count = c.message_count + counts.k,
    version = c.version + 1, updated_at = $10
  FROM counts WHERE c.id = counts.conversation_id
  RETURNING c.id, c.last_seq - counts.k AS seq_base, c.message_count - counts.k AS ordinal_base
), written AS (
  INSERT INTO messages (id, conversation_id, seq, ordinal, sender_id, text, reply_to, forwarded, location,
    asset_id, client_id, created_at)
  SELECT f.id, f.conversation_id, s.seq_base + f.k, s.ordinal_base + f.k, f.sender_id, f.text, f.reply_to,
    f.forwarded, f.location, f.asset_id, f.client_id, $10
  FROM fresh f JOIN seqs s ON s.id = f.conversation_id
  ON CONFLICT (conversation_id, sender_id, client_id) DO NOTHING
  RETURNING id, conversation_id, seq
), members AS (
  SELECT v.conversation_id, array_agg(v.user_id) AS members FROM conversation_members v
  WHERE v.conversation_id IN (SELECT id FROM seqs) AND NOT v.has_left GROUP BY v.conversation_id
)
SELECT input.id, input.conversation_id, signed.ok AS signed, allowed.id IS NOT NULL AS allowed, written.seq,
  CASE WHEN fresh.k = 1 THEN COALESCE(members.members, ARRAY[]::text[]) END AS members
FROM input JOIN signed ON signed.id = input.id LEFT JOIN allowed ON allowed.id = input.id
  LEFT JOIN fresh ON fresh.id = input.id LEFT JOIN written ON written.id = input.id
  LEFT JOIN members ON members.conversation_id = written.conversation_id
ORDER BY input.n`;

const MAX_BATCH = 500;

/**
 * Writes concurrent sends together: whatever arrives while a batch is written goes into the next one,
 * in the order of arrival, so that the seqs of one conversation follow it.
 */
export class SendBatcher {
  private queue: Queued[] = [];
  private running = false;

  constructor(
    private readonly db: Db,
    private readonly deps: ViewDeps,
    private readonly now: () => number,
    private readonly mayReach: (userId: string) => boolean,
    private readonly upkeep?: Upkeep,
  ) {}

  write(send: PendingSend): Promise<SendOutcome> {
    return new Promise((resolve, reject) => {
      this.queue.push({ send, resolve, reject });
      if (!this.running) {
        this.running = true;
        void this.drain();
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      // One turn of the event loop first: sends whose requests were read meanwhile join this batch.
      await new Promise((resolve) => setImmediate(resolve));
      const batch = this.queue.slice(0, MAX_BATCH);
      this.queue = this.queue.slice(MAX_BATCH);
      try {
        const outcomes = await this.flush(batch.map((item) => item.send));
        batch.forEach((item, i) => item.resolve(outcomes[i]));
      } catch (error) {
        if (batch.length === 1) batch[0].reject(error);
        // One bad row must not fail the others: each is tried again on its own, still in order.
        else
          for (const item of batch) await this.flush([item.send]).then(([o]) => item.resolve(o), item.reject);
      }
    }
    this.running = false;
  }

  private async flush(sends: PendingSend[]): Promise<SendOutcome[]> {
    const now = this.now();
    const { rows } = await this.db.query<{
      id: string;
      conversation_id: string;
      signed: boolean;
      allowed: boolean;
      seq: number | null;
      members: string[] | null;
    }>(WRITE_BATCH, [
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
      sends.map((s) => s.sessionId),
    ]);
    this.upkeep?.noteWrites(rows.filter((row) => row.seq !== null).length);
    const byId = new Map(rows.map((row) => [row.id, row]));
    const membersOf = new Map<string, string[]>();
    for (const row of rows) if (row.members !== null) membersOf.set(row.conversation_id, row.members);
    // A socket that opens later loads its lists afresh on "session:ready", so nothing is missed.
    const listenersOf = new Map<string, string[]>();
    for (const [conversationId, members] of membersOf) {
      listenersOf.set(
        conversationId,
        members.filter((member) => this.mayReach(member)),
      );
    }
    // Each listener gets the conversation once per batch, as it stands after the batch's last message.
    const lastOf = new Map<string, PendingSend>();
    for (const send of sends) if (byId.get(send.id)?.seq != null) lastOf.set(send.conversationId, send);
    const known = new Map<string, Map<string, Record<string, unknown>>>();
    const pairs: { conversationId: string; viewerId: string }[] = [];
    for (const [conversationId, send] of lastOf) {
      const seq = byId.get(send.id)?.seq as number;
      for (const member of listenersOf.get(conversationId) ?? []) {
        const own = known.get(member) ?? new Map<string, Record<string, unknown>>();
        known.set(member, own.set(send.id, send.viewFor(member, seq)));
        pairs.push({ conversationId, viewerId: member });
      }
    }
    const views =
      pairs.length === 0
        ? new Map<string, Record<string, unknown>>()
        : await viewsForPairs(this.db, this.deps, pairs, known);
    return sends.map((send) => {
      const row = byId.get(send.id);
      if (!row || !row.signed) return { kind: "signedOut" };
      if (!row.allowed) return { kind: "refused" };
      if (row.seq === null) return { kind: "repeated" };
      const conversations = new Map<string, Record<string, unknown>>();
      const listeners = listenersOf.get(send.conversationId) ?? [];
      if (lastOf.get(send.conversationId) === send) {
        for (const member of listeners) {
          const view = views.get(`${send.conversationId}\n${member}`);
          if (view) conversations.set(member, view);
        }
      }
      return {
        kind: "written",
        seq: row.seq,
        members: membersOf.get(send.conversationId) ?? [],
        listeners,
        conversations,
      };
    });
  }
}
