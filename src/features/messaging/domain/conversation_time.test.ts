import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { L10n } from "../../../core/localization/l10n";
import { conversationTime } from "./conversation_time";

// Node re-reads TZ when it is assigned, so each case sets the zone it needs and puts the old one back.
let savedZone: string | undefined;
beforeEach(() => {
  savedZone = process.env.TZ;
});
afterEach(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
  L10n.code = "en";
});

const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe("conversationTime", () => {
  it.each([
    ["7:04 today", [2026, 7, 10, 7, 4], "07:04"],
    ["23:59 yesterday", [2026, 7, 9, 23, 59], "Yesterday"],
    ["00:00 yesterday", [2026, 7, 9, 0, 0], "Yesterday"],
    ["two days ago", [2026, 7, 8, 12, 0], "08/07/2026"],
    ["a day in another year", [905, 7, 3, 9, 0], "03/07/905"],
  ])("gives %s as %j", (_case, at, text) => {
    process.env.TZ = "Asia/Baku";
    const now = local(2026, 7, 10, 9, 30);
    const [y, m, d, h, min] = at;
    expect(conversationTime(local(y, m, d, h, min), now)).toBe(text);
  });

  it("names the calendar day before a 23-hour day yesterday", () => {
    // Clocks went forward on 29 March 2026 in Berlin: at 00:30 on the 30th, 24 hours back is 23:30
    // on the 28th, so a 24-hour rule would call the 29th neither today nor yesterday.
    process.env.TZ = "Europe/Berlin";
    const now = local(2026, 3, 30, 0, 30);
    expect(conversationTime(local(2026, 3, 29, 10, 0), now)).toBe("Yesterday");
    expect(conversationTime(local(2026, 3, 28, 23, 45), now)).toBe("28/03/2026");
  });

  it("names only the calendar day before a 25-hour day yesterday", () => {
    // Clocks went back on 25 October 2026: at 23:30 on the 26th, 24 hours back is still the 25th...
    process.env.TZ = "Europe/Berlin";
    expect(conversationTime(local(2026, 10, 25, 1, 0), local(2026, 10, 26, 23, 30))).toBe("Yesterday");
    // ...and just after midnight on the 26th, 24 hours back is 01:30 on the 25th, a 25-hour day.
    expect(conversationTime(local(2026, 10, 24, 23, 0), local(2026, 10, 26, 0, 30))).toBe("24/10/2026");
  });

  it("translates yesterday", () => {
    process.env.TZ = "UTC";
    L10n.code = "az";
    const text = conversationTime(local(2026, 1, 1, 12), local(2026, 1, 2, 12));
    expect(text).toBe(L10n.tr("Yesterday"));
    expect(text).not.toBe("Yesterday");
  });
});
