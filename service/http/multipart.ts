/** One part of a multipart/form-data body. */
export interface FormPart {
  /**
   * Required: a part without a name is refused. An explicit name="" passes, though, and gives an
   * empty string.
   */
  name: string;
  /**
   * Absent when the part sent no filename, and an empty string when it sent filename="". It is the
   * sender's text with backslash escapes resolved and nothing else changed.
   */
  filename?: string;
  /**
   * The type the sender declared, not checked against `data`. Absent when the part has no
   * Content-Type header.
   */
  contentType?: string;
  /**
   * A view into the body buffer, not a copy: it keeps the whole body in memory while it is
   * referenced, and writing to one changes the other.
   */
  data: Buffer;
}

/**
 * Ten parts are accepted; the eleventh makes the whole form fail.
 */
const MAX_PARTS = 10;
/**
 * Bounds one part's header block, not the headers of all parts together. Exactly 8192 bytes still
 * pass.
 */
const MAX_HEADER_BYTES = 8 * 1024;
const CRLF = "\r\n";

/**
 * Not an HttpError, so `replyWithError` answers it with the general 500 unless the caller turns it
 * into an HttpError first. The texts thrown here are also keys of `messageTranslations` and have
 * to be changed in both places.
 */
export class MultipartError extends Error {}

/** The boundary of a multipart/form-data content type, or undefined for any other type. */
export function multipartBoundary(contentType: string | undefined): string | undefined {
  // The type must end or be followed by a semicolon, so a longer type that merely begins with
  // "multipart/form-data" is not taken for a form.
  if (!contentType || !/^multipart\/form-data\s*(;|$)/i.test(contentType)) return undefined;
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  // Another type gives undefined, but a form without a usable boundary throws: the first is simply
  // not a form, the second is a broken one.
  if (!match) throw new MultipartError("The multipart form has no boundary.");
  // Group 1 is the quoted spelling, group 2 the bare one; just one of them is set.
  return match[1] ?? match[2];
}

/** Splits a whole multipart/form-data body; anything malformed throws a MultipartError. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  // The first delimiter may open the body, so it is searched without a leading CRLF. Bytes before
  // it are skipped.
  let position = body.indexOf(delimiter);
  if (position === -1) throw new MultipartError("The multipart form is malformed.");
  const parts: FormPart[] = [];
  // At the top of each round `position` is at the start of a delimiter. With the boundary "ab", a
  // part with 40 header bytes and the data "hi": the delimiter is at 0, the headers run from 6 to
  // 46, the data from 50 to 52, and `position` becomes 54, where the next delimiter starts.
  for (;;) {
    position += delimiter.length;
    // Two dashes after the delimiter close the form, and whatever follows is ignored. A form that
    // closes at once gives an empty list. Where the body ends early, the slice is shorter and
    // fails the CRLF check below.
    if (body.subarray(position, position + 2).toString("latin1") === "--") return parts;
    if (body.subarray(position, position + 2).toString("latin1") !== CRLF) {
      throw new MultipartError("The multipart form is malformed.");
    }
    position += 2;
    const headerEnd = body.indexOf(CRLF + CRLF, position);
    if (headerEnd === -1 || headerEnd - position > MAX_HEADER_BYTES) {
      throw new MultipartError("The multipart form is malformed.");
    }
    const headers = parseHeaders(body.subarray(position, headerEnd).toString("utf8"));
    // Skips the four bytes of the blank line, CRLF twice.
    const dataStart = headerEnd + 4;
    // The CRLF before a delimiter belongs to the delimiter. Data that itself ends in a line break
    // keeps it, since the sender adds another one after it.
    const next = body.indexOf(Buffer.concat([Buffer.from(CRLF), delimiter]), dataStart);
    // Without a following delimiter the end of the data is unknown, so a body that was cut off
    // fails instead of giving a shortened part.
    if (next === -1) throw new MultipartError("The multipart form is incomplete.");
    if (parts.length === MAX_PARTS) throw new MultipartError("The multipart form has too many parts.");
    parts.push({ ...headers, data: body.subarray(dataStart, next) });
    // Steps over the CRLF alone, so that the next round finds the delimiter at `position`.
    position = next + 2;
  }
}

function parseHeaders(text: string): Omit<FormPart, "data"> {
  let disposition: string | undefined;
  let contentType: string | undefined;
  for (const line of text.split(CRLF)) {
    const colon = line.indexOf(":");
    // Refuses a line without a colon (-1) and one with an empty name (0). An empty header block
    // also ends here, as it splits into one empty line.
    if (colon <= 0) throw new MultipartError("The multipart form is malformed.");
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    // Names were lowercased above, so their case does not matter. When a header is repeated the
    // last one counts; other headers are ignored.
    if (name === "content-disposition") disposition = value;
    else if (name === "content-type") contentType = value;
  }
  if (!disposition || !/^form-data\s*(;|$)/i.test(disposition)) {
    throw new MultipartError("A multipart part is not form data.");
  }
  const name = dispositionParam(disposition, "name");
  if (name === undefined) throw new MultipartError("A multipart part has no name.");
  const filename = dispositionParam(disposition, "filename");
  // Optional keys are left out instead of being set to undefined.
  return {
    name,
    ...(filename !== undefined ? { filename } : {}),
    ...(contentType !== undefined ? { contentType } : {}),
  };
}

function dispositionParam(disposition: string, key: string): string | undefined {
  // The leading semicolon keeps "name" from matching inside "filename=". The quoted form steps
  // over escaped characters, so \" does not end the value. `key` goes into the pattern unescaped
  // and must hold no regular expression characters.
  const pattern = new RegExp(`;\\s*${key}=(?:"((?:[^"\\\\]|\\\\.)*)"|([^\\s;"]+))`, "i");
  const match = pattern.exec(disposition);
  if (!match) return undefined;
  // Compared with undefined because an empty quoted value is valid and must not fall through to
  // group 2. The replacement turns a\"b into a"b.
  return match[1] !== undefined ? match[1].replace(/\\(.)/g, "$1") : match[2];
}
