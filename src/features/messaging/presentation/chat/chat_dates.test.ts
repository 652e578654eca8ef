import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { L10n } from "../../../../core/localization/l10n";
import { ChatMessage } from "../../domain/chat_message";
import { dateSeparatorLabel, filterMessages, messageTime, opensDay } from "./chat_dates";

const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const message = (id: string, text: string, createdAt = 0) => new ChatMessage({ id, text, seq: 0, createdAt });

// Node re-reads TZ when it is assigned: a case that needs a zone sets it, and the old one comes back.
let savedZone: string | undefined;
beforeEach(() => {
  savedZone = process.env.TZ;
});
afterEach(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
  L10n.code = "en";
});

describe("date separators", () => {
  const now = at(2025, 5, 16, 9, 30);
  it.each([
    ["today", at(2025, 5, 16, 0, 1), "Today"],
    ["yesterday", at(2025, 5, 15, 23, 59), "Yesterday"],
    ["three days ago, padded", at(2025, 5, 13, 8), "13/05/2025"],
    ["early in the year", at(2025, 3, 7), "07/03/2025"],
  ])("%s", (_, time, label) => {
    expect(dateSeparatorLabel(time, now)).toBe(label);
  });

  it("names the calendar day before today yesterday, also just after a short night", () => {
    // Clocks went forward on 30 March 2025 in Berlin, a 23-hour day: at 00:30 on the 31st, 24 hours
    // back is 23:30 on the 29th, so a 24-hour rule would get both cases below wrong. Under UTC it could not.
    process.env.TZ = "Europe/Berlin";
    const justAfterMidnight = at(2025, 3, 31, 0, 30);
    expect(dateSeparatorLabel(at(2025, 3, 30, 0, 10), justAfterMidnight)).toBe("Yesterday");
    expect(dateSeparatorLabel(at(2025, 3, 29, 23, 50), justAfterMidnight)).toBe("29/03/2025");
  });

  it("translates Today and Yesterday", () => {
    L10n.code = "tr";
    expect(dateSeparatorLabel(now, now)).toBe(L10n.tr("Today"));
    expect(L10n.tr("Today")).not.toBe("Today");
  });

  it("opens a day at the oldest message and at each change of date", () => {
    const list = [
      message("a", "", at(2025, 1, 1, 9)),
      message("b", "", at(2025, 1, 1, 22)),
      message("c", "", at(2025, 1, 2, 1)),
    ];
    expect(list.map((_, i) => opensDay(list, i))).toEqual([true, false, true]);
  });

  it("writes the time on the 24-hour clock", () => {
    expect(messageTime(at(2025, 1, 1, 7, 5))).toBe("07:05");
    expect(messageTime(at(2025, 1, 1, 19, 45))).toBe("19:45");
  });
});

describe("search filter", () => {
  it("keeps the messages holding the text in any case, and all for an empty text", () => {
    const list = [message("1", "Lunch?"), message("2", "no"), message("3", "after LUNCH")];
    expect(filterMessages(list, "lunch").map((m) => m.id)).toEqual(["1", "3"]);
    expect(filterMessages(list, "")).toBe(list);
  });
});
