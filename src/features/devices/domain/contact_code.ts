/** A contact's QR code as read: the name (null without one) and the phone number. */
export interface ContactCode {
  name: string | null;
  phone: string;
}

// scheme ":" "//" host [ ":" port ] [ path ] [ "?" query ] [ "#" fragment ]
const URI = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#:]*)(?::\d*)?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/;

/**
 * The contact in a "kovalo://contact?phone=…&name=…" code, or null for any other text. Scheme and host count
 * in any case; the query is percent-decoded with "+" read as a blank.
 */
export function contactCode(text: string): ContactCode | null {
  const match = URI.exec(text.trim());
  if (!match) return null;
  const [, scheme, host, , query = ""] = match;
  if (scheme.toLowerCase() !== "kovalo" || host.toLowerCase() !== "contact") return null;
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(query);
  } catch {
    return null;
  }
  const phone = params.get("phone");
  if (phone === null || phone === "") return null;
  return { name: params.get("name"), phone };
}
