/*
 * Checks how a message text is split into plain, link and phone runs, and how a written number
 * then becomes an international or a dialled one. The split cases compare whole run lists, so they
 * fix the boundaries as well as the kinds.
 */
import { describe, expect, it } from "vitest";
import { dialledNumber, resolvePhone, textRuns, type TextRun } from "./message_text_runs";

const plain = (text: string): TextRun => ({ kind: "plain", text });
const link = (text: string, url = text): TextRun => ({ kind: "link", text, url });
/**
 * The number defaults to the trimmed text, as in the splitter, so a case states it only when it
 * differs.
 */
const phone = (text: string, number = text.trim()): TextRun => ({ kind: "phone", text, number });

describe("textRuns", () => {
  // A number must start with "+", "00" or "0" and not follow a word character or a plus sign,
  // which also stops a match from starting midway through "2025550123". "01 2-3-4" and the sixteen
  // digits fit the pattern but fail the later count of 7 to 15 digits. A link match runs up to
  // white space or an angle bracket, so ")." is first taken in, then cut off and given back as
  // plain text.
  it.each<[string, string, TextRun[]]>([
    ["plain text", "Hello there", [plain("Hello there")]],
    [
      "an international number",
      "Call +1 202 555 0123 now",
      [plain("Call "), phone("+1 202 555 0123"), plain(" now")],
    ],
    ["a number with 00", "Zəng: 00994 50 123 45 67", [plain("Zəng: "), phone("00994 50 123 45 67")]],
    ["a national number with 0", "(0532) 123-45-67", [plain("("), phone("0532) 123-45-67")]],
    ["ten digits without a prefix", "My number 2025550123", [plain("My number 2025550123")]],
    ["digits right after a letter", "code A0123456789", [plain("code A0123456789")]],
    ["digits right after a plus sign", "x++0123456789", [plain("x++0123456789")]],
    ["five digits", "01 2-3-4", [plain("01 2-3-4")]],
    ["sixteen digits", "0123456789012345", [plain("0123456789012345")]],
    ["fifteen digits", "+123456789012345", [phone("+123456789012345")]],
    [
      "a link with a full stop and a parenthesis after it",
      "(see https://kovalo.example/a?b=1).",
      [plain("(see "), link("https://kovalo.example/a?b=1"), plain(").")],
    ],
    [
      "a www link",
      "at www.kovalo.example!",
      [plain("at "), link("www.kovalo.example", "https://www.kovalo.example"), plain("!")],
    ],
    [
      "a WWW link in capitals",
      "WWW.Kovalo.example",
      [link("WWW.Kovalo.example", "https://WWW.Kovalo.example")],
    ],
    [
      "a number inside a link",
      "https://x.example/+1-202-555-0123",
      [link("https://x.example/+1-202-555-0123")],
    ],
    [
      "a link and a number",
      "http://a.example, +994 50 123 45 67",
      [link("http://a.example"), plain(", "), phone("+994 50 123 45 67")],
    ],
    [
      "markup-looking text",
      "<b>+1 202 555 0123</b>",
      [plain("<b>"), phone("+1 202 555 0123"), plain("</b>")],
    ],
  ])("%s", (_name, text, runs) => {
    const result = textRuns(text);
    expect(result).toEqual(runs);
    // Nothing is lost or doubled: the runs give the text back.
    expect(result.map((run) => run.text).join("")).toBe(text);
  });
});

// The own phone supplies the country only for numbers without an international prefix: "050 123 45
// 67" resolves with a +994 phone but not under the US default, while "+1" keeps its own code. An
// own phone that cannot be parsed gives null even for a complete written number.
describe("resolvePhone", () => {
  it.each<[string, string | undefined, string | null]>([
    ["+1 202 555 0123", undefined, "+12025550123"],
    ["(202) 555-0123", undefined, "+12025550123"],
    ["0202 555 0123", undefined, null],
    ["00994 50 123 45 67", undefined, "+994501234567"],
    ["050 123 45 67", "+994 50 765 43 21", "+994501234567"],
    ["0532 123 45 67", "+90 532 765 43 21", "+905321234567"],
    ["+1 202 555 0123", "+994 50 765 43 21", "+12025550123"],
    ["050 123 45 67", undefined, null],
    ["0123 45", "+994 50 765 43 21", null],
    ["+1 202 555 0123", "not a phone", null],
  ])("%j with own phone %j gives %j", (written, own, resolved) => {
    expect(resolvePhone(written, own)).toBe(resolved);
  });
});

// Only a null resolved form falls back to the written text, whose spaces, brackets and hyphens are
// dropped.
describe("dialledNumber", () => {
  it("dials the resolved form, else the written digits and plus signs", () => {
    expect(dialledNumber("+12025550123", "(202) 555-0123")).toBe("+12025550123");
    expect(dialledNumber(null, "+0 (12) 34-56 78")).toBe("+012345678");
  });
});
