import { parsePhoneNumberWithError, type CountryCode, type PhoneNumber } from "libphonenumber-js/max";
import { FormatError } from "../../../core/e2ee/format_error";
import { L10n } from "../../../core/localization/l10n";

const internationalForm = /^\+[1-9]\d{1,14}$/;

// Many countries (the US among them) cannot tell mobile from fixed-line numbers; those count as mobile.
const mobileTypes: ReadonlySet<string> = new Set(["MOBILE", "FIXED_LINE_OR_MOBILE"]);

/**
 * The typed number in international form ("+" and digits). A number in national form is read as one of
 * `country` (a two-letter code); one with "+" or "00" carries its own country code.
 */
export function normalizePhone(text: string, country: string): string {
  let typed = text.trim();
  if (typed.startsWith("00")) typed = "+" + typed.slice(2);

  let parsed: PhoneNumber;
  try {
    parsed = parsePhoneNumberWithError(typed, country as CountryCode);
  } catch {
    throw notMobile();
  }
  const type = parsed.getType();
  if (!parsed.isValid() || type === undefined || !mobileTypes.has(type)) throw notMobile();

  const international = parsed.number;
  if (!internationalForm.test(international)) {
    throw new FormatError(L10n.tr("Enter a valid international mobile number."));
  }
  return international;
}

function notMobile(): FormatError {
  return new FormatError(L10n.tr("Enter a valid mobile number for your country."));
}
