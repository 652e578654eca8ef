import type { Queryable } from "../db/db";
import { hasUnsafeCharacters } from "../auth/safe_text";
import { HttpError } from "../http/errors";
import { messageJson, messageSelect, messagesByIds, type MessageRow, type ViewerMark } from "./message_views";
import { displayName, PERSON_JSON, personFromRow, type People, type Person, type UserRow } from "./people";
import { shownReadSql, type PrivacyLens } from "../privacy/privacy";

export const CONVERSATION_PAGE_SIZE = 50;
const INVALID_CURSOR = "The cursor is not valid.";

interface ViewRow {
  id: string;
  viewer_id: string;
  kind: "personal" | "group" | "channel";
  title: string;
  description: string;
  admin_only: boolean;
  role: "owner" | "admin" | "member";
  pinned: boolean;
  has_left: boolean;
  version: number;
  updated_at: number;
  read_seq: number;
  cleared_seq: number;
  left_seq: number;
  unread: number;
  last_id: string | null;
  others_read: number | null;
  /** Its place in the list, where the read gives one. */
  place?: number;
}

interface MemberRow {
  conversation_id: string;
  user_id: string;
  role: string;
  has_left: boolean;
  joined_seq: number;
  left_seq: number;
}

/** Whom the viewer sees as members: the current ones, or for one who left, those there at the leave. */
function seenBy(row: ViewRow, member: MemberRow): boolean {
  if (!row.has_left) return !member.has_left;
  if (member.user_id === row.viewer_id || member.joined_seq >= row.left_seq) return false;
  return !member.has_left || member.left_seq > row.left_seq;
}

export interface ViewDeps {
  people: People;
  /** Whether a socket of the user is connected. */
  isOnline: (userId: string) => boolean;
  /** What each viewer may see of each person, by that person's privacy settings. */
  privacyLens?: (viewerIds: readonly string[], subjectIds: readonly string[]) => Promise<PrivacyLens>;
}

// The viewer's version, list time, last seq, readable messages and read mark, from `v` and `c`.
const VIEW_STATE = `
SELECT
  CASE WHEN v.has_left THEN v.version ELSE c.version + v.version END AS version,
  CASE WHEN v.has_left THEN v.updated_at ELSE c.updated_at END AS updated_at,
  CASE WHEN v.has_left THEN v.left_seq ELSE c.last_seq END AS end_seq,
  CASE WHEN v.has_left THEN v.left_count ELSE c.message_count END AS readable,
  GREATEST(v.read_seq, v.cleared_seq) AS mark`;

// A member's view follows from the conversation's counters and the member's own marks; a member who left
// sees the conversation as it stood at the leave.
const VIEW_COLUMNS = `
SELECT c.id, v.user_id AS viewer_id, c.kind, c.title, c.description, c.admin_only, v.role, v.pinned, v.has_left,
  e.version, e.updated_at, v.read_seq, v.cleared_seq, v.left_seq,
  CASE WHEN e.readable <= v.mark_ordinal THEN 0 ELSE GREATEST(0, e.readable - v.mark_ordinal
    - (SELECT count(*) FROM messages o
        WHERE o.conversation_id = c.id AND o.sender_id = v.user_id AND o.seq > e.mark AND o.seq <= e.end_seq
          AND o.ordinal IS NOT NULL)
    - (SELECT count(*) FROM message_marks k JOIN messages d ON d.id = k.message_id
        WHERE k.user_id = v.user_id AND k.deleted AND d.conversation_id = c.id AND d.sender_id <> v.user_id
          AND d.seq > e.mark AND d.seq <= e.end_seq AND d.ordinal IS NOT NULL)) END AS unread,
  (SELECT m.id FROM messages m
    WHERE m.conversation_id = c.id AND m.seq > v.cleared_seq AND m.seq <= e.end_seq AND m.ordinal IS NOT NULL
      AND NOT m.deleted
      AND NOT EXISTS (SELECT 1 FROM message_marks k WHERE k.message_id = m.id AND k.user_id = v.user_id AND k.deleted)
    ORDER BY m.seq DESC LIMIT 1) AS last_id,
  ${shownReadSql(
    `(SELECT MIN(o.read_seq) FROM conversation_members o
    WHERE o.conversation_id = c.id AND o.user_id <> v.user_id AND NOT o.has_left)`,
    "c.id",
  )} AS others_read
FROM conversation_members v JOIN conversations c ON c.id = v.conversation_id
CROSS JOIN LATERAL (${VIEW_STATE}) e`;
// $1 is the viewer.
const VIEW_SELECT = `${VIEW_COLUMNS} WHERE v.user_id = $1`;

