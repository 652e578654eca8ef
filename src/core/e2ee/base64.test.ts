/*
 * Checks the Base64 encoders and decoder in two ways. Generated bytes of chosen lengths must match
 * Node's Buffer in both alphabets and survive decoding, and short hand-written texts pin the
 * padding rules and the refusals.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64, encodeBase64, encodeBase64Url } from "./base64";
import { FormatError } from "./format_error";

/**
 * The factor 151 is odd, so the pattern (7, 158, 53, ...) runs through all 256 byte values before
 * it repeats.
 */
const bytesOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 151 + 7) & 0xff);

describe("Base64", () => {
  // The lengths leave remainders 0, 1 and 2 after division by 3, which decides the padding: 24,576
  // needs none, 24,577 needs two "=".
  it.each([0, 1, 2, 3, 4, 5, 255, 24_575, 24_576, 24_577, 3 * 1024 * 1024 + 1])(
    "encodes and decodes %i bytes like Node's own encoder",
    (length) => {
      const bytes = bytesOf(length);
      const standard = Buffer.from(bytes).toString("base64");
      expect(encodeBase64(bytes)).toBe(standard);
      expect(encodeBase64Url(bytes, { pad: false })).toBe(Buffer.from(bytes).toString("base64url"));
      // Buffer comparison: element-wise matchers are far too slow for megabytes.
      expect(Buffer.from(decodeBase64(standard)).equals(bytes)).toBe(true);
      expect(Buffer.from(decodeBase64(Buffer.from(bytes).toString("base64url"))).equals(bytes)).toBe(true);
    },
  );

  it("keeps the padding in URL-safe text unless asked not to", () => {
    expect(encodeBase64Url(Uint8Array.of(0xfb, 0xff))).toBe("-_8=");
    expect(encodeBase64Url(Uint8Array.of(0xfb, 0xff), { pad: false })).toBe("-_8");
  });

  it.each([
    ["QQ==", [0x41]],
    ["QQ", [0x41]],
    ["QUI=", [0x41, 0x42]],
    ["QUI", [0x41, 0x42]],
    ["+/8", [0xfb, 0xff]],
    ["-_8=", [0xfb, 0xff]],
    ["", []],
  ])("decodes %j", (text, bytes) => {
    expect(decodeBase64(text)).toEqual(Uint8Array.from(bytes));
  });

  // "QQ=" fails because padding, once present, must bring the length to a multiple of four.
  it.each(["Q", "QQ=", "Q===", "QQ==QQ==", "QU I=", "QUI=\n", "QUI*", "QUİ=", "====", "QQ=A"])(
    "refuses %j with a FormatError",
    (text) => {
      expect(() => decodeBase64(text)).toThrow(FormatError);
    },
  );
});
