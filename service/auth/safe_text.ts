import { HttpError } from "../http/errors";

// Control characters (NUL included), bidi embeddings, overrides and isolates, and UTF-16 halves without
// their partner. Stored texts are shown to other people, where these would hide or reorder what they read.
const UNSAFE =
  /[\p{Cc}\u202A-\u202E\u2066-\u2069]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/u;

export function hasUnsafeCharacters(text: string): boolean {
  // With the "u" flag a lone surrogate is matched as itself, a proper pair as one character.
  return UNSAFE.test(text);
}

/** Refuses a text to be stored that holds characters no stored text may hold; answers the text. */
export function safeText(text: string, name: string): string {
  if (hasUnsafeCharacters(text)) {
    throw new HttpError(400, '"{0}" must not contain control, direction-override or broken characters.', {}, [
      name,
    ]);
  }
  return text;
}

// Free message text keeps line breaks, tabs and direction marks; only what cannot be stored as sent is refused.
const BROKEN_HALF = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/u;

/** Refuses a message text holding a NUL or a UTF-16 half without its partner; answers the text. */
export function storableText(text: string, name: string): string {
  if (text.includes("\u0000") || BROKEN_HALF.test(text)) {
    throw new HttpError(400, '"{0}" must not contain control, direction-override or broken characters.', {}, [
      name,
    ]);
  }
  return text;
}
