/*
 * Checks the translation keys and holds the Turkish and Azerbaijani tables against them. English
 * source texts serve as the keys, so structure can be compared directly between a key and its
 * translation: placeholders, line breaks, blanks at the ends and the product name. The long terms
 * of use are a key too, but they are compared by paragraph instead. A last group pins exact
 * wordings in both languages.
 */
import { describe, expect, it } from "vitest";
import { termsOfUseText } from "./terms_of_use";
import { translationKeys } from "./translation_keys";
import { azTranslations } from "./translations_az";
import { trTranslations } from "./translations_tr";

const tables: ReadonlyArray<[string, Readonly<Record<string, string>>]> = [
  ["tr", trTranslations],
  ["az", azTranslations],
];

/**
 * Sorted because word order differs between languages, with repeats kept so that a placeholder
 * used twice must appear twice. "Saving {0}%" and "Kaydediliyor %{0}" both give ["{0}"].
 */
const placeholders = (text: string): string[] => (text.match(/\{\d+\}/g) ?? []).sort();
const lineBreaks = (text: string): number => text.split("\n").length - 1;
/**
 * Splitting yields one piece more than there are matches, so a text with the word once gives two
 * pieces and counts as 1.
 */
const occurrences = (text: string, word: string): number => text.split(word).length - 1;

