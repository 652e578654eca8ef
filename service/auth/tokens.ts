/*
 * Signs and checks access tokens with one symmetric secret. Both directions read the same options,
 * so changing the secret, issuer or audience makes tokens issued earlier fail. The clock gives
 * milliseconds while the claims hold whole seconds. Whether the session still exists is not
 * checked here.
 */
import { SignJWT, jwtVerify } from "jose";

export interface TokenClaims {
  sub: string;
  sid: string;
  phone: string;
  /** Seconds since the epoch. */
  exp: number;
}

export interface TokenOptions {
  secret: Uint8Array;
  issuer: string;
  audience: string;
  ttlSeconds: number;
  now: () => number;
}

/** HS256 access tokens carrying the user, the session and the number. */
export class Tokens {
  constructor(private readonly options: TokenOptions) {}

  async issue(claims: Omit<TokenClaims, "exp">): Promise<{ token: string; expiresAt: number }> {
    const { secret, issuer, audience, ttlSeconds, now } = this.options;
    // Rounded down: at 1,999 ms with a ttl of 60, iat is 1, exp is 61 and expiresAt is 61,000.
    const issuedAt = Math.floor(now() / 1000);
    const exp = issuedAt + ttlSeconds;
    const token = await new SignJWT({ sid: claims.sid, phone: claims.phone })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuer(issuer)
      .setAudience(audience)
      .setSubject(claims.sub)
      .setIssuedAt(issuedAt)
      .setExpirationTime(exp)
      .sign(secret);
    return { token, expiresAt: exp * 1000 };
  }

  /** The claims of a token this service signed and that has not expired, else undefined. */
  async verify(token: string): Promise<TokenClaims | undefined> {
    const { secret, issuer, audience, now } = this.options;
    try {
      const { payload } = await jwtVerify(token, secret, {
        algorithms: ["HS256"],
        issuer,
        audience,
        currentDate: new Date(now()),
        requiredClaims: ["sub", "sid", "exp"],
      });
      const { sub, sid, phone, exp } = payload;
      // requiredClaims only demands that sub, sid and exp are present; their types, and phone
      // altogether, are checked here.
      if (
        typeof sub !== "string" ||
        typeof sid !== "string" ||
        typeof phone !== "string" ||
        typeof exp !== "number"
      ) {
        return undefined;
      }
      return { sub, sid, phone, exp };
    } catch {
      return undefined;
    }
  }
}