/** Messages a caller already built, by viewer and message id, so they need not be read again. */
export type KnownMessages = ReadonlyMap<string, ReadonlyMap<string, Record<string, unknown>>>;

export function canSend(row: { has_left: boolean; admin_only: boolean; role: string }): boolean {
  return !row.has_left && (!row.admin_only || row.role === "owner" || row.role === "admin");
}

interface ViewParts {
  rows: ViewRow[];
  members: (MemberRow & { place: number; person?: UserRow | null })[];
  messages: (MessageRow & { viewer_id: string })[];
}

/**
 * The view rows of `rowsSql` and, in the same statement, the members of their conversations in list
 * order with their accounts (where those are the users table), and with `readMessages` the newest
 * message of each as its viewer sees it.
 */
async function readParts(
  db: Queryable,
  deps: ViewDeps,
  rowsSql: string,
  params: readonly unknown[],
  readMessages: boolean,
): Promise<ViewParts> {
  const withPeople = deps.people.inUsersTable === true;
  const { rows } = await db.query<{ part: "row" | "member" | "message"; data: Record<string, unknown> }>(
    `WITH view_rows AS MATERIALIZED (${rowsSql}),
     listed AS (
       SELECT m.conversation_id, m.user_id, m.role, m.has_left, m.joined_seq, m.left_seq,
         row_number() OVER (ORDER BY m.joined_at, m.role = 'owner' DESC, m.user_id) AS place
         ${withPeople ? ", m.person" : ""}
       FROM (SELECT DISTINCT id FROM view_rows) c
       CROSS JOIN LATERAL (SELECT m.*
           ${withPeople ? `, (SELECT ${PERSON_JSON} FROM users u WHERE u.id = m.user_id) AS person` : ""}
         FROM conversation_members m WHERE m.conversation_id = c.id
           AND (NOT m.has_left OR EXISTS (SELECT 1 FROM view_rows WHERE has_left)) OFFSET 0) m
     )
     SELECT 'row' AS part, to_jsonb(r) AS data FROM view_rows r
     UNION ALL SELECT 'member', to_jsonb(l) FROM listed l
     ${
       readMessages
         ? `UNION ALL SELECT 'message', to_jsonb(x) || jsonb_build_object('viewer_id', w.viewer_id) FROM (SELECT DISTINCT viewer_id, last_id FROM view_rows
              WHERE last_id IS NOT NULL) w
            CROSS JOIN LATERAL (${messageSelect("w.viewer_id")}
              WHERE m.id = w.last_id AND NOT m.deleted AND own.deleted IS NOT TRUE OFFSET 0) x`
         : ""
     }`,
    params,
  );
  const parts: ViewParts = { rows: [], members: [], messages: [] };
  for (const { part, data } of rows) {
    if (part === "row") parts.rows.push(data as unknown as ViewRow);
    else if (part === "member") parts.members.push(data as unknown as ViewParts["members"][number]);
    else parts.messages.push(data as unknown as ViewParts["messages"][number]);
  }
  parts.members.sort((a, b) => a.place - b.place);
  return parts;
}

/** Views of the rows of `rowsSql`, in its rows' order (`place` where it gives one). */
async function views(
  db: Queryable,
  deps: ViewDeps,
  rowsSql: string,
  params: readonly unknown[],
  options: { known?: KnownMessages; limit?: number } = {},
): Promise<{ rows: ViewRow[]; views: Record<string, unknown>[]; more: boolean }> {
  // A caller that built the newest messages itself has them already; any it lacks are read after.
  const parts = await readParts(db, deps, rowsSql, params, options.known === undefined);
  parts.rows.sort((a, b) => (a.place ?? 0) - (b.place ?? 0));
  const more = options.limit !== undefined && parts.rows.length > options.limit;
  const rows = options.limit === undefined ? parts.rows : parts.rows.slice(0, options.limit);
  if (rows.length === 0) return { rows, views: [], more };
  const people =
    deps.people.inUsersTable === true
      ? new Map(
          parts.members.flatMap((member) =>
            member.person ? [[member.user_id, personFromRow(member.person)] as const] : [],
          ),
        )
      : await deps.people.find([...new Set(parts.members.map((member) => member.user_id))]);
  const lens = await deps.privacyLens?.(
    rows.map((row) => row.viewer_id),
    [...people.keys()],
  );
  const seen = (viewerId: string, person: Person | undefined) =>
    person && lens ? lens(viewerId, person) : person;
  const lastByViewer = new Map<string, Map<string, Record<string, unknown>>>();
  const missing = new Map<string, ViewRow[]>();
  const read = new Map(parts.messages.map((message) => [`${message.viewer_id}\n${message.id}`, message]));
  for (const row of rows) {
    if (row.last_id === null) continue;
    const own = lastByViewer.get(row.viewer_id) ?? new Map<string, Record<string, unknown>>();
    lastByViewer.set(row.viewer_id, own);
    const view = options.known?.get(row.viewer_id)?.get(row.last_id);
    const message = read.get(`${row.viewer_id}\n${row.last_id}`);
    if (view) own.set(row.last_id, view);
    else if (message) {
      own.set(row.last_id, messageJson(message, row.viewer_id, markOf(row)));
    } else missing.set(row.viewer_id, [...(missing.get(row.viewer_id) ?? []), row]);
  }
  for (const [viewerId, viewerRows] of missing) {
    const marks = new Map<string, ViewerMark>(viewerRows.map((row) => [row.id, markOf(row)]));
    const found = await messagesByIds(
      db,
      viewerId,
      marks,
      viewerRows.map((row) => row.last_id as string),
    );
    const own = lastByViewer.get(viewerId)!;
    for (const [id, view] of found) own.set(id, view);
  }
  const membersOf = new Map<string, MemberRow[]>();
  for (const member of parts.members) {
    const list = membersOf.get(member.conversation_id) ?? [];
    list.push(member);
    membersOf.set(member.conversation_id, list);
  }
  return { rows, views: assemble(deps, rows, membersOf, people, lastByViewer, seen), more };
}

