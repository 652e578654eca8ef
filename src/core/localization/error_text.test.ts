/*
 * Guards the path from a failure to the text on screen, in two parts. The first calls
 * shownErrorText with the language set through L10n.code. The second reads the screens' source
 * files from disk and fails when a line turns a failure into text directly.
 */
import { readdir, readFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ApiException } from "../network/api_exception";
import { shownErrorText } from "./error_text";
import { L10n } from "./l10n";

// L10n.code is static and shared by the tests, so a language left set would carry over into the
// next one.
afterEach(() => {
  L10n.code = "en";
});

describe("shownErrorText", () => {
  it.each([
    ["a service text that is a key", new ApiException("Message not found.", 404), "Mesaj bulunamadı."],
    ["an app failure that is a key", new Error("The photo could not be read."), "Fotoğraf okunamadı."],
    ["a text that is no key, as it is", new Error("disk full"), "disk full"],
    ["a failure without a message", new Error(""), "Bir sorun oluştu. Lütfen tekrar deneyin."],
    ["something thrown that is no error", { code: 7 }, "Bir sorun oluştu. Lütfen tekrar deneyin."],
  ])("shows %s in the user's language", (_case, error, expected) => {
    L10n.code = "tr";
    expect(shownErrorText(error)).toBe(expected);
  });

  it("shows its fallback, translated, for a failure without a text", () => {
    L10n.code = "az";
    expect(shownErrorText(undefined, "Unable to save this image.")).toBe(
      L10n.tr("Unable to save this image."),
    );
    // The check above has L10n.tr on both sides and would also hold if both gave the English key.
    // This one demands a real translation.
    expect(shownErrorText(undefined, "Unable to save this image.")).not.toBe("Unable to save this image.");
  });
});

// Where screens turn a failure into text. A failure read any other way than through shownErrorText
// (its message, String(), toString(), a template) bypasses the translation.
const screenCode = ["src/app", "src/core/widgets", "src/features"];
// The sign-in screen is the one that shows the service's message as it was sent, and its holder the
// failure's text form.
const outOfScope = /\/(data|domain)\/|^src\/features\/auth\//;
/**
 * The patterns go by variable name: err.message is found, problem.message is not. They carry no
 * "g" flag, so test() keeps no position from one line to the next.
 */
const bypasses = [
  /\b(error|failure|cause|err|e|reason)\.message\b/,
  /String\(\s*(error|failure|cause|err|e|reason)\s*\)/,
  /\$\{\s*(error|failure|cause|err|e|reason)\s*\}/,
  /\b(error|failure|cause|err|e|reason)\.toString\(\)/,
];

/**
 * The joined paths stay relative to the working directory, so the tests must run from the project
 * root. The "^src/features/auth/" exclusion depends on that form too.
 */
async function sourceFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => !path.includes("test_support") && !outOfScope.test(path));
}

describe("the screens' error paths", () => {
  it("turn every failure into text through shownErrorText", async () => {
    const found: string[] = [];
    for (const folder of screenCode) {
      for (const path of await sourceFiles(folder)) {
        const lines = (await readFile(path, "utf8")).split("\n");
        lines.forEach((line, index) => {
          // Lines are tested as raw text, so a match inside a code comment counts as well.
          if (bypasses.some((pattern) => pattern.test(line))) {
            found.push(`${relative(process.cwd(), path)}:${index + 1}: ${line.trim()}`);
          }
        });
      }
    }
    // Hits are collected first, so one failing run lists them all with file and line.
    expect(found).toEqual([]);
  });
});
