import type { Queryable } from "../db/db";
import { shownReadSql } from "../privacy/privacy";

/** What a viewer's own membership says about the messages they see. */
export interface ViewerMark {
  readSeq: number;
  clearedSeq: number;
  /** The lowest read mark among the other current members; null when there are none. */
  othersReadSeq: number | null;
}

export interface MessageRow {
  id: string;
  conversation_id: string;
  seq: number;
  sender_id: string;
  text: string;
  forwarded: boolean;
  location: Record<string, unknown> | null;
  client_id: string | null;
  control: string | null;
  call_id: string | null;
  created_at: number;
  /** The replied message, when there is one and it is not deleted. */
  reply_found: boolean;
  reply_source_text: string | null;
  reply_asset_name: string | null;
  asset_kind: string | null;
  asset_name: string | null;
  asset_size: number | null;
  download_path: string | null;
  encryption: Record<string, unknown> | null;
  pinned: boolean;
  saved: boolean;
  own_reaction: string | null;
  other_reaction: string | null;
}

/** Messages as the viewer `viewer` (a parameter or a column of the outer statement) sees them. */
export function messageSelect(viewer: string): string {
  return `
SELECT m.id, m.conversation_id, m.seq, m.sender_id, m.text, m.forwarded, m.location, m.client_id, m.control,
  m.created_at, m.call_id,
  (r.id IS NOT NULL AND NOT r.deleted) AS reply_found, r.text AS reply_source_text, ra.name AS reply_asset_name,
  a.kind AS asset_kind, a.name AS asset_name, a.size AS asset_size, a.download_path, a.encryption,
  EXISTS (SELECT 1 FROM message_pins p WHERE p.message_id = m.id) AS pinned,
  COALESCE(own.saved, false) AS saved, own.reaction AS own_reaction,
  (SELECT o.reaction FROM message_marks o
    WHERE o.message_id = m.id AND o.user_id <> ${viewer} AND o.reaction IS NOT NULL
    ORDER BY o.reacted_at DESC, o.user_id LIMIT 1) AS other_reaction
FROM messages m
LEFT JOIN messages r ON r.id = m.reply_to
LEFT JOIN media_assets ra ON ra.id = r.asset_id
LEFT JOIN media_assets a ON a.id = m.asset_id
LEFT JOIN message_marks own ON own.message_id = m.id AND own.user_id = ${viewer}`;
}
// $1 is always the viewer.
const MESSAGE_SELECT = messageSelect("$1");
// Every read below leaves out what the viewer deleted (`own.deleted`): it is gone for them only.

export const PAGE_SIZE = 50;

/**
 * The quote a reply carries, the one rule for a sent message's reply and for every later view of it:
 * the replied message's text, or its file's name when it has no text.
 */
export function replyQuote(text: string, assetName: string | null | undefined): string {
  return text !== "" ? text : (assetName ?? "");
}

/** The message as this viewer sees it; a control record stays a bare control item. */
export function messageJson(row: MessageRow, viewerId: string, mark: ViewerMark): Record<string, unknown> {
  if (row.control !== null) {
    return { id: row.id, control: true, type: row.control, seq: row.seq, createdAt: row.created_at };
  }
  const outgoing = row.sender_id === viewerId;
  const read = outgoing
    ? mark.othersReadSeq !== null && mark.othersReadSeq >= row.seq
    : mark.readSeq >= row.seq;
  const json: Record<string, unknown> = {
    id: row.id,
    text: row.text,
    outgoing,
    createdAt: row.created_at,
    seq: row.seq,
    read,
    forwarded: row.forwarded,
    pinned: row.pinned,
    saved: row.saved,
  };
  if (row.reply_found) json.reply = replyQuote(row.reply_source_text ?? "", row.reply_asset_name);
  // The sender's own client id lets the app match its outbox; nobody else needs it.
  if (outgoing && row.client_id !== null) json.clientId = row.client_id;
  const reaction = row.own_reaction ?? row.other_reaction;
  if (reaction !== null) json.reaction = reaction;
  if (row.location !== null) json.location = row.location;
  if (row.call_id !== null) json.callId = row.call_id;
  if (row.download_path !== null) {
    json.attachment = {
      name: row.asset_name,
      size: row.asset_size,
      downloadPath: row.download_path,
      kind: row.asset_kind,
      ...(row.encryption !== null ? { encryption: row.encryption } : {}),
    };
  }
  return json;
}

export async function viewerMark(
  db: Queryable,
  conversationId: string,
  viewerId: string,
): Promise<ViewerMark> {
  const { rows } = await db.query<{ read_seq: number; cleared_seq: number; others: number | null }>(
    `SELECT v.read_seq, v.cleared_seq,
       ${shownReadSql(
         `(SELECT MIN(o.read_seq) FROM conversation_members o
         WHERE o.conversation_id = v.conversation_id AND o.user_id <> v.user_id AND NOT o.has_left)`,
         "v.conversation_id",
       )} AS others
     FROM conversation_members v WHERE v.conversation_id = $1 AND v.user_id = $2`,
    [conversationId, viewerId],
  );
  const row = rows[0];
  return row
    ? { readSeq: row.read_seq, clearedSeq: row.cleared_seq, othersReadSeq: row.others }
    : { readSeq: 0, clearedSeq: 0, othersReadSeq: null };
}

/** Messages by id, as the viewer sees them, in the order of `ids` (missing ones left out). */
export async function messagesByIds(
  db: Queryable,
  viewerId: string,
  marks: ReadonlyMap<string, ViewerMark>,
  ids: readonly string[],
): Promise<Map<string, Record<string, unknown>>> {
  const views = new Map<string, Record<string, unknown>>();
  if (ids.length === 0) return views;
  const { rows } = await db.query<MessageRow>(
    `${MESSAGE_SELECT} WHERE m.id = ANY($2) AND NOT m.deleted AND own.deleted IS NOT TRUE`,
    [viewerId, [...ids]],
  );
  for (const row of rows) {
    const mark = marks.get(row.conversation_id);
    if (mark) views.set(row.id, messageJson(row, viewerId, mark));
  }
  return views;
}

/** One message as the viewer sees it, or undefined when it is gone. */
export async function messageView(
  db: Queryable,
  viewerId: string,
  conversationId: string,
  messageId: string,
): Promise<Record<string, unknown> | undefined> {
  const mark = await viewerMark(db, conversationId, viewerId);
  const views = await messagesByIds(db, viewerId, new Map([[conversationId, mark]]), [messageId]);
  return views.get(messageId);
}

/** A page of up to 50 items older than `before`, oldest first, and the cursor of the next older page. */
export async function messagePage(
  db: Queryable,
  viewerId: string,
  conversationId: string,
  before: number | undefined,
): Promise<{ messages: Record<string, unknown>[]; nextCursor: number | null }> {
  const mark = await viewerMark(db, conversationId, viewerId);
  const { rows } = await db.query<MessageRow>(
    `${MESSAGE_SELECT}
     WHERE m.conversation_id = $2 AND m.seq > $3 AND m.seq < $4 AND NOT m.deleted AND own.deleted IS NOT TRUE
     ORDER BY m.seq DESC LIMIT ${PAGE_SIZE + 1}`,
    [viewerId, conversationId, mark.clearedSeq, before ?? Number.MAX_SAFE_INTEGER],
  );
  const more = rows.length > PAGE_SIZE;
  const page = rows.slice(0, PAGE_SIZE).reverse();
  return {
    messages: page.map((row) => messageJson(row, viewerId, mark)),
    nextCursor: more ? page[0].seq : null,
  };
}
