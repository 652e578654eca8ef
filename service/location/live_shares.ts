import type { Db } from "../db/db";
import { HttpError } from "../http/errors";
import { messageView } from "../messaging/message_views";
import { HAS_LEFT, MESSAGE_NOT_FOUND } from "../messaging/messages_text";
import { NOT_LIVE, NOT_SENDER, SHARE_ENDED } from "./location_texts";

export interface LiveShareDeps {
  db: Db;
  emit: (userId: string, event: string, payload: unknown) => void;
  now: () => number;
}

export interface LiveMove {
  latitude: number;
  longitude: number;
  stopped: boolean;
}

interface Row {
  sender_id: string;
  location: Record<string, unknown> | null;
  has_left: boolean | null;
  cleared_seq: number | null;
  seq: number;
}

/**
 * Moves and stops the live locations of messages. Only the sender moves a share, only while it runs:
 * past its end or once stopped it takes nothing more, so a share ends at its expiry here too, whatever
 * the sender's device still does.
 */
export class LiveShares {
  constructor(private readonly deps: LiveShareDeps) {}

  async move(userId: string, conversationId: string, messageId: string, move: LiveMove): Promise<void> {
    const now = this.deps.now();
    const members = await this.deps.db.transaction(async (tx) => {
      const { rows } = await tx.query<Row>(
        `SELECT m.sender_id, m.location, m.seq, own.has_left, own.cleared_seq
         FROM messages m
         LEFT JOIN conversation_members own ON own.conversation_id = m.conversation_id AND own.user_id = $3
         WHERE m.id = $1 AND m.conversation_id = $2 AND NOT m.deleted AND m.control IS NULL
         FOR UPDATE OF m`,
        [messageId, conversationId, userId],
      );
      const row = rows[0];
      // Someone who is not a member learns nothing about the conversation's messages.
      if (!row || row.has_left === null || row.seq <= Number(row.cleared_seq)) {
        throw new HttpError(404, MESSAGE_NOT_FOUND);
      }
      if (row.has_left) throw new HttpError(403, HAS_LEFT);
      if (row.sender_id !== userId) throw new HttpError(403, NOT_SENDER);
      const location = row.location;
      const expiresAt = location?.expiresAt;
      if (location === null || typeof expiresAt !== "number") throw new HttpError(400, NOT_LIVE);
      if (location.stopped === true || now >= expiresAt) throw new HttpError(400, SHARE_ENDED);
      const next = {
        ...location,
        latitude: move.latitude,
        longitude: move.longitude,
        updatedAt: now,
        stopped: move.stopped,
      };
      await tx.query("UPDATE messages SET location = $1 WHERE id = $2", [JSON.stringify(next), messageId]);
      const { rows: active } = await tx.query<{ user_id: string }>(
        "SELECT user_id FROM conversation_members WHERE conversation_id = $1 AND NOT has_left",
        [conversationId],
      );
      return active.map((member) => member.user_id);
    });
    // Each member gets their own view of the moved message, once the move is committed.
    for (const memberId of members) {
      const view = await messageView(this.deps.db, memberId, conversationId, messageId);
      if (view) this.deps.emit(memberId, "message:updated", { ...view, conversationId });
    }
  }
}