function markOf(row: ViewRow): ViewerMark {
  return { readSeq: row.read_seq, clearedSeq: row.cleared_seq, othersReadSeq: row.others_read };
}

function assemble(
  deps: ViewDeps,
  rows: ViewRow[],
  membersOf: ReadonlyMap<string, MemberRow[]>,
  people: ReadonlyMap<string, Person>,
  lastByViewer: ReadonlyMap<string, ReadonlyMap<string, Record<string, unknown>>>,
  seen: (viewerId: string, person: Person | undefined) => Person | undefined,
): Record<string, unknown>[] {
  return rows.map((row) => {
    const viewerId = row.viewer_id;
    const own = (membersOf.get(row.id) ?? []).filter((member) => seenBy(row, member));
    const peerId = row.kind === "personal" ? own.find((m) => m.user_id !== viewerId)?.user_id : undefined;
    const peer = peerId === undefined ? undefined : seen(viewerId, people.get(peerId));
    const lastMessage = row.last_id === null ? undefined : lastByViewer.get(viewerId)?.get(row.last_id);
    const receipt = lastMessage?.outgoing === true ? (lastMessage.read === true ? "read" : "unread") : "none";
    const json: Record<string, unknown> = {
      id: row.id,
      kind: row.kind,
      name: row.kind === "personal" ? (peer ? displayName(peer) || peer.phone : "") : row.title,
      updatedAt: row.updated_at,
      version: row.version,
      hasLeft: row.has_left,
      pinned: row.pinned,
      receipt,
      unreadCount: row.unread,
      memberIds: own.map((member) => member.user_id),
      members: own.map((member) => {
        const person = seen(viewerId, people.get(member.user_id));
        const name = person ? displayName(person) : "";
        return {
          userId: member.user_id,
          ...(name ? { name } : {}),
          role: member.role,
          ...(person ? { username: person.username } : {}),
          ...(person?.phone ? { phone: person.phone } : {}),
          ...(person?.photoUrl ? { photoUrl: person.photoUrl } : {}),
        };
      }),
      adminOnly: row.admin_only,
      isOwner: row.role === "owner",
      online: peerId !== undefined && deps.isOnline(peerId),
      canSend: canSend(row),
    };
    if (lastMessage) json.lastMessage = lastMessage;
    if (peer) {
      // Last seen only while offline: online wins.
      if (json.online !== true && typeof peer.lastSeenAt === "number") json.lastSeenAt = peer.lastSeenAt;
      if (peer.phone) json.phone = peer.phone;
      if (peer.username) json.username = peer.username;
      if (peer.about) json.bio = peer.about;
      if (peer.photoUrl) json.photoUrl = peer.photoUrl;
    } else if (row.description) {
      json.bio = row.description;
    }
    return json;
  });
}

/** Each conversation of `ids` that the viewer is a member of, as the viewer sees it. */
export async function conversationViews(
  db: Queryable,
  deps: ViewDeps,
  viewerId: string,
  ids: readonly string[],
): Promise<Map<string, Record<string, unknown>>> {
  const read = await views(db, deps, `${VIEW_SELECT} AND v.conversation_id = ANY($2)`, [viewerId, [...ids]]);
  return new Map(read.views.map((view) => [view.id as string, view]));
}

