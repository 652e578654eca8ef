/*
 * Checks that the field rules give undefined for accepted text and the exact message otherwise,
 * and that limiting a text keeps its characters whole.
 */
import { describe, expect, it } from "vitest";
import { limitText, linkRule, requiredName, usernameRule } from "./profile_rules";

const username = "Use 3–32 letters, numbers, dots or underscores.";
const link = "Enter a valid https:// link.";

describe("profile field rules", () => {
  it.each([
    ["", undefined],
    ["ab", username],
    ["jane.d_1", undefined],
    ["jane-d", username],
    ["a".repeat(32), undefined],
    ["a".repeat(33), username],
    ["jané", username],
  ])("username %j", (text, message) => {
    expect(usernameRule(text)).toBe(message);
  });

  // The URL parser lowercases the scheme, so HTTPS passes, while "example.com" has no scheme and
  // fails to parse.
  it.each([
    ["", undefined],
    ["example.com", link],
    ["HTTPS://example.com", undefined],
    ["http://example.com/a?b", undefined],
    ["https://", link],
    ["ftp://example.com", link],
    ["javascript:alert(1)", link],
    ["mailto:a@b.c", link],
  ])("link %j", (text, message) => {
    expect(linkRule(text)).toBe(message);
  });

  it("requires a name", () => {
    expect(requiredName("")).toBe("This field is required.");
    expect(requiredName("A")).toBeUndefined();
  });

  it("limits texts by characters, not by UTF-16 units", () => {
    // The emoji takes two UTF-16 units, so a cut after three units would leave half of it.
    expect(limitText("ab😀c", 3)).toBe("ab😀");
    expect(limitText("abc", 5)).toBe("abc");
  });
});
