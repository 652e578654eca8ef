import { displayName, type Person } from "../messaging/people";

export type CallStatus = "ringing" | "connecting" | "active" | "ended";
export type MemberStatus = "invited" | "joined" | "left";

export interface CallRow {
  id: string;
  conversation_id: string;
  kind: "audio" | "video";
  status: CallStatus;
  reason: string | null;
  caller_id: string;
  callee_id: string;
  conference: boolean;
  ringing_delivered: boolean;
  created_at: number;
  connected_at: number | null;
  ended_at: number | null;
}

export interface MemberRow {
  call_id: string;
  user_id: string;
  status: MemberStatus;
  session_id: string | null;
  invited_at: number;
  joined_at: number | null;
  beat_at: number | null;
  left_at: number | null;
  left_reason: string | null;
}

/** Postgres returns bigint columns as text. */
export function callRow(row: Record<string, unknown>): CallRow {
  return {
    ...(row as unknown as CallRow),
    created_at: Number(row.created_at),
    connected_at: row.connected_at === null ? null : Number(row.connected_at),
    ended_at: row.ended_at === null ? null : Number(row.ended_at),
  };
}

export function memberRow(row: Record<string, unknown>): MemberRow {
  const num = (value: unknown) => (value === null || value === undefined ? null : Number(value));
  return {
    ...(row as unknown as MemberRow),
    invited_at: Number(row.invited_at),
    joined_at: num(row.joined_at),
    beat_at: num(row.beat_at),
    left_at: num(row.left_at),
  };
}

/** The caller first, then the callee, then invitees in the order they were invited. */
function rank(call: CallRow, member: MemberRow): number {
  return member.user_id === call.caller_id ? 0 : member.user_id === call.callee_id ? 1 : 2;
}

/** A person's name as a call shows it; never empty, so no screen is left without one. */
export function callName(person: Person | undefined): string {
  if (!person) return "Kovalo";
  return displayName(person) || person.phone;
}

function personJson(person: Person | undefined, id: string) {
  return { id, name: callName(person), photoUrl: person?.photoUrl ?? null };
}

/**
 * The call object as one person sees it. A conference invitee sees the call ring from the moment of
 * the invitation until it joins, so that its own ring limit counts from then; every joined person's
 * view names the session that holds the call for it.
 */
export function callView(
  call: CallRow,
  members: readonly MemberRow[],
  people: ReadonlyMap<string, Person>,
  viewerId: string,
): Record<string, unknown> {
  const me = members.find((member) => member.user_id === viewerId);
  const outgoing = viewerId === call.caller_id;
  const invitee = !outgoing && viewerId !== call.callee_id;
  const sessionOf = (userId: string) =>
    members.find((member) => member.user_id === userId)?.session_id ?? null;

  let status: CallStatus = call.status;
  let reason = call.reason;
  if (call.status !== "ended" && me?.status === "invited") status = "ringing";
  if (call.status !== "ended" && me?.status === "left") {
    status = "ended";
    reason = me.left_reason ?? "ended";
  }
  const connectedAt = invitee ? (me?.joined_at ?? null) : call.connected_at;
  const endedAt = call.status === "ended" ? call.ended_at : status === "ended" ? (me?.left_at ?? null) : null;
  const duration =
    status === "ended"
      ? connectedAt !== null && endedAt !== null
        ? Math.max(0, Math.floor((endedAt - connectedAt) / 1000))
        : 0
      : null;
  const peerId = outgoing ? call.callee_id : call.caller_id;
  return {
    id: call.id,
    conversationId: call.conversation_id,
    kind: call.kind,
    status,
    reason,
    outgoing,
    conference: call.conference,
    peer: personJson(people.get(peerId), peerId),
    participants: call.conference
      ? [...members]
          .sort((a, b) => rank(call, a) - rank(call, b) || a.invited_at - b.invited_at)
          .map((member) => ({
            userId: member.user_id,
            name: callName(people.get(member.user_id)),
            status: member.status,
            photoUrl: people.get(member.user_id)?.photoUrl ?? null,
          }))
      : [],
    createdAt: invitee && me ? me.invited_at : call.created_at,
    connectedAt,
    duration,
    ringingDelivered: call.ringing_delivered,
    callerSessionId: sessionOf(call.caller_id),
    calleeSessionId: sessionOf(call.callee_id),
    ownSessionId: me?.session_id ?? null,
  };
}
