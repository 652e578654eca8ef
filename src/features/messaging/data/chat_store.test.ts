/*
 * Pins down how the in-memory store makes, shares and clears message lists, and what the built-in
 * sample conversations contain. Most store tests make their own ChatStore with a fixed clock, so
 * times can be compared exactly and no list passes from one test to another. The test of the
 * shared store is the exception.
 */
import { describe, expect, it } from "vitest";
import { L10n } from "../../../core/localization/l10n";
import { ChatMessage } from "../domain/chat_message";
import { ChatStore } from "./chat_store";
import { sampleConversations } from "./sample_conversations";

const minute = 60_000;
/**
 * Months count from zero in Date.UTC, so 5 is June.
 */
const now = Date.UTC(2026, 5, 1, 12, 0, 0);

/**
 * The clock is passed as a function, so a test can move the time between two stores.
 */
function storeAt(time: () => number = () => now): ChatStore {
  return new ChatStore(time);
}

describe("ChatStore sample chats", () => {
  it("makes the seven samples, timed back from when the list is made", () => {
    const list = storeAt().messages("sample-3", "I will send you the details shortly.");
    // Ages are compared in minutes before now: seed-2 is 24 * 60 + 55 = 1495 minutes old. The read
    // flag matches outgoing in each row.
    expect(
      list.map((m) => [m.id, m.outgoing, m.read, (now - m.createdAt) / minute, m.seq, m.delivery]),
    ).toEqual([
      ["seed-1", false, false, 25 * 60, 0, "sent"],
      ["seed-2", true, true, 24 * 60 + 55, 0, "sent"],
      ["seed-3", false, false, 24 * 60 + 50, 0, "sent"],
      ["seed-4", true, true, 120, 0, "sent"],
      ["seed-5", false, false, 110, 0, "sent"],
      ["seed-6", true, true, 105, 0, "sent"],
      ["seed-7", false, false, 15, 0, "sent"],
    ]);
    expect(list.every((m) => !m.forwarded && m.attachment === undefined)).toBe(true);
    expect(list[2].text).toBe("That sounds great 🌿");
    // The last sample has no text of its own and takes the preview passed in, so the open chat
    // ends with the line shown in the list.
    expect(list[6].text).toBe("I will send you the details shortly.");
  });

  it("translates only the opening sample line", () => {
    // Set before the list is made, because the text is translated at creation and not when it is
    // shown.
    L10n.code = "tr";
    const list = storeAt().messages("sample-1", "Sounds perfect! See you there.");
    // Without this check the next one would also pass if tr merely returned the English text.
    expect(list[0].text).not.toBe("Hey! How is your day going?");
    expect(list[0].text).toBe(L10n.tr("Hey! How is your day going?"));
    expect(list[1].text).toBe("Really well, thanks! I finally had time to catch up on everything.");
  });

  it("hands out the same list on a second opening, with what was added the first time", () => {
    const store = storeAt();
    const first = store.messages("sample-2", "preview");
    const added = new ChatMessage({ id: "1", text: "mine", seq: 0, outgoing: true, createdAt: now });
    // Pushed straight into the returned array: the store hands out its own list, not a copy, and
    // callers rely on that.
    first.push(added);
    const second = store.messages("sample-2", "another preview");
    expect(second).toBe(first);
    expect(second.at(-1)).toBe(added);
    // The preview counts only on first opening; "another preview" is ignored because the list
    // already exists.
    expect(second[6].text).toBe("preview");
  });

  it("makes the samples anew with fresh times in a new run", () => {
    let time = now;
    const first = storeAt(() => time).messages("sample-4", "p");
    // Three hours later, a second store with an empty map stands for a new run. Each sample is
    // timed back by a fixed span, so its createdAt moves by the same three hours.
    time = now + 3 * 60 * minute;
    const next = storeAt(() => time).messages("sample-4", "p");
    expect(next).not.toBe(first);
    expect(next[0].createdAt - first[0].createdAt).toBe(3 * 60 * minute);
  });

  it("keeps a cleared chat empty for the rest of the run", () => {
    const store = storeAt();
    store.messages("sample-5", "p");
    const cleared = store.clear("sample-5");
    expect(cleared).toEqual([]);
    // The cleared chat keeps an entry holding an empty list. Were the entry deleted instead, this
    // call would make the seven samples again.
    expect(store.messages("sample-5", "p")).toBe(cleared);
    expect(store.messages("sample-5", "p")).toHaveLength(0);
  });

  // The near misses matter: "sample-13" is one past the last sample, and "user-sample-1" contains
  // a sample id without being one.
  it.each(["user-42", "user-sample-1", "sample-13", "saved-messages", "c-1"])(
    "starts the chat %s with no invented messages",
    (id) => {
      expect(storeAt().messages(id, "Hello")).toEqual([]);
    },
  );

  it("shares one store for the whole app", () => {
    // The shared store outlives this test, so "sample-6" is used with it nowhere else in these
    // tests.
    const list = ChatStore.messages("sample-6", "p");
    expect(ChatStore.messages("sample-6", "q")).toBe(list);
    expect(ChatStore.instance.messages("sample-6", "r")).toBe(list);
    // clear runs first, then messages returns the very list that clear put in place.
    expect(ChatStore.clear("sample-6")).toBe(ChatStore.messages("sample-6", "p"));
  });
});

describe("sample conversations", () => {
  it("lists sample-1 to sample-12 in order, local and writable", () => {
    expect(sampleConversations.map((c) => c.id)).toEqual(
      Array.from({ length: 12 }, (_, i) => `sample-${i + 1}`),
    );
    // Samples have no service behind them: they are not remote, stay at version 0 and carry
    // neither members nor a photo, yet can be written in.
    for (const c of sampleConversations) {
      expect([c.remote, c.canSend, c.version, c.members.length, c.photo]).toEqual([
        false,
        true,
        0,
        0,
        undefined,
      ]);
    }
  });

  it("carries the table's display data", () => {
    const rows = sampleConversations.map((c) => [
      c.kind,
      c.timeLabel,
      c.receipt,
      c.unreadCount,
      c.pinned,
      c.online,
    ]);
    expect(rows).toEqual([
      ["personal", "14:32", "read", 0, true, true],
      ["group", "14:18", "none", 8, true, false],
      ["personal", "13:56", "unread", 0, false, false],
      ["personal", "13:40", "none", 2, false, true],
      ["channel", "12:38", "none", 12, false, false],
      ["personal", "11:52", "read", 0, false, false],
      ["group", "10:24", "none", 3, false, false],
      ["personal", "Yesterday", "unread", 0, false, false],
      ["personal", "Yesterday", "read", 0, false, false],
      ["channel", "Yesterday", "none", 0, false, false],
      ["personal", "Monday", "unread", 0, false, false],
      ["personal", "Monday", "read", 0, false, false],
    ]);
    const [first, second, third] = sampleConversations;
    expect([first.phone, third.phone]).toEqual(["+1 202 555 0123", "+1 202 555 0145"]);
    expect(first.username && first.bio && third.username && third.bio).toBeTruthy();
    expect(second.name).toBe("Design Studio");
    // The group's preview begins with a sender's name and a colon; the pattern accepts any name
    // there.
    expect(second.lastMessage).toMatch(/^.+: The new screens are ready to review\.$/);
  });
});
