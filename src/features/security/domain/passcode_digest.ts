import { encodeBase64 } from "../../../core/e2ee/base64";

/** The length of a passcode typed on the keypad. */
export const passcodeLength = 6;

const saltBytes = 16;

/** A new salt: 16 bytes from the secure random source, in standard Base64 with padding (24 characters). */
export function newSalt(): string {
  return encodeBase64(crypto.getRandomValues(new Uint8Array(saltBytes)));
}

/**
 * The stored digest of a passcode: standard Base64 (44 characters) of SHA-256 over the UTF-8 bytes of
 * salt + ":" + passcode, the salt taken in its Base64 text form. Peers and stored values use this form.
 */
export async function passcodeDigest(salt: string, passcode: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(`${salt}:${passcode}`));
  return encodeBase64(new Uint8Array(digest));
}
