/**
 * Encodes one value for use as a single path segment, so that an id can never
 * add segments, a query or a fragment to a request path.
 */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** Tagged template for request paths: every interpolated value becomes one encoded segment. */
export function apiPath(strings: TemplateStringsArray, ...values: readonly (string | number)[]): string {
  return strings.reduce(
    (path, text, i) => path + text + (i < values.length ? pathSegment(values[i]) : ""),
    "",
  );
}

/**
 * True when a path is relative to the base URL and cannot leave it: it begins with
 * a single "/", has no scheme, and has nothing a URL parser would rewrite
 * (dot segments, plain or percent-encoded, backslashes, control characters).
 */
export function isApiPath(path: string): boolean {
  if (!path.startsWith("/") || path.startsWith("//") || path.includes("://")) return false;
  // URL parsers drop tabs and newlines and read a backslash as "/": either could form a dot segment.
  if (path.includes("\\") || hasControlCharacter(path)) return false;
  const pathPart = path.split(/[?#]/, 1)[0];
  return pathPart.split("/").every((segment) => {
    const plain = segment.replace(/%2e/gi, ".");
    return plain !== "." && plain !== "..";
  });
}

/** Downloads only reach the media files of the service. */
export function isDownloadPath(path: string): boolean {
  return path.startsWith("/media/") && !path.includes("://") && !path.includes("..") && isApiPath(path);
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}