/** The conversation as each of `viewerIds` sees it, by viewer; non-members are left out. */
export async function viewsForMembers(
  db: Queryable,
  deps: ViewDeps,
  conversationId: string,
  viewerIds: readonly string[],
  known?: KnownMessages,
): Promise<Map<string, Record<string, unknown>>> {
  const read = await views(
    db,
    deps,
    `${VIEW_COLUMNS} WHERE v.conversation_id = $1 AND v.user_id = ANY($2)`,
    [conversationId, [...viewerIds]],
    { known },
  );
  return new Map(read.views.map((view, i) => [read.rows[i].viewer_id, view]));
}

/** Views of several conversations at once, each for the viewers given with it: one set of reads for all. */
export async function viewsForPairs(
  db: Queryable,
  deps: ViewDeps,
  pairs: readonly { conversationId: string; viewerId: string }[],
  known?: KnownMessages,
): Promise<Map<string, Record<string, unknown>>> {
  const read = await views(
    db,
    deps,
    `${VIEW_COLUMNS} JOIN unnest($1::text[], $2::text[]) AS p (conversation_id, user_id)
       ON p.conversation_id = v.conversation_id AND p.user_id = v.user_id`,
    [pairs.map((pair) => pair.conversationId), pairs.map((pair) => pair.viewerId)],
    { known },
  );
  return new Map(read.views.map((view, i) => [`${read.rows[i].id}\n${read.rows[i].viewer_id}`, view]));
}

export async function conversationView(
  db: Queryable,
  deps: ViewDeps,
  viewerId: string,
  id: string,
): Promise<Record<string, unknown> | undefined> {
  return (await conversationViews(db, deps, viewerId, [id])).get(id);
}

function encodeCursor(updatedAt: number, id: string): string {
  return Buffer.from(JSON.stringify([updatedAt, id]), "utf8").toString("base64url");
}

function decodeCursor(cursor: string): [number, string] {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
  } catch {
    throw new HttpError(400, INVALID_CURSOR);
  }
  if (
    !Array.isArray(value) ||
    value.length !== 2 ||
    !Number.isSafeInteger(value[0]) ||
    typeof value[1] !== "string" ||
    hasUnsafeCharacters(value[1])
  ) {
    throw new HttpError(400, INVALID_CURSOR);
  }
  return [value[0] as number, value[1] as string];
}

/** One page of the viewer's list, newest first; conversations deleted from the list are left out. */
export async function conversationPage(
  db: Queryable,
  deps: ViewDeps,
  viewerId: string,
  cursor: string | undefined,
): Promise<{ conversations: Record<string, unknown>[]; nextCursor: string | null }> {
  const params: unknown[] = [viewerId];
  let current = "";
  let left = "";
  if (cursor !== undefined) {
    const [updatedAt, id] = decodeCursor(cursor);
    params.push(updatedAt, id);
    current = "AND (c.updated_at, c.id) < ($2, $3)";
    left = "AND (v.updated_at, v.conversation_id) < ($2, $3)";
  }
  // Two index walks merged: the viewer's current conversations by the conversations' own time, and those
  // they left by the time their view stopped. Only the page's rows are then counted and looked up, each
  // by its keys (the LIMIT keeps the planner from folding them into a scan of every conversation).
  const limit = CONVERSATION_PAGE_SIZE + 1;
  const read = await views(
    db,
    deps,
    `WITH page AS (
       (SELECT c.id, c.updated_at AS listed_at FROM conversations c
        JOIN conversation_members v ON v.conversation_id = c.id AND v.user_id = $1
        WHERE NOT v.has_left AND NOT (v.hidden AND c.message_count <= v.hidden_count) ${current}
        ORDER BY c.updated_at DESC, c.id DESC LIMIT ${limit})
       UNION ALL
       (SELECT v.conversation_id, v.updated_at FROM conversation_members v
        WHERE v.user_id = $1 AND v.has_left AND NOT (v.hidden AND v.left_count <= v.hidden_count) ${left}
        ORDER BY v.updated_at DESC, v.conversation_id DESC LIMIT ${limit})
       ORDER BY listed_at DESC, id DESC LIMIT ${limit}
     )
     SELECT row.*, row_number() OVER (ORDER BY row.updated_at DESC, row.id DESC) AS place FROM page p
     CROSS JOIN LATERAL (${VIEW_SELECT} AND v.conversation_id = p.id LIMIT 1) row`,
    params,
    { limit: CONVERSATION_PAGE_SIZE },
  );
  const last = read.rows.at(-1);
  return {
    conversations: read.views,
    nextCursor: read.more && last ? encodeCursor(last.updated_at, last.id) : null,
  };
}
