/*
 * Checks the pure functions behind the inbox: filtering, splitting into sections and choosing the
 * title. Nothing is rendered; results are compared as ordered lists of ids or texts, so a lost,
 * extra or moved row fails.
 */
import { describe, expect, it } from "vitest";
import { Conversation, type ConversationFields } from "../../domain/conversation";
import { connectionTitle } from "./inbox_connection_title";
import { inboxItems, visibleConversations } from "./visible_conversations";

/**
 * The overrides are spread last, so an explicit updatedAt: undefined replaces the 1; that is how
 * entries without a time are made.
 */
const local = (id: string, fields: Partial<ConversationFields> = {}) =>
  new Conversation({ id, name: id, version: 2, updatedAt: 1, ...fields });

describe("the visible list", () => {
  it("keeps the holder's order, filters by chip and trimmed query, and never reorders entries without a time", () => {
    const list = [
      local("p", { pinned: true, updatedAt: 9, kind: "group", name: "Pinned Team" }),
      local("a", { updatedAt: 8, name: "Ada", lastMessage: "see you" }),
      local("n1", { updatedAt: undefined, name: "No time one", kind: "channel" }),
      local("b", { updatedAt: 3, name: "Bob", lastMessage: "SEE the doc" }),
      local("n2", { updatedAt: undefined, name: "No time two" }),
    ];
    // A blank query keeps all five, with n1 still between the entries timed 8 and 3.
    expect(visibleConversations(list, 0, "   ").map((c) => c.id)).toEqual(["p", "a", "n1", "b", "n2"]);
    // Both matches come from the preview, not the name: "see you" and "SEE the doc".
    expect(visibleConversations(list, 0, " see ").map((c) => c.id)).toEqual(["a", "b"]);
    // a, b and n2 set no kind, so this also relies on personal being the default.
    expect(visibleConversations(list, 1, "").map((c) => c.id)).toEqual(["a", "b", "n2"]);
    expect(visibleConversations(list, 2, "").map((c) => c.id)).toEqual(["p"]);
    // Both n1 and n2 contain "time"; only n1 is also a channel.
    expect(visibleConversations(list, 3, "time").map((c) => c.id)).toEqual(["n1"]);
  });
});

describe("the list's sections", () => {
  // Flattens headers and rows into one list of strings, the "# " telling a header from an id.
  const titles = (list: Conversation[]) =>
    inboxItems(list).map((item) => (item.type === "header" ? `# ${item.title}` : item.conversation.id));

  // With only pinned conversations, the "All messages" header still closes the list with no row
  // under it.
  it.each([
    [
      "pinned and others",
      [local("p", { pinned: true }), local("a")],
      ["# Pinned messages", "p", "# All messages", "a"],
    ],
    ["only pinned", [local("p", { pinned: true })], ["# Pinned messages", "p", "# All messages"]],
    ["none pinned", [local("a"), local("b")], ["# Your conversations", "a", "b"]],
  ])("with %s", (_case, list, expected) => {
    expect(titles(list)).toEqual(expected);
  });
});

describe("the inbox title", () => {
  it.each([
    [false, true, false, "Connecting…"],
    [true, false, true, "Connecting…"],
    [true, true, false, "Updating…"],
    [true, false, false, "Kovalo"],
  ])("connected %s, loading %s, error %s reads %s", (connected, loading, hasError, title) => {
    expect(connectionTitle(connected, loading, hasError)).toBe(title);
  });
});
