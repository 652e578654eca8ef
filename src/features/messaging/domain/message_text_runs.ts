import { parsePhoneNumberWithError, type CountryCode } from "libphonenumber-js/max";

// No "u" flag: with it "\w" and the look-arounds would read more than ASCII word characters.
const phonePattern = /(?<![\w+])(?:\+|00|0)[0-9](?:[0-9 ()-]{5,20}[0-9])(?!\w)/g;
const webLinkPattern = /https?:\/\/[^\s<>]+|www\.[^\s<>]+/gi;
const trailingPunctuation = /[.,!?:;)\]}]+$/;
const notDialled = /[^+0-9]/g;

const fewestDigits = 7;
const mostDigits = 15;

/** One piece of a message text: plain text, a web link or a phone number. */
export type TextRun =
  | { readonly kind: "plain"; readonly text: string }
  /** `text` is the link as shown (trailing punctuation cut off); `url` is what opens. */
  | { readonly kind: "link"; readonly text: string; readonly url: string }
  /** `text` is the match as written; `number` the same trimmed, as the number sheet takes it. */
  | { readonly kind: "phone"; readonly text: string; readonly number: string };

interface Match {
  readonly start: number;
  readonly end: number;
  readonly text: string;
  readonly link: boolean;
}

function matchesOf(pattern: RegExp, text: string, link: boolean): Match[] {
  return [...text.matchAll(pattern)].map((m) => ({
    start: m.index,
    end: m.index + m[0].length,
    text: m[0],
    link,
  }));
}

function digitCount(text: string): number {
  let count = 0;
  for (const char of text) if (char >= "0" && char <= "9") count++;
  return count;
}

/** The web address a shown link opens: "www." links get "https://" in front. */
export function linkUrl(shown: string): string {
  return shown.toLowerCase().startsWith("www.") ? `https://${shown}` : shown;
}

/** Splits a message text into plain text, web links and phone numbers, in order; joined they give the text. */
export function textRuns(text: string): TextRun[] {
  const links = matchesOf(webLinkPattern, text, true);
  // A number inside a link is part of the link.
  const phones = matchesOf(phonePattern, text, false).filter(
    (phone) => !links.some((link) => phone.start < link.end && link.start < phone.end),
  );
  const matches = [...links, ...phones].sort((a, b) => a.start - b.start);

  const runs: TextRun[] = [];
  const plain = (piece: string) => {
    if (piece.length === 0) return;
    const last = runs[runs.length - 1];
    if (last?.kind === "plain") runs[runs.length - 1] = { kind: "plain", text: last.text + piece };
    else runs.push({ kind: "plain", text: piece });
  };
  let cursor = 0;
  for (const match of matches) {
    if (match.start < cursor) continue;
    if (match.link) {
      const shown = match.text.replace(trailingPunctuation, "");
      if (shown.length === 0) continue;
      plain(text.slice(cursor, match.start));
      runs.push({ kind: "link", text: shown, url: linkUrl(shown) });
      // The cut punctuation follows as plain text.
      cursor = match.start + shown.length;
      continue;
    }
    const number = match.text.trim();
    const digits = digitCount(number);
    if (digits < fewestDigits || digits > mostDigits) continue;
    plain(text.slice(cursor, match.start));
    runs.push({ kind: "phone", text: match.text, number });
    cursor = match.end;
  }
  plain(text.slice(cursor));
  return runs;
}

/**
 * The international form ("+", country code, national number) of a written number, read in the country
 * of the user's own phone (the United States without one); null when it is not a valid number or
 * anything cannot be parsed.
 */
export function resolvePhone(written: string, ownPhone?: string): string | null {
  try {
    let country: CountryCode = "US";
    if (ownPhone !== undefined) {
      const own = parsePhoneNumberWithError(ownPhone).country;
      if (own === undefined) return null;
      country = own;
    }
    const text = written.startsWith("00") ? `+${written.slice(2)}` : written;
    const parsed = parsePhoneNumberWithError(text, country);
    return parsed.isValid() ? `+${parsed.countryCallingCode}${parsed.nationalNumber}` : null;
  } catch {
    return null;
  }
}

/** The number to dial: the resolved form, else the written one with everything but "+" and digits removed. */
export function dialledNumber(resolved: string | null, written: string): string {
  return resolved ?? written.replace(notDialled, "");
}
