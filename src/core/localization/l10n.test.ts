/*
 * Covers translation, locale binding, language choice, call-log lines and country names. The
 * language is static state on L10n, so cases set it first and a hook puts it back to English
 * afterwards. The last group compares the country-name table with the installed CLDR package,
 * which ties the two together.
 */
import trCldr from "cldr-localenames-full/main/tr/territories.json";
import azCldr from "cldr-localenames-full/main/az/territories.json";
import { afterEach, describe, expect, it } from "vitest";
import { countryNames } from "./country_names";
import { L10n, canonicalLanguageCode } from "./l10n";

// Cases leave their language set, and without this reset the next test would start in it.
afterEach(() => {
  L10n.code = "en";
});

/**
 * Sets the language before calling run, because L10n reads its code at the moment of the call. It
 * does not restore the old one; the hook above does.
 */
function inLanguage<T>(code: string, run: () => T): T {
  L10n.code = code;
  return run();
}

describe("L10n.tr", () => {
  // Filling goes through the values, not the placeholders. A value left out keeps its "{1}" in the
  // text, a null or undefined one empties the placeholder, and an extra one finds nothing to
  // replace.
  it.each([
    ["en", "Forward to {0} chat{1}", [3, "s"], "Forward to 3 chats"],
    ["en", "Forward to {0} chat{1}", [1, ""], "Forward to 1 chat"],
    ["tr", "Forward to {0} chat{1}", [3, "s"], "3 sohbete ilet"],
    ["az", "Forward to {0} chat{1}", [3, "s"], "3 söhbətə yönləndir"],
    ["en", "{0} message{1}", [2, "s"], "2 messages"],
    ["tr", "{0} message{1}", [2, "s"], "2 mesaj"],
    ["az", "{0} message{1}", [2, "s"], "2 mesaj"],
    ["tr", "Saving {0}%", [40], "Kaydediliyor %40"],
    ["en", "Resend in {0}:{1}", [1, "05"], "Resend in 1:05"],
    ["en", "Resend in {0}:{1}", [1], "Resend in 1:{1}"],
    // Only the two plural keys drop their "{1}" outside English.
    ["tr", "Resend in {0}:{1}", [1, "05"], "1:05 sonra tekrar gönder"],
    ["en", "Last seen {0}", [null], "Last seen "],
    ["en", "Last seen {0}", [undefined], "Last seen "],
    ["en", "Last seen {0}", [], "Last seen {0}"],
    ["en", "Last seen {0}", ["today", "extra"], "Last seen today"],
    // Values are shown as they are, even with the characters String.replace treats specially.
    ["en", "Last seen {0}", ["$& $1 $$ $'"], "Last seen $& $1 $$ $'"],
    // Replacements run in index order, so a "{1}" brought in by value 0 is filled by value 1.
    ["en", "Resend in {0}:{1}", ["{1}", "x"], "Resend in x:x"],
    ["en", "{0}{0}", ["ab"], "abab"],
  ])("in %j reads %j with %j as %j", (code, key, values, expected) => {
    expect(inLanguage(code, () => L10n.tr(key, values))).toBe(expected);
  });

  it.each(["en", "tr", "az", "de"])("in %j shows an unknown key in English, filled", (code) => {
    inLanguage(code, () => {
      expect(L10n.tr("Qwerty {0} and {1}", ["one", "two"])).toBe("Qwerty one and two");
      // With plain objects as tables, this key and "toString" would find members of
      // Object.prototype instead of falling back to the key.
      expect(L10n.tr("constructor")).toBe("constructor");
      expect(L10n.tr("toString")).toBe("toString");
    });
  });

  // "de" has no translation table, so the key itself comes back.
  it.each([
    ["en", "Back", "Back"],
    ["tr", "Back", "Geri"],
    ["az", "Busy", "Məşğuldur"],
    ["de", "Back", "Back"],
  ])("in %j translates %j as %j", (code, key, expected) => {
    expect(inLanguage(code, () => L10n.tr(key))).toBe(expected);
  });
});

describe("L10n.bind", () => {
  // The underscore in "en_US" becomes a hyphen before parsing, and the old codes "iw" and "in"
  // come out in their current form. bind does not limit the code to the supported languages, as
  // "und" shows.
  it.each([
    ["tr-TR", "tr"],
    ["az-Latn-AZ", "az"],
    ["en_US", "en"],
    ["iw-IL", "he"],
    ["in", "id"],
    ["EN", "en"],
    ["und", "und"],
  ])("binds %j as %j", (locale, code) => {
    L10n.bind(locale);
    expect(L10n.code).toBe(code);
  });

  it.each([undefined, null, ""])("keeps the code without a locale (%j)", (locale) => {
    L10n.code = "az";
    L10n.bind(locale);
    expect(L10n.code).toBe("az");
  });

  it("takes the first part of a tag that is not well formed", () => {
    // The dot makes Intl.Locale throw, so the text before the first hyphen is taken: "tr-TR.UTF-8"
    // gives "tr".
    expect(canonicalLanguageCode("tr-TR.UTF-8")).toBe("tr");
  });
});

