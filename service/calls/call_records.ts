import type { Queryable } from "../db/db";
import { viewsForMembers, type ViewDeps } from "../messaging/conversation_views";
import { messageView } from "../messaging/message_views";
import { newId } from "../store";
import type { CallRow } from "./call_views";

/** mm:ss, or h:mm:ss from an hour on. */
function clock(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, "0");
  const hours = Math.floor(seconds / 3600);
  const rest = `${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`;
  return hours > 0 ? `${hours}:${rest}` : rest;
}

/**
 * The call-log line of an ended call, in English; the app translates it when it shows it. A call that
 * connected shows its length, a declined one "Busy", any other one is a missed call.
 */
export function callLogLine(call: Pick<CallRow, "kind" | "reason" | "connected_at" | "ended_at">): string {
  const name = call.kind === "video" ? "Video call" : "Voice call";
  if (call.connected_at !== null && call.ended_at !== null) {
    return `${name} · ${clock(Math.max(0, Math.floor((call.ended_at - call.connected_at) / 1000)))}`;
  }
  if (call.reason === "rejected") return `${name} · Busy`;
  return call.kind === "video" ? "Missed video call" : "Missed voice call";
}

/**
 * Writes the record of an ended call into its conversation, sent by the caller, inside the transaction
 * that ended the call. A second attempt for the same call writes nothing.
 */
export async function writeCallRecord(tx: Queryable, call: CallRow, time: number): Promise<void> {
  const existing = await tx.query("SELECT 1 FROM messages WHERE call_id = $1", [call.id]);
  if (existing.rows.length > 0) return;
  const { rows } = await tx.query<{ last_seq: string | number; message_count: string | number }>(
    `UPDATE conversations SET last_seq = last_seq + 1, message_count = message_count + 1,
       version = version + 1, updated_at = $2
     WHERE id = $1 RETURNING last_seq, message_count`,
    [call.conversation_id, time],
  );
  if (rows.length === 0) return;
  await tx.query(
    `INSERT INTO messages (id, conversation_id, seq, ordinal, sender_id, text, created_at, call_id)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [
      newId("m_"),
      call.conversation_id,
      Number(rows[0].last_seq),
      Number(rows[0].message_count),
      call.caller_id,
      callLogLine(call),
      time,
      call.id,
    ],
  );
}

/** Tells the conversation's current members of a call's record: the message and their view of the chat. */
export async function announceCallRecord(
  db: Queryable,
  views: ViewDeps,
  emit: (userId: string, event: string, payload: unknown) => void,
  callId: string,
): Promise<void> {
  const { rows } = await db.query<{ id: string; conversation_id: string }>(
    "SELECT id, conversation_id FROM messages WHERE call_id = $1",
    [callId],
  );
  const record = rows[0];
  if (!record) return;
  const members = (
    await db.query<{ user_id: string }>(
      "SELECT user_id FROM conversation_members WHERE conversation_id = $1 AND NOT has_left",
      [record.conversation_id],
    )
  ).rows.map((row) => row.user_id);
  const conversations = await viewsForMembers(db, views, record.conversation_id, members);
  for (const userId of members) {
    const message = await messageView(db, userId, record.conversation_id, record.id);
    if (message) emit(userId, "message:created", { ...message, conversationId: record.conversation_id });
    const conversation = conversations.get(userId);
    if (conversation) emit(userId, "conversation:updated", conversation);
  }
}