describe("translation keys", () => {
  it("holds 966 distinct keys", () => {
    expect(translationKeys).toHaveLength(966);
    // A set drops repeats, so a duplicate key would make this size smaller than the list's length.
    expect(new Set(translationKeys).size).toBe(966);
  });

  it("keeps keys that differ only in punctuation or case apart", () => {
    // Callers look texts up by the exact string, so merging two of these near twins would leave
    // one of them without its entry.
    for (const key of ["Reconnecting…", "Reconnecting?", "Call ended", "Call ended.", "Chats", "chats"]) {
      expect(translationKeys).toContain(key);
    }
  });

  it("keeps blanks at either end and line breaks inside keys", () => {
    expect(translationKeys).toContain("I agree to the ");
    expect(translationKeys).toContain(" {0} numbers could not be recognized.");
    expect(translationKeys).toContain("Closer, with every\nconversation.");
    expect(translationKeys).toContain(
      "Messages, calls and moments that matter.\nAll together, in one familiar place.",
    );
  });

  it("names the web client's host in the linking instructions", () => {
    // Tied to position 5, so inserting or removing a key before it breaks this test.
    expect(translationKeys[5]).toContain("web.kovalo.app");
  });

  it("has the sample reply hint right after the sample captions", () => {
    const at = translationKeys.indexOf("Reply to Leyla…");
    // Rules out both -1 (not found) and 0, so that the index before it exists.
    expect(at).toBeGreaterThan(0);
    expect(translationKeys[at - 1]).toBe("Somewhere beautiful.");
    expect(translationKeys[at + 1]).toBe("Choose your audience");
  });

  it("ends with the terms of use, headings in order", () => {
    expect(translationKeys[translationKeys.length - 1]).toBe(termsOfUseText);
    const paragraphs = termsOfUseText.split("\n\n");
    expect(paragraphs.slice(0, 2)).toEqual(["Kovalo Terms of Use", "Effective date: October 28, 2026"]);
    const headings = [
      "1. Your account",
      "2. Respectful and lawful use",
      "3. Messages, groups and channels",
      "4. Calls and permissions",
      "5. Service availability and enforcement",
      "6. Changes",
      "Privacy Notice",
      "Account sign-in and profile",
      "Contacts, files, recordings and camera",
      "Permissions and future services",
      "Security",
      "Your choices",
    ];
    // Matches whole paragraphs, so a heading must stand alone between blank lines. A missing one
    // gives -1.
    const positions = headings.map((heading) => paragraphs.indexOf(heading));
    // Positions 0 and 1 hold the title and the date, so a heading has to come later; -1 fails here
    // as well.
    expect(positions.every((p) => p > 1)).toBe(true);
    // Sorting a copy changes nothing only if the headings already appear in the listed order.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });
});

describe.each(tables)("the %s table", (_code, table) => {
  it("has exactly the keys, in the same order", () => {
    // Text keys like these are enumerated in insertion order, so this compares order as well as
    // content and catches missing and surplus entries.
    expect(Object.keys(table)).toEqual([...translationKeys]);
  });

  it("translates every key to a non-empty text", () => {
    for (const key of translationKeys) {
      // The second argument names the failing key in the report. A translation equal to its key
      // passes, as "Video" and "Emoji" need.
      expect(table[key]?.trim(), key).toBeTruthy();
    }
  });

  it("keeps each key's placeholders, as often as the key has them", () => {
    for (const key of translationKeys) {
      expect(placeholders(table[key]), key).toEqual(placeholders(key));
    }
  });

  it("keeps line breaks, edge blanks and the product name", () => {
    // The terms of use are left out here because they have their own paragraph test below.
    for (const key of translationKeys.filter((k) => k !== termsOfUseText)) {
      const text = table[key];
      expect(lineBreaks(text), key).toBe(lineBreaks(key));
      expect(text.startsWith(" "), key).toBe(key.startsWith(" "));
      expect(text.endsWith(" "), key).toBe(key.endsWith(" "));
      // Compares counts and not mere presence, so a translation may neither drop the name nor
      // repeat it.
      expect(occurrences(text, "Kovalo"), key).toBe(occurrences(key, "Kovalo"));
    }
  });

  it("translates the terms of use paragraph by paragraph", () => {
    const text = table[termsOfUseText];
    expect(text).not.toBe(termsOfUseText);
    expect(text.startsWith("Kovalo ")).toBe(true);
    // Paragraphs are divided by blank lines, so an equal count shows that none was merged, split
    // or lost.
    expect(text.split("\n\n")).toHaveLength(termsOfUseText.split("\n\n").length);
    expect(text).toContain("2026");
  });
});

describe("fixed translations", () => {
  it.each([
    ["Back", "Geri", "Geri"],
    ["System", "Sistem", "Sistem"],
    ["Voice call", "Sesli arama", "Səsli zəng"],
    ["Video call", "Görüntülü arama", "Video zəng"],
    ["Busy", "Meşgul", "Məşğuldur"],
    ["Forward to {0} chat{1}", "{0} sohbete ilet{1}", "{0} söhbətə yönləndir{1}"],
    ["{0} message{1}", "{0} mesaj{1}", "{0} mesaj{1}"],
    ["Saving {0}%", "Kaydediliyor %{0}", "Saxlanılır {0}%"],
    ["Return to call ? {0}", "Aramaya dön · {0}", "Zəngə qayıt · {0}"],
    ["Unlock Kovalo", "Kovalo kilidini aç", "Kovalo kilidini aç"],
    ["Try again in {0} seconds", "{0} saniye sonra tekrar deneyin", "{0} saniyə sonra yenidən cəhd edin"],
    ["Link a device", "Cihaz bağla", "Cihaz bağla"],
    ["Enter linking code", "Bağlantı kodunu gir", "Bağlantı kodunu daxil et"],
    ["Media", "Medya", "Media"],
    ["Audio", "Ses", "Audio"],
    ["Reconnecting?", "Yeniden bağlanıyor…", "Yenidən qoşulur…"],
    ["Passcode lock", "Parola kilidi", "Parol kilidi"],
    ["Choose {0} digits", "{0} rakam seçin", "{0} rəqəm seçin"],
    [
      "Passcodes didn't match. Try again.",
      "Parolalar eşleşmedi. Tekrar deneyin.",
      "Parollar uyğun gəlmədi. Yenidən cəhd edin.",
    ],
    ["Face unlock", "Yüz tanıma", "Üz tanıma"],
    ["Biometrics", "Biyometri", "Biometriya"],
    [" {0} numbers could not be recognized.", " {0} numara tanınamadı.", " {0} nömrə tanınmadı."],
    ["Last seen {0}", "Son görülme {0}", "Son görülmə {0}"],
    ["Video", "Video", "Video"],
    ["Emoji", "Emoji", "Emoji"],
    ["Spam", "Spam", "Spam"],
    ["Face ID", "Face ID", "Face ID"],
    ["Touch ID", "Touch ID", "Touch ID"],
  ])("%j is %j in Turkish and %j in Azerbaijani", (key, tr, az) => {
    // Guards against a case whose key has left the list, which the table lookups alone would not
    // tell apart from a wrong translation.
    expect(translationKeys).toContain(key);
    expect(trTranslations[key]).toBe(tr);
    expect(azTranslations[key]).toBe(az);
  });
});
