import { ACCESS_TOKEN_KEY } from "../../../core/network/api_http";
import type { SecureStorage } from "../../../core/platform/secure_storage";

/** Why the session's phone number cannot be read; the profile gate offers a retry for it. */
export class SessionPhoneError extends Error {
  constructor(reason: string) {
    super(`The session has no readable phone number: ${reason}`);
    this.name = "SessionPhoneError";
  }
}

function decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, "+").replace(/_/g, "/");
  const padded = base64 + "=".repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

/** The "phone" claim of the stored access token, read from the token itself (unverified). */
export async function sessionPhone(storage: SecureStorage): Promise<string> {
  const token = await storage.read(ACCESS_TOKEN_KEY);
  if (token === null) throw new SessionPhoneError("no token");
  const payload = token.split(".")[1];
  if (payload === undefined) throw new SessionPhoneError("not a token");
  let claims: unknown;
  try {
    claims = JSON.parse(decodeBase64Url(payload));
  } catch {
    throw new SessionPhoneError("unreadable payload");
  }
  if (typeof claims !== "object" || claims === null || Array.isArray(claims)) {
    throw new SessionPhoneError("payload is not an object");
  }
  const phone = (claims as Record<string, unknown>).phone;
  if (typeof phone !== "string") throw new SessionPhoneError("no phone claim");
  return phone;
}
