/*
 * Pins down how a raw call object is read: which label each combination of status, reason and
 * direction gives, which malformed members throw, and which absent ones fall back to defaults. The
 * cases are tables of partial objects laid over one valid base, so a row shows just the members
 * that matter to it. The label cases switch the global `L10n.code` and end on "en".
 */
import { describe, expect, it } from "vitest";
import { L10n } from "../../../core/localization/l10n";
import { callTime, VoiceCall } from "./voice_call";

const base = { id: "c1", conversationId: "v1", createdAt: 1, peer: { id: "p", name: "Nigar" } };
/**
 * Members given here replace those of `base`, even when their value is undefined, which is how a
 * row takes a required member away. `base` has no status, so a case that reads one must supply it.
 */
const call = (json: Record<string, unknown>) => new VoiceCall({ ...base, ...json });

describe("VoiceCall.label", () => {
  // The first rows show that a set `connectedAt` outranks the reason: a connected call that ended
  // as rejected reads "Voice call", not "Declined call". Flags count only as the boolean true, so
  // `outgoing: 1` is treated as incoming.
  it.each([
    ["connected, then declined", { status: "ended", connectedAt: 5, reason: "rejected" }, "Voice call"],
    [
      "connected video, then failed",
      { status: "ended", connectedAt: 5, reason: "failed", kind: "video" },
      "Video call",
    ],
    ["declined", { status: "ended", reason: "rejected", outgoing: true }, "Declined call"],
    ["failed", { status: "ended", reason: "failed" }, "Failed call"],
    ["lost", { status: "ended", reason: "connection_lost" }, "Failed call"],
    ["interrupted", { status: "ended", reason: "interrupted" }, "Failed call"],
    ["busy, outgoing", { status: "ended", reason: "busy", outgoing: true }, "Unanswered call"],
    ["cancelled, outgoing", { status: "ended", reason: "cancelled", outgoing: true }, "Unanswered call"],
    ["cancelled, incoming", { status: "ended", reason: "cancelled" }, "Missed call"],
    ["busy, incoming", { status: "ended", reason: "busy" }, "Missed call"],
    ["ringing out, delivered", { status: "ringing", outgoing: true, ringingDelivered: true }, "Ringing…"],
    [
      "ringing out, delivered as text",
      { status: "ringing", outgoing: true, ringingDelivered: "true" },
      "Calling…",
    ],
    ["ringing in, voice", { status: "ringing" }, "Incoming voice call"],
    ["ringing in, video", { status: "ringing", kind: "video" }, "Incoming video call"],
    ["ringing in, odd kind", { status: "ringing", kind: "VIDEO" }, "Incoming voice call"],
    ["outgoing as the number 1", { status: "ringing", outgoing: 1 }, "Incoming voice call"],
    ["active", { status: "active" }, "Connected"],
    ["connecting", { status: "connecting" }, "Connecting…"],
  ])("%s", (_case, json, key) => {
    for (const code of ["en", "tr", "az"] as const) {
      L10n.code = code;
      expect(call(json).label).toBe(L10n.tr(key));
    }
    // The loop above would also pass if `tr` handed the key back untouched, so this asks for a
    // text that differs from the key in Turkish; "Connected" is exempt.
    L10n.code = "tr";
    if (key !== "Connected") expect(call(json).label).not.toBe(key);
    L10n.code = "en";
    expect(call(json).label).toBe(key);
  });

  // One U+2026 character is expected, not three dots. With no `ringingDelivered` the label under
  // test is "Calling…".
  it("ends its ringing texts in the one ellipsis character", () => {
    expect(call({ status: "ringing", outgoing: true }).label.endsWith("\u2026")).toBe(true);
  });
});

describe("callTime", () => {
  // 65 s gives 1 whole minute and 5 left over, hence "01:05". Minutes run on past 59, and padding
  // only sets a minimum width, so 86400 s keeps all four digits.
  it.each([
    [0, "00:00"],
    [59, "00:59"],
    [65, "01:05"],
    [3600, "60:00"],
    [6000, "100:00"],
    [86400, "1440:00"],
  ])("%i s reads %s", (seconds, text) => expect(callTime(seconds)).toBe(text));
});

describe("reading a call object", () => {
  // Each row carries a reader function because the constructor checks nothing; the error comes
  // when a getter is used. In the nameless participant's row the list itself reads well and only
  // `.name` throws.
  it.each([
    ["id", { id: undefined }, (c: VoiceCall) => c.id],
    ["id as a number", { id: 7 }, (c: VoiceCall) => c.id],
    ["conversationId", { conversationId: null }, (c: VoiceCall) => c.conversationId],
    ["status", {}, (c: VoiceCall) => c.status],
    ["createdAt as text", { status: "ringing", createdAt: "1" }, (c: VoiceCall) => c.createdAt],
    ["createdAt as a fraction", { status: "ringing", createdAt: 1.5 }, (c: VoiceCall) => c.createdAt],
    ["peer missing", { peer: undefined }, (c: VoiceCall) => c.peerName],
    ["peer name missing", { peer: { id: "p" } }, (c: VoiceCall) => c.peerName],
    ["participants not a list", { participants: {} }, (c: VoiceCall) => c.participants],
    ["a participant not an object", { participants: ["x"] }, (c: VoiceCall) => c.participants],
    [
      "a participant without a name",
      { participants: [{ userId: "u", status: "joined" }] },
      (c: VoiceCall) => c.participants[0].name,
    ],
    ["duration as text", { duration: "3" }, (c: VoiceCall) => c.duration],
  ])("fails on %s", (_case, json, read) => {
    expect(() => read(call(json))).toThrow(/Invalid call object/);
  });

  it("gives the defaults of absent members", () => {
    const c = call({ status: "ringing", participants: null, photoUrl: undefined });
    expect([c.video, c.outgoing, c.conference, c.duration, c.connectedAt, c.reason, c.photoUrl]).toEqual([
      false,
      false,
      false,
      0,
      null,
      null,
      null,
    ]);
    // A null list and an absent one both read as empty, unlike a value of another type, which
    // throws.
    expect(c.participants).toEqual([]);
    expect(call({ status: "ringing" }).participants).toEqual([]);
  });

  // The participant is read before the entry changes and holds a spread copy. The call keeps the
  // original map, so reading `participants` again would show the new name.
  it("copies participants, so a later change of the map leaves them as read", () => {
    const entry = { userId: "u", name: "Ada", status: "invited", photoUrl: null };
    const json = { ...base, status: "active", conference: true, participants: [entry] };
    const first = new VoiceCall(json).participants[0];
    entry.name = "Changed";
    expect(first.name).toBe("Ada");
  });

  // The first three rows hold the same three ids, so the flags alone decide which is taken. In the
  // last, the empty callee session gives null and does not fall back to the caller's "a".
  it.each([
    [
      "conference",
      { conference: true, ownSessionId: "own", callerSessionId: "a", calleeSessionId: "b" },
      "own",
    ],
    ["outgoing", { outgoing: true, ownSessionId: "own", callerSessionId: "a", calleeSessionId: "b" }, "a"],
    ["incoming", { ownSessionId: "own", callerSessionId: "a", calleeSessionId: "b" }, "b"],
    ["incoming, not answered", { callerSessionId: "a", calleeSessionId: null }, null],
  ])("takes the %s call's own session", (_case, json, session) => {
    expect(call(json).sessionId).toBe(session);
  });
});