describe("L10n.resolve", () => {
  // With "system" only the first device locale counts: ["pt-BR", "tr"] gives "en" although Turkish
  // comes second. An explicit choice ignores the device, and an unsupported one gives "en".
  it.each([
    ["system", [], "en"],
    ["system", ["pt-BR", "tr"], "en"],
    ["system", ["de-DE", "tr-TR"], "en"],
    ["system", ["tr-TR", "en"], "tr"],
    ["system", ["az-Latn-AZ"], "az"],
    ["system", ["en-GB"], "en"],
    ["de", [], "en"],
    ["de", ["tr"], "en"],
    ["tr", ["az"], "tr"],
    ["az", [], "az"],
    ["en", ["tr"], "en"],
  ])("resolves %j with the device locales %j as %j", (choice, locales, expected) => {
    expect(L10n.resolve(choice, locales)).toBe(expected);
  });
});

describe("L10n.callLog", () => {
  // The whole line is looked up first, which is how a lone "Busy" gets translated. Otherwise the
  // line must start with a known prefix followed by " · ", so the variants with a space or a
  // hyphen stay as they are. After the prefix only the exact word "Busy" is translated; "Busy!"
  // and durations pass through.
  it.each([
    ["az", "Video call · Busy", "Video zəng · Məşğuldur"],
    ["tr", "Voice call · 02:15", "Sesli arama · 02:15"],
    ["tr", "Voice call · Busy", "Sesli arama · Meşgul"],
    ["tr", "Voice call · Busy!", "Sesli arama · Busy!"],
    ["tr", "Voice call 02:15", "Voice call 02:15"],
    ["tr", "Voice call - 02:15", "Voice call - 02:15"],
    ["tr", "Busy", "Meşgul"],
    ["en", "Video call · Busy", "Video call · Busy"],
  ])("in %j shows %j as %j", (code, line, expected) => {
    expect(inLanguage(code, () => L10n.callLog(line))).toBe(expected);
  });
});

describe("L10n.country", () => {
  it.each([
    ["tr", "TL-alt-variant", "Doğu Timor"],
    ["az", "TL-alt-variant", "Timor-Leste"],
    ["tr", "TR", "Türkiye"],
    ["az", "AZ", "Azərbaycan"],
    ["tr", "001", "Dünya"],
    ["en", "TR", "Turkey"],
    ["tr", "QQ", "Turkey"],
    ["tr", "constructor", "Turkey"],
  ])("in %j names %j", (code, region, expected) => {
    // "TL-alt-variant" is missing from the Azerbaijani table and English has no table at all, so
    // those rows show the fallback. "Türkiye" against "Turkey" tells a table hit from a fallback.
    const fallback = region === "TL-alt-variant" ? "Timor-Leste" : "Turkey";
    expect(inLanguage(code, () => L10n.country(region, fallback))).toBe(expected);
  });
});

describe("country-name table", () => {
  const tr = Object.keys(countryNames.tr);
  const az = Object.keys(countryNames.az);

  it("holds the Turkish and Azerbaijani names only, with the expected codes", () => {
    expect(Object.keys(countryNames).sort()).toEqual(["az", "tr"]);
    expect(tr).toHaveLength(310);
    expect(az).toHaveLength(309);
    // Array equality compares order too, so both tables must list their codes in the same
    // sequence, with this one code as the whole difference: 310 - 1 = 309.
    expect(az).toEqual(tr.filter((code) => code !== "TL-alt-variant"));
    expect(tr.filter((code) => /^\d{3}$/.test(code))).toHaveLength(31);
    expect(tr).toEqual(
      expect.arrayContaining(["AC", "XK", "ZZ", "CD-alt-variant", "GB-alt-short", "IO-alt-chagos"]),
    );
  });

  // An upgrade of the CLDR package that adds, drops or renames a territory fails here until the
  // app's table matches it again.
  it("is CLDR's territory names as installed", () => {
    expect(countryNames.tr).toEqual(trCldr.main.tr.localeDisplayNames.territories);
    expect(countryNames.az).toEqual(azCldr.main.az.localeDisplayNames.territories);
  });
});
