/*
 * Checks `normalizePhone` through tables of typed texts and picked countries. Accepted inputs are
 * compared with the full international number, while refused ones go through `failure`, which
 * returns the thrown error so its message can be compared.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FormatError } from "../../../core/e2ee/format_error";
import { L10n } from "../../../core/localization/l10n";
import { trTranslations } from "../../../core/localization/translations_tr";
import { normalizePhone } from "./normalize_phone";

/**
 * The English text is also the key of its translation, as the last test uses it.
 */
const notMobile = "Enter a valid mobile number for your country.";

function failure(text: string, country: string): FormatError {
  try {
    normalizePhone(text, country);
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return error as FormatError;
  }
  // Placed after the try block, so this error is not caught above and mistaken for a refusal.
  throw new Error(`"${text}" was accepted`);
}

// The language is global state, and the last test changes it.
afterEach(() => {
  L10n.code = "en";
});

describe("normalizePhone", () => {
  // A leading "00" is replaced by "+", so 00905321234567 is read as +905321234567 and the picked
  // country has no effect.
  it.each([
    ["+90 532 123 45 67", "US"],
    ["+90 532 123 45 67", "AZ"],
    ["+90 532 123 45 67", "TR"],
    ["0090 532 123 45 67", "US"],
    ["0090 532 123 45 67", "AZ"],
    ["0090 532 123 45 67", "TR"],
    ["00905321234567", "DE"],
  ])("reads %j with %s picked as the number's own country", (text, country) => {
    expect(normalizePhone(text, country)).toBe("+905321234567");
  });

  it.each([
    ["0532 123 45 67", "TR", "+905321234567"],
    ["050 123 45 67", "AZ", "+994501234567"],
    ["07400 123456", "GB", "+447400123456"],
    // The US metadata cannot tell mobile from fixed-line numbers.
    ["(201) 555-0123", "US", "+12015550123"],
  ])("reads the national form %j with the picked country %s", (text, country, expected) => {
    expect(normalizePhone(text, country)).toBe(expected);
  });

  // Trimming has to come before the "00" check, or the blank in front of "0099450" would hide the
  // prefix.
  it.each([
    ["  +994 50 123 45 67  ", "US"],
    ["\t050 123 45 67\n", "AZ"],
    [" 0099450 123 45 67 ", "TR"],
  ])("ignores the blanks around %j", (text, country) => {
    expect(normalizePhone(text, country)).toBe("+994501234567");
  });

  // Texts that cannot be parsed and valid numbers of the wrong type, such as landlines, end in the
  // same message.
  it.each([
    ["a blank text", "", "US"],
    ["only blanks", "   ", "TR"],
    ["a Turkish landline", "+90 212 123 45 67", "US"],
    ["a Turkish landline in national form", "0212 123 45 67", "TR"],
    ["a toll-free number", "+1 800 555 0100", "US"],
    ["a number too short", "+90 532", "US"],
    ["a number one digit too long", "+90 532 123 45 678", "US"],
    ["a national number read with the wrong country", "0532 123 45 67", "US"],
    ["letters", "call me", "US"],
  ])("refuses %s", (_case, text, country) => {
    expect(failure(text, country).message).toBe(notMobile);
  });

  // The message is translated when the error is created, so the language is set before the call.
  it("gives its message in the current language", () => {
    L10n.code = "tr";
    expect(failure("+90 212 123 45 67", "TR").message).toBe(trTranslations[notMobile]);
  });
});
