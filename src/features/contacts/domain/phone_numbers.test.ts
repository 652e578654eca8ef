/*
 * Checks how typed and stored phone numbers become international ones, and how the country list is
 * sorted and searched. Normalizing a contact's number takes its country from the user's own
 * number, while the typed-number tests name the country by its ISO code. The country tests go
 * through a helper that filters the whole list and returns codes, so they check the search and the
 * list together.
 */
import { describe, expect, it } from "vitest";
import { L10n } from "../../../core/localization/l10n";
import { contactCountries, contactCountry, countryMatches } from "./contact_country";
import { internationalNumberIn, nationalNumberOf, normalizeContactNumber } from "./phone_numbers";

/**
 * These two serve both as the user's own number and as expected results.
 */
const iranian = "+989123456789";
const american = "+12025550123";

describe("normalizeContactNumber", () => {
  // The own number decides only how a national number is read: "0912 345 6789" is valid for the
  // Iranian user and undefined for the American one, while 00 or + names the country itself. An
  // own number without a usable country makes even a full international number undefined.
  it.each([
    ["an international number", "+98 912 345 6789", iranian, iranian],
    ["the same number with 00", "0098 912 345 6789", iranian, iranian],
    ["a national number, read in the user's country", "0912 345 6789", iranian, iranian],
    ["the same national number for a user elsewhere", "0912 345 6789", american, undefined],
    ["Persian digits", "۰۹۱۲۳۴۵۶۷۸۹", iranian, iranian],
    ["Arabic-Indic digits with 00", "٠٠٩٨٩١٢٣٤٥٦٧٨٩", american, iranian],
    ["white space around it", "  (202) 555-0123 \t", american, american],
    ["a number of another country", "+90 532 111 22 33", iranian, "+905321112233"],
    ["a number the country does not have", "+98 912 345", iranian, undefined],
    ["a number too short to be one", "112", american, undefined],
    ["letters", "call me", american, undefined],
    ["an own number that cannot be read", "+98 912 345 6789", "not a number", undefined],
    ["an own number without a country", "+98 912 345 6789", "+800 1234 5678", undefined],
  ])("reads %s", (_case, raw, own, expected) => {
    expect(normalizeContactNumber(raw, own)).toBe(expected);
  });
});

describe("internationalNumberIn", () => {
  // The result must belong to the chosen country, not merely share its calling code: +1 416 is
  // Canadian and is refused for US.
  it.each([
    ["a national number", "2025550123", "US", american],
    ["00 and the calling code", "0012025550123", "US", american],
    ["+ and the calling code with spaces", "+1 202 555 0123", "US", american],
    ["a national number with its trunk zero", "030 12345678", "DE", "+493012345678"],
    ["the chosen country's code typed with +", "+49 30 12345678", "DE", "+493012345678"],
    // Another country's calling code is refused rather than read as some number of this one.
    ["another country's calling code", "+1 202 555 0123", "DE", undefined],
    ["another country's number under a shared calling code", "+1 416 555 0123", "US", undefined],
    ["an invalid number", "12", "US", undefined],
    ["an empty field", "", "US", undefined],
    ["a country the metadata does not know", "2025550123", "XX", undefined],
  ])("reads %s", (_case, typed, country, expected) => {
    expect(internationalNumberIn(typed, country)).toBe(expected);
  });

  it("takes the national significant number back out of an international one", () => {
    expect(nationalNumberOf(american)).toBe("2025550123");
    expect(nationalNumberOf("nonsense")).toBeUndefined();
  });
});

describe("the country list", () => {
  // Filtering keeps the list's order, so the results can be compared as arrays.
  const codes = (search: string) =>
    contactCountries()
      .filter((country) => countryMatches(country, search))
      .map((country) => country.code);

  it("is sorted by English name in code-unit order and carries flags and calling codes", () => {
    const names = contactCountries().map((country) => country.englishName);
    // Sorted again with plain comparison, because localeCompare would order some names, such as
    // those starting with an accented letter, differently.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(contactCountry("IR")).toEqual({ code: "IR", englishName: "Iran", callingCode: "98", flag: "🇮🇷" });
  });

  it.each([
    ["+98 and 98 keep the same countries", "+98", "98"],
    ["a plus anywhere is dropped once", "9+8", "98"],
  ])("%s", (_case, a, b) => {
    expect(codes(a)).toEqual(codes(b));
    // Guards against two empty lists, which would also be equal.
    expect(codes(b)).toContain("IR");
  });

  it("finds by the exact two-letter ISO code, and a single letter by name only", () => {
    expect(codes("de")).toContain("DE");
    expect(codes("de")).toContain("BD"); // Bangladesh, by name
    // A single letter can't equal a two-letter code or occur in a calling code, so the expected
    // list is built from names alone.
    const byName = contactCountries()
      .filter((country) => country.englishName.toLowerCase().includes("i"))
      .map((country) => country.code);
    expect(codes("i")).toEqual(byName);
    expect(codes("zzz")).toEqual([]);
    // A blank search filters nothing out.
    expect(codes("  ")).toHaveLength(contactCountries().length);
  });

  it("finds a country by its name in the current language and by its English name", () => {
    // The language is shared by the whole module graph, so it is put back in the finally block
    // even when an expectation fails; otherwise later tests would run in Turkish.
    const language = L10n.code;
    L10n.code = "tr";
    try {
      // "almanya" is not part of the English name, so this match can come only from the name in
      // the current language.
      expect(codes("almanya")).toEqual(["DE"]);
      expect(codes("germany")).toEqual(["DE"]);
    } finally {
      L10n.code = language;
    }
  });
});
