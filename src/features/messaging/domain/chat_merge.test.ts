/*
 * Pins how a page of messages folds into the held list, when a page counts as unchanged, and how
 * client ids are formed. The merge cases build messages with small factories, let the merge
 * rewrite the held array in place, then read that same array for order, kept file paths or
 * live-share calls. Merge time is passed in, so expiry does not depend on the real clock; the
 * client id test does read it.
 */
import { describe, expect, it } from "vitest";
import { MessageLocation } from "../../location";
import { mergeMessages, samePage } from "./chat_merge";
import { ChatAttachment, ChatMessage, type ChatMessageFields } from "./chat_message";
import { newClientId } from "./client_id";
import { nowMicros } from "./micro_clock";

/**
 * `more` is spread last, so it overrides any default: msg("a", 1) has text "ta", createdAt 1001
 * and delivery "sent".
 */
const msg = (id: string, seq: number, more: Partial<ChatMessageFields> = {}) =>
  new ChatMessage({ id, seq, text: `t${id}`, createdAt: 1000 + seq, ...more });
/**
 * An outbox message has its client id as its id too, until a service copy with another id replaces
 * it.
 */
const pending = (clientId: string, seq: number, more: Partial<ChatMessageFields> = {}) =>
  msg(clientId, seq, { clientId, delivery: "sending", outgoing: true, ...more });

const ids = (list: readonly ChatMessage[]) => list.map((m) => m.id);

describe("mergeMessages", () => {
  const cases: {
    name: string;
    /**
     * Built by functions because a merge empties and refills the held array and can write a local
     * path into incoming attachments, so each case needs fresh objects.
     */
    held: () => ChatMessage[];
    incoming: () => ChatMessage[];
    removed?: string[];
    expected: string[];
  }[] = [
    {
      name: "a page over an empty chat comes out sorted by seq",
      held: () => [],
      incoming: () => [msg("b", 2), msg("a", 1), msg("c", 3)],
      expected: ["a", "b", "c"],
    },
    {
      name: "an overlapping page replaces held copies in place and adds the rest",
      held: () => [msg("a", 1), msg("b", 2), msg("c", 3)],
      incoming: () => [msg("c", 3, { text: "edited" }), msg("d", 4)],
      expected: ["a", "b", "c", "d"],
    },
    {
      name: "an older disjoint page goes in front",
      held: () => [msg("x", 50), msg("y", 51)],
      // The new ids enter the map after x and y; only the final sort by seq puts 1 and 2 before 50
      // and 51.
      incoming: () => [msg("a", 1), msg("b", 2)],
      expected: ["a", "b", "x", "y"],
    },
    {
      name: "a removed id never comes back",
      held: () => [msg("a", 1)],
      incoming: () => [msg("gone", 2), msg("c", 3)],
      removed: ["gone"],
      expected: ["a", "c"],
    },
    {
      name: "the service copy replaces the outbox copy by client id",
      held: () => [msg("a", 1), pending("m1", 2)],
      // The ids differ, so only the client id links the two: m1 leaves the map and s1 enters with
      // its own seq, 7.
      incoming: () => [msg("s1", 7, { clientId: "m1" })],
      expected: ["a", "s1"],
    },
    {
      name: "the event and then the reply of one send leave one message",
      held: () => [pending("m1", 2)],
      // The first copy drops m1 and records s1 under that client id; the second finds only itself
      // there and overwrites its own entry.
      incoming: () => [msg("s1", 5, { clientId: "m1" }), msg("s1", 5, { clientId: "m1" })],
      expected: ["s1"],
    },
    {
      name: "outbox messages without a service copy stay, in seq order among equal seqs after held",
      held: () => [msg("a", 1), pending("m1", 2), pending("m2", 2)],
      // The seqs are 1, 2, 2, 2, so b lands last only because the sort is stable and held messages
      // enter the map first.
      incoming: () => [msg("b", 2)],
      expected: ["a", "m1", "m2", "b"],
    },
  ];

  it.each(cases)("$name", ({ held, incoming, removed, expected }) => {
    const list = held();
    mergeMessages(list, incoming(), { removedIds: new Set(removed ?? []), now: 0 });
    expect(ids(list)).toEqual(expected);
  });

  it("keeps the local file of the outbox copy, else of the held copy with the same id", () => {
    const file = (localPath?: string) =>
      new ChatAttachment({ name: "p.png", size: 3, localPath, rawKind: "image" });
    const list = [
      pending("m1", 1, { attachment: file("/out/p.png"), outboxPath: "/out/p.png" }),
      msg("s2", 2, { attachment: file("/kept/s2.png") }),
      pending("m3", 3, { outboxPath: "/out/q.png" }),
    ];
    // Three sources of a path: s1 takes it from m1's attachment, s2 from the held copy with its
    // id, and s3 from m3's outbox path, since m3 has no attachment.
    const incoming = [
      msg("s1", 4, { clientId: "m1", attachment: file() }),
      msg("s2", 2, { attachment: file() }),
      msg("s3", 5, { clientId: "m3", attachment: file() }),
    ];
    mergeMessages(list, incoming, { removedIds: new Set(), now: 0 });
    expect(list.map((m) => [m.id, m.attachment?.localPath])).toEqual([
      ["s2", "/kept/s2.png"],
      ["s1", "/out/p.png"],
      ["s3", "/out/q.png"],
    ]);
  });

  it("takes the local file from a replaced copy that has one, not from one that has none", () => {
    const file = (localPath?: string) =>
      new ChatAttachment({ name: "p.png", size: 3, localPath, rawKind: "image" });
    // Two copies of one send: a bare one first (say from an event), then the outbox copy with the file.
    const list = [
      msg("e1", 1, { clientId: "m1", attachment: file() }),
      pending("m1", 2, { attachment: file("/out/p.png"), outboxPath: "/out/p.png" }),
    ];
    // Both e1 and m1 are removed; e1 offers no path, so the search goes on to m1 instead of
    // settling on nothing.
    mergeMessages(list, [msg("s1", 3, { clientId: "m1", attachment: file() })], {
      removedIds: new Set(),
      now: 0,
    });
    expect(list.map((m) => [m.id, m.attachment?.localPath])).toEqual([["s1", "/out/p.png"]]);
  });

  it("starts a live share once, when the service copy of the own pending live location arrives", () => {
    const now = 1_000_000;
    const live = new MessageLocation({ latitude: 1, longitude: 2, duration: 900, expiresAt: now + 60_000 });
    const asked = new MessageLocation({ latitude: 1, longitude: 2, duration: 900 });
    const list = [pending("m1", 1, { location: asked })];
    const starts: string[] = [];
    const hooks = { removedIds: new Set<string>(), now, onLiveStart: (id: string) => starts.push(id) };
    const copy = () => msg("s1", 3, { clientId: "m1", outgoing: true, location: live });
    mergeMessages(list, [copy()], hooks);
    // The held copy is now s1 with delivery "sent", which the live check skips, so the repeat
    // starts nothing.
    mergeMessages(list, [copy()], hooks);
    expect(starts).toEqual(["s1"]);
    // Expiry is at 1,060,000 and this merge runs at 1,120,000, so the share is over before its
    // copy arrives.
    const expired = [pending("m2", 1, { location: asked })];
    mergeMessages(expired, [msg("s2", 3, { clientId: "m2", outgoing: true, location: live })], {
      ...hooks,
      now: now + 120_000,
    });
    expect(starts).toEqual(["s1"]);
  });
});

