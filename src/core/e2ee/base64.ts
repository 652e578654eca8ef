import { FormatError } from "./format_error";

const standardAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const urlSafeAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

// Both alphabets decode: "+" and "-" are 62, "/" and "_" are 63.
const decodeTable = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < 64; i++) {
    table[standardAlphabet.charCodeAt(i)] = i;
    table[urlSafeAlphabet.charCodeAt(i)] = i;
  }
  return table;
})();

const standardCodes = Uint8Array.from(standardAlphabet, (c) => c.charCodeAt(0));
const asciiDecoder = new TextDecoder();

/** Standard Base64 with "=" padding. Builds the text from a byte buffer: no per-byte strings, no stack limits. */
export function encodeBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o] = standardCodes[n >> 18];
    out[o + 1] = standardCodes[(n >> 12) & 63];
    out[o + 2] = standardCodes[(n >> 6) & 63];
    out[o + 3] = standardCodes[n & 63];
    o += 4;
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const n = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    out[o] = standardCodes[n >> 18];
    out[o + 1] = standardCodes[(n >> 12) & 63];
    out[o + 2] = rest === 2 ? standardCodes[(n >> 6) & 63] : 61;
    out[o + 3] = 61;
  }
  return asciiDecoder.decode(out);
}

/** URL-safe Base64 ("-" and "_"); with `pad: false` the trailing "=" are left out. */
export function encodeBase64Url(bytes: Uint8Array, options: { pad?: boolean } = {}): string {
  const text = encodeBase64(bytes).replaceAll("+", "-").replaceAll("/", "_");
  return options.pad === false ? text.replace(/=+$/, "") : text;
}

/**
 * Decodes standard or URL-safe Base64, with or without the "=" padding.
 * Anything else (stray characters, inner padding, an impossible length) is a `FormatError`.
 */
export function decodeBase64(text: string): Uint8Array {
  let end = text.length;
  if (end % 4 === 0 && end > 0 && text.charCodeAt(end - 1) === 61) end--;
  if (end % 4 === 3 && text.charCodeAt(end - 1) === 61) end--;
  if (end % 4 === 1) throw new FormatError("Invalid Base64 text");
  // Without padding the text must not end in "=" at all; with it, the padding must fill the last quantum.
  if (end !== text.length && text.length % 4 !== 0) throw new FormatError("Invalid Base64 text");

  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let o = 0;
  let bits = 0;
  let count = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? decodeTable[code] : -1;
    if (value < 0) throw new FormatError("Invalid Base64 text");
    bits = (bits << 6) | value;
    count++;
    if (count === 4) {
      out[o++] = (bits >> 16) & 0xff;
      out[o++] = (bits >> 8) & 0xff;
      out[o++] = bits & 0xff;
      bits = 0;
      count = 0;
    }
  }
  if (count === 3) {
    out[o] = (bits >> 10) & 0xff;
    out[o + 1] = (bits >> 2) & 0xff;
  } else if (count === 2) {
    out[o] = (bits >> 4) & 0xff;
  }
  return out;
}
