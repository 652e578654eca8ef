import { getCountries, getCountryCallingCode } from "libphonenumber-js/max";
import { L10n } from "../../../core/localization/l10n";

/** A country a contact's number may belong to. */
export interface ContactCountry {
  /** ISO 3166-1 alpha-2. */
  readonly code: string;
  readonly englishName: string;
  /** Digits, without "+". */
  readonly callingCode: string;
  /** The emoji of the code's two regional-indicator symbols. */
  readonly flag: string;
}

const regionalIndicatorA = 0x1f1e6;

function flagOf(code: string): string {
  return String.fromCodePoint(...[...code].map((letter) => regionalIndicatorA + letter.charCodeAt(0) - 65));
}

const byCodeUnits = (a: ContactCountry, b: ContactCountry) =>
  a.englishName < b.englishName ? -1 : a.englishName > b.englishName ? 1 : 0;

let sorted: readonly ContactCountry[] | null = null;

/** Every country of the number metadata, by English name in UTF-16 code-unit order. */
export function contactCountries(): readonly ContactCountry[] {
  if (sorted) return sorted;
  const english = new Intl.DisplayNames(["en"], { type: "region" });
  sorted = getCountries()
    .map((code) => ({
      code,
      englishName: english.of(code) ?? code,
      callingCode: getCountryCallingCode(code),
      flag: flagOf(code),
    }))
    .sort(byCodeUnits);
  return sorted;
}

export function contactCountry(code: string): ContactCountry | undefined {
  return contactCountries().find((country) => country.code === code);
}

/** The chooser's search: by English or shown name, by calling code, or by the exact ISO code. */
export function countryMatches(country: ContactCountry, search: string): boolean {
  const q = search.trim().toLowerCase().replace("+", "");
  if (q === "") return true;
  return (
    country.englishName.toLowerCase().includes(q) ||
    L10n.country(country.code, country.englishName).toLowerCase().includes(q) ||
    country.callingCode.includes(q) ||
    country.code.toLowerCase() === q
  );
}