describe("samePage", () => {
  // The failed delivery and client id on b must not affect its signature: the plain copy of b
  // below still counts as equal.
  const held = [msg("a", 1), msg("b", 2, { delivery: "failed", clientId: "m" })];
  it.each([
    { name: "an empty page", incoming: [] as ChatMessage[], same: true },
    { name: "equal copies", incoming: [msg("a", 1), msg("b", 2)], same: true },
    { name: "a changed reaction", incoming: [msg("a", 1, { reaction: "👍" })], same: false },
    { name: "an id not held", incoming: [msg("c", 3)], same: false },
  ])("$name: $same", ({ incoming, same }) => {
    expect(samePage(held, incoming)).toBe(same);
  });
});

describe("client ids", () => {
  it("are m, rising hex microseconds and 8 hex digits, unique in a tight loop", () => {
    const made = Array.from({ length: 2000 }, () => newClientId());
    expect(new Set(made).size).toBe(made.length);
    for (const id of made) expect(id).toMatch(/^m[0-9a-f]+[0-9a-f]{8}$/);
    // Cutting the "m" and the last 8 digits leaves the clock part, which works only while the
    // random part is padded to 8.
    const micros = made.map((id) => parseInt(id.slice(1, -8), 16));
    // Strictly greater: two ids made within one microsecond must still get different clock values.
    for (let i = 1; i < micros.length; i++) expect(micros[i]).toBeGreaterThan(micros[i - 1]);
    expect(Math.abs(nowMicros() / 1000 - Date.now())).toBeLessThan(5000);
  });
});
