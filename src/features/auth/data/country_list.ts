import { getCountries, getCountryCallingCode, type CountryCode } from "libphonenumber-js/max";

/** A country of the phone-number metadata. */
export interface Country {
  /** ISO 3166-1 alpha-2. */
  readonly code: string;
  /** Digits, without "+". */
  readonly callingCode: string;
  readonly flag: string;
}

// Regional indicator symbol letter A; a flag is the pair of indicators of its two letters.
const regionalIndicatorA = 0x1f1e6;

export function flagEmoji(code: string): string {
  return String.fromCodePoint(
    ...[...code.toUpperCase()].map((letter) => regionalIndicatorA + letter.charCodeAt(0) - 65),
  );
}

function countryOf(code: CountryCode): Country {
  return { code, callingCode: getCountryCallingCode(code), flag: flagEmoji(code) };
}

let countries: readonly Country[] | null = null;

/** Every country the number metadata knows, in the metadata's order (by code). */
export function allCountries(): readonly Country[] {
  return (countries ??= getCountries().map(countryOf));
}

export function countryByCode(code: string): Country | undefined {
  return allCountries().find((country) => country.code === code);
}
