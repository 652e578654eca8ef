import { createHash, randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import type { OtpLimits } from "../config";
import type { Db, Queryable } from "../db/db";
import { HttpError } from "../http/errors";

// The texts are the app's own translation keys, so that every screen can show them translated.
export const CODE_INCORRECT = "Invalid verification code";
export const CODE_EXPIRED = "Code has expired. Request a new code";
export const TOO_MANY_REQUESTS = "Too many requests. Please try again later";

export interface OtpOptions {
  db: Db;
  limits: OtpLimits;
  now: () => number;
  fixedCode?: string;
  send: (phone: string, code: string) => void;
}

interface ChallengeRow {
  phone: string;
  termsVersion: string;
  codeDigest: Uint8Array;
  expiresAt: number;
  failures: number;
  closed: boolean;
}

type VerifyOutcome =
  { kind: "signed-in"; phone: string; termsVersion: string } | { kind: "refused"; error: HttpError };

// Expired rows are removed along the way, at most this often.
const CLEANUP_EVERY_MS = 60_000;
// One lock key space for the sign-in tables; the second key is the number's hash.
const PHONE_LOCK = 7345002;

/**
 * Sign-in challenges: one live challenge per number, a code each, limited tries and requests per number.
 */
export class OtpChallenges {
  private lastCleanup = Number.NEGATIVE_INFINITY;

  constructor(private readonly options: OtpOptions) {}

  /** Starts a challenge for the number; a live one for the same number is replaced (a resend). */
  async request(phone: string, termsVersion: string): Promise<{ challengeId: string; resendAfter: number }> {
    const { db, limits, now } = this.options;
    const time = now();
    await this.cleanup(time);
    const code = this.options.fixedCode ?? String(randomInt(0, 10_000)).padStart(4, "0");
    const challengeId = randomUUID();
    const refusal = await db.transaction(async (tx) => {
      await lockPhone(tx, phone);
      const requests = await windowCount(
        tx,
        "SELECT count(*)::int AS count, min(requested_at) AS oldest FROM otp_requests WHERE phone = $1 AND requested_at > $2",
        phone,
        time - limits.requestWindowMs,
      );
      if (requests.count >= limits.maxRequests) return new HttpError(429, TOO_MANY_REQUESTS);
      await tx.query("INSERT INTO otp_requests (phone, requested_at) VALUES ($1, $2)", [phone, time]);
      await tx.query(
        `INSERT INTO otp_challenges (id, phone, terms_version, code_digest, expires_at, failures, closed)
         VALUES ($1, $2, $3, $4, $5, 0, false)
         ON CONFLICT (phone) DO UPDATE SET id = $1, terms_version = $3, code_digest = $4, expires_at = $5,
           failures = 0, closed = false`,
        [challengeId, phone, termsVersion, digest(code), time + limits.ttlMs],
      );
      return undefined;
    });
    if (refusal) throw refusal;
    this.options.send(phone, code);
    return { challengeId, resendAfter: limits.resendAfterSeconds };
  }

  /** Checks a code; the challenge is used up by a right code, and closed by the last allowed wrong one. */
  async verify(challengeId: string, code: string): Promise<{ phone: string; termsVersion: string }> {
    const { db, limits, now } = this.options;
    if (challengeId.includes("\0")) throw new HttpError(400, CODE_EXPIRED);
    const time = now();
    // Wrong codes are counted in the transaction and refused after it commits, so the count stays.
    const outcome = await db.transaction(async (tx): Promise<VerifyOutcome> => {
      const found = await tx.query<{ phone: string }>("SELECT phone FROM otp_challenges WHERE id = $1", [
        challengeId,
      ]);
      if (found.rows.length === 0) return refused(400, CODE_EXPIRED);
      const { phone } = found.rows[0];
      await lockPhone(tx, phone);
      const { rows } = await tx.query<ChallengeRow>(
        `SELECT phone, terms_version AS "termsVersion", code_digest AS "codeDigest", expires_at AS "expiresAt",
           failures, closed
         FROM otp_challenges WHERE id = $1`,
        [challengeId],
      );
      const challenge = rows[0];
      // Replaced by a resend while this request waited for the lock.
      if (!challenge) return refused(400, CODE_EXPIRED);
      if (challenge.expiresAt <= time) {
        await tx.query("DELETE FROM otp_challenges WHERE id = $1", [challengeId]);
        return refused(400, CODE_EXPIRED);
      }
      // Digests have equal length, so the comparison takes the same time for every typed code.
      if (timingSafeEqual(digest(code), Buffer.from(challenge.codeDigest))) {
        await tx.query("DELETE FROM otp_challenges WHERE id = $1", [challengeId]);
        return { kind: "signed-in", phone, termsVersion: challenge.termsVersion };
      }
      await tx.query("INSERT INTO otp_wrong_codes (phone, failed_at) VALUES ($1, $2)", [phone, time]);
      const failures = challenge.failures + 1;
      if (failures >= limits.maxAttempts) {
        await tx.query("DELETE FROM otp_challenges WHERE id = $1", [challengeId]);
      } else {
        await tx.query("UPDATE otp_challenges SET failures = $2 WHERE id = $1", [challengeId, failures]);
      }
      return refused(400, CODE_INCORRECT);
    });
    if (outcome.kind === "refused") throw outcome.error;
    return { phone: outcome.phone, termsVersion: outcome.termsVersion };
  }

  /** Drops expired challenges and counts that left their window; each through its time index. */
  private async cleanup(time: number): Promise<void> {
    if (time - this.lastCleanup < CLEANUP_EVERY_MS) return;
    this.lastCleanup = time;
    const { db, limits } = this.options;
    await db.query("DELETE FROM otp_challenges WHERE expires_at <= $1", [time]);
    await db.query("DELETE FROM otp_requests WHERE requested_at <= $1", [time - limits.requestWindowMs]);
    await db.query("DELETE FROM otp_wrong_codes WHERE failed_at <= $1", [time - limits.wrongCodeWindowMs]);
  }
}

/** Serialises the sign-in steps of one number across connections and processes. */
async function lockPhone(tx: Queryable, phone: string): Promise<void> {
  await tx.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [PHONE_LOCK, phone]);
}

async function windowCount(
  tx: Queryable,
  sql: string,
  phone: string,
  after: number,
): Promise<{ count: number; oldest: number }> {
  const { rows } = await tx.query<{ count: number; oldest: number | null }>(sql, [phone, after]);
  return { count: rows[0]?.count ?? 0, oldest: Number(rows[0]?.oldest ?? after) };
}

function refused(status: number, message: string): VerifyOutcome {
  return { kind: "refused", error: new HttpError(status, message) };
}

function digest(code: string): Buffer {
  return createHash("sha256").update(code, "utf8").digest();
}
