import {
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberFromString,
  type CountryCode,
} from "libphonenumber-js/max";
import { mapForeignDigits } from "./contact_search";

/** "+", a first digit 1 to 9, then 6 to 14 more: 7 to 15 digits in all. */
const internationalForm = /^\+[1-9]\d{6,14}$/;
const knownCountries: ReadonlySet<string> = new Set(getCountries());

function leadingZerosAsPlus(text: string): string {
  return text.replace(/^00/, "+");
}

/** The ISO country of an international number, or undefined when it has none or cannot be read. */
export function countryOfNumber(international: string): string | undefined {
  try {
    return parsePhoneNumberFromString(international)?.country;
  } catch {
    return undefined;
  }
}

/**
 * An address-book number in international form: national numbers are read in the country of the
 * user's own number, international ones keep theirs. Undefined for anything not a valid number.
 */
export function normalizeContactNumber(raw: string, ownPhone: string): string | undefined {
  const country = countryOfNumber(ownPhone);
  return country === undefined ? undefined : normalizeContactNumberIn(raw, country);
}

/** As `normalizeContactNumber`, with the user's own country already worked out. */
export function normalizeContactNumberIn(raw: string, country: string): string | undefined {
  try {
    const typed = leadingZerosAsPlus(mapForeignDigits(raw.trim()));
    const parsed = parsePhoneNumberFromString(typed, country as CountryCode);
    if (!parsed?.isValid()) return undefined;
    return internationalForm.test(parsed.number) ? parsed.number : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A number typed for the chosen country, in international form. A national number is read in that
 * country; one typed with "+" (or "00") must carry that country's own calling code, so a number of
 * another country is refused rather than read as a different number of this one.
 */
export function internationalNumberIn(text: string, country: string): string | undefined {
  if (!knownCountries.has(country)) return undefined;
  const code = country as CountryCode;
  try {
    const typed = leadingZerosAsPlus(text.trim());
    let national = typed;
    if (typed.startsWith("+")) {
      const parsed = parsePhoneNumberFromString(typed);
      if (!parsed || parsed.countryCallingCode !== getCountryCallingCode(code)) return undefined;
      national = parsed.nationalNumber;
    }
    const parsed = parsePhoneNumberFromString(national, code);
    if (!parsed?.isValid() || parsed.countryCallingCode !== getCountryCallingCode(code)) return undefined;
    // Countries sharing a calling code: the number must be one of the chosen country.
    if (parsed.country !== undefined && parsed.country !== code) return undefined;
    return internationalForm.test(parsed.number) ? parsed.number : undefined;
  } catch {
    return undefined;
  }
}

/** The national significant number of an international number, or undefined when it cannot be read. */
export function nationalNumberOf(international: string): string | undefined {
  try {
    return parsePhoneNumberFromString(international)?.nationalNumber;
  } catch {
    return undefined;
  }
}
