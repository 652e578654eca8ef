/*
 * Checks the help search and the copied app information against the real question table, so
 * adding, moving or rewording a question can change the expected numbers.
 */
import { describe, expect, it } from "vitest";
import { L10n, loadLanguage } from "../../../core/localization/l10n";
import { appInformationText, HELP_QUESTIONS, matchingQuestions } from "./help_content";

const english = (key: string) => key;
/**
 * Gives matches as positions counted from 1; `indexOf` finds them because the filter returns the
 * table's own objects.
 */
const numbers = (search: string, translate = english) =>
  matchingQuestions(search, translate).map((entry) => HELP_QUESTIONS.indexOf(entry) + 1);

describe("matchingQuestions", () => {
  it.each([
    ["", [1, 2, 3, 4, 5, 6]],
    ["ENCRYPTED", [6]],
    ["encrypted", [6]],
    // A question and its answer are joined by one blank, so a blank alone matches everything.
    [" ", [1, 2, 3, 4, 5, 6]],
    ["profile? open", [1]],
    // The blank after a word counts.
    ["tap ", [1, 5]],
    ["nothing like this", []],
  ])("%j finds questions %j", (search, expected) => {
    expect(numbers(search)).toEqual(expected);
  });

  it("searches the texts as shown in Turkish", async () => {
    await loadLanguage("tr");
    // The language code is shared state, so it is put back even when an expectation throws.
    const before = L10n.code;
    L10n.code = "tr";
    try {
      const turkish = (key: string) => L10n.tr(key);
      // The Turkish text of question 6 keeps "WebRTC" but not the English word.
      expect(numbers("encrypted", turkish)).toEqual([]);
      expect(numbers("WEBRTC", turkish)).toEqual([6]);
    } finally {
      L10n.code = before;
    }
  });
});

describe("appInformationText", () => {
  it("is three lines without a line feed at the end", () => {
    expect(appInformationText("tr")).toBe("Kovalo 1.0.9+11\nLanguage: tr\nPlatform: android");
  });
});
