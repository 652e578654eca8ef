/*
 * Tests two functions that decide what a message's menu offers and what its Copy entry yields.
 * Both suites are tables whose rows build a message with the shared helper, so a new case is one
 * more row. No service, store or clipboard takes part: each expectation compares a returned value.
 */
import { describe, expect, it } from "vitest";
import { MessageLocation } from "../../../location";
import { ChatAttachment, ChatMessage, type ChatMessageFields } from "../../domain/chat_message";
import { copyTextOf, menuEntries } from "./message_menu_entries";

/**
 * The given fields are spread last and win over the defaults, so a row names just what sets it
 * apart from an unpinned text.
 */
function message(fields: Partial<ChatMessageFields> = {}): ChatMessage {
  return new ChatMessage({ id: "m", text: "hello", seq: 1, createdAt: 0, ...fields });
}

/**
 * The raw kind is what separates the rows with a file: "image" brings Copy Media, while "voice"
 * gives neither copy entry.
 */
const file = (name: string, rawKind: string) =>
  new ChatAttachment({ name, size: 3, rawKind, downloadPath: "/media/x" });

describe("message menu entries", () => {
  it.each([
    [
      "a text",
      message(),
      false,
      ["Reply", "Copy", "Pin", "Save to SAVE MESSAGE", "Forward", "Select", "Delete"],
    ],
    [
      "a photo",
      message({ attachment: file("p.jpg", "image") }),
      false,
      ["Reply", "Copy Media", "Pin", "Download", "Save to SAVE MESSAGE", "Forward", "Select", "Delete"],
    ],
    [
      "an inline picture",
      message({ imageBytes: new Uint8Array([1]) }),
      false,
      ["Reply", "Copy Media", "Pin", "Download", "Save to SAVE MESSAGE", "Forward", "Select", "Delete"],
    ],
    [
      "a voice note",
      message({ attachment: file("v.m4a", "voice") }),
      false,
      ["Reply", "Pin", "Download", "Save to SAVE MESSAGE", "Forward", "Select", "Delete"],
    ],
    [
      "a pinned text in the saved chat",
      message({ pinned: true }),
      true,
      ["Reply", "Copy", "Unpin", "Forward", "Select", "Delete"],
    ],
  ])("of %s", (_, shown, inSavedChat, texts) => {
    // Comparing the full list checks order and absence together. The pinned row, for example,
    // would fail if the save entry showed up in the saved chat.
    expect(menuEntries(shown, inSavedChat).map((entry) => entry.text)).toEqual(texts);
  });

  it("draws only Delete in red", () => {
    expect(
      menuEntries(message(), false)
        .filter((entry) => entry.danger)
        .map((entry) => entry.value),
    ).toEqual(["delete"]);
  });
});

describe("what Copy puts on the clipboard", () => {
  it.each([
    [
      "a location, integral values with a point zero",
      message({ location: new MessageLocation({ latitude: 41, longitude: 29.5 }) }),
      "https://www.google.com/maps/search/?api=1&query=41.0,29.5",
    ],
    [
      "a location with negative fractions",
      message({ location: new MessageLocation({ latitude: -33.8688, longitude: 151.2093 }) }),
      "https://www.google.com/maps/search/?api=1&query=-33.8688,151.2093",
    ],
    [
      "a contact's numbers, one a line",
      message({ contactName: "Ali", contactPhones: ["+1 555", "+2 666"] }),
      "+1 555\n+2 666",
    ],
    ["the text otherwise", message({ text: "call me" }), "call me"],
  ])("for %s", (_, shown, expected) => {
    // The link is compared as an exact string, so 41 has to come out as 41.0 while 29.5 stays as
    // it is.
    expect(copyTextOf(shown)).toBe(expected);
  });
});
