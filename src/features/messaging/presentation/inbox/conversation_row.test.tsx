// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ThemedRoot } from "../../../../core/theme/theme_scope";
import { Conversation, type ConversationFields } from "../../domain/conversation";
import { ChatMessage } from "../../domain/chat_message";
import { currentConversation } from "./conversation_context_menu";
import { avatarLetter, ConversationRow } from "./conversation_row";
import { rowMenuEntries } from "./row_menu";

afterEach(cleanup);

/**
 * Draws a row from the least a conversation needs; the given fields are spread last, so they may
 * also replace the id and name.
 */
function draw(fields: Partial<ConversationFields>) {
  render(
    <ThemedRoot brightness="light">
      <ConversationRow conversation={new Conversation({ id: "c1", name: "Ada", ...fields })} />
    </ThemedRoot>,
  );
}

/**
 * Reads all three possible marks at once, so each check also proves that the other marks are
 * absent. The receipt is found by its accessible name.
 */
const trailing = () => ({
  badge: screen.queryByTestId("unread-badge")?.textContent ?? null,
  receipt: screen.queryByRole("img", { name: /^(Read|Not read)$/ })?.getAttribute("aria-label") ?? null,
  pin: screen.queryByTestId("pinned-mark") !== null,
});

describe("a row's one trailing mark", () => {
  // 99 and 100 stand on either side of the cap.
  it.each([
    [0, null],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [250, "99+"],
  ])("%i unread reads %s", (unreadCount, badge) => {
    // The receipt is set in every case: with 0 unread it shows, and with any count the badge must
    // hide it.
    draw({ unreadCount, receipt: "read" });
    expect(trailing()).toEqual({ badge, receipt: badge === null ? "Read" : null, pin: false });
  });

  it("shows the receipt of a pinned row, and the pin only without one", () => {
    draw({ pinned: true, receipt: "unread" });
    expect(trailing()).toEqual({ badge: null, receipt: "Not read", pin: false });
    // Without this the first row's receipt would still be found, and the check below would fail.
    cleanup();
    draw({ pinned: true });
    expect(trailing()).toEqual({ badge: null, receipt: null, pin: true });
  });
});

describe("a row's texts", () => {
  // The emoji name starts with several code points joined into one visible character, which must
  // come back whole. The last case needs both the trim and the upper-casing of an accented letter.
  it.each([
    ["   ", "?"],
    ["ada", "A"],
    ["👩‍💻 Coder", "👩‍💻"],
    ["  élan", "É"],
  ])("the letter of %j is %j", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it("reads a joined member's last message as joining, whatever its stored preview", () => {
    draw({ lastMessage: "something else", lastMessageSystemType: "contact_joined" });
    expect(screen.getByTestId("conversation-preview").textContent).toBe("Joined Kovalo");
  });

  it("shows the stored time text when there is no time", () => {
    // No updatedAt is given, so the row has only the label to show.
    draw({ timeLabel: "Mon" });
    expect(screen.getByTestId("conversation-time").textContent).toBe("Mon");
  });
});

describe("the row menu", () => {
  it.each([
    [
      "a personal chat",
      { kind: "personal", hasLeft: false, pinned: false },
      false,
      ["Select", "Pin", "Delete Chat"],
    ],
    [
      "a group not left",
      { kind: "group", hasLeft: false, pinned: true },
      true,
      ["Deselect", "Unpin", "Leave"],
    ],
    [
      "a left channel",
      { kind: "channel", hasLeft: true, pinned: false },
      false,
      ["Select", "Pin", "Delete Chat"],
    ],
  ] as const)("for %s offers its own entries", (_case, conversation, selected, expected) => {
    const labels = rowMenuEntries(conversation, selected).map((entry) => entry.label);
    // These two entries come first in every case, whatever the kind or the selection.
    expect(labels.slice(0, 2)).toEqual(["Open in new tab", "Preview"]);
    expect(labels).toContain("Clear History");
    // Places 2, 3 and 5 vary with selection, pin and kind; with six labels in all, that leaves
    // place 4 for Clear History.
    expect([labels[2], labels[3], labels[5]]).toEqual(expected);
    expect(labels).toHaveLength(6);
  });
});

describe("what a local row draws", () => {
  // hasLeft, updatedAt and version are set to values the rebuilt copy must not keep, so a copy
  // that merely passed them through would fail.
  const local = new Conversation({
    id: "user-7",
    name: "Cem",
    lastMessage: "stored",
    timeLabel: "12:00",
    receipt: "read",
    hasLeft: true,
    updatedAt: 5,
    version: 4,
  });
  const message = (outgoing: boolean, read: boolean) =>
    new ChatMessage({ id: "1", text: "newest", outgoing, read, seq: 0, createdAt: 1 });

  // The incoming case is marked read and still expects "none": direction is decided before the
  // read flag.
  it.each([
    [true, true, "read"],
    [true, false, "unread"],
    [false, true, "none"],
  ] as const)(
    "takes the chat's last message (outgoing %s, read %s) and its receipt %s",
    (outgoing, read, receipt) => {
      const current = currentConversation(local, message(outgoing, read));
      expect(current).toMatchObject({
        lastMessage: "newest",
        receipt,
        hasLeft: false,
        version: 0,
        canSend: true,
      });
      // With the time gone, the row draws the label checked on the next line.
      expect(current.updatedAt).toBeUndefined();
      expect(current.timeLabel).toBe("12:00");
    },
  );

  it("keeps its own preview without a chat message, and a service conversation is drawn as it is", () => {
    expect(currentConversation(local, undefined)).toMatchObject({ lastMessage: "stored", receipt: "read" });
    const remote = new Conversation({ id: "c9", name: "R", remote: true });
    // Checks identity, not equal fields: a remote conversation must not be copied.
    expect(currentConversation(remote, undefined)).toBe(remote);
  });
});
