import { createHash, randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import type { OtpLimits } from "../config";
import { HttpError } from "../http/errors";

// The texts are the app's own translation keys, so that every screen can show them translated.
export const CODE_INCORRECT = "Invalid verification code";
export const CODE_EXPIRED = "Code has expired. Request a new code";
export const TOO_MANY_REQUESTS = "Too many requests. Please try again later";

interface Challenge {
  id: string;
  phone: string;
  termsVersion: string;
  codeDigest: Buffer;
  expiresAt: number;
  failures: number;
}

export interface OtpOptions {
  limits: OtpLimits;
  now: () => number;
  fixedCode?: string;
  send: (phone: string, code: string) => void;
}

/** Sign-in challenges: one live challenge per number, a code each, limited tries and requests. */
export class OtpChallenges {
  private readonly challenges = new Map<string, Challenge>();
  private readonly challengeIdsByPhone = new Map<string, string>();
  private readonly requestTimes = new Map<string, number[]>();

  constructor(private readonly options: OtpOptions) {}

  /** Starts a challenge for the number; a live one for the same number is replaced (a resend). */
  request(phone: string, termsVersion: string): { challengeId: string; resendAfter: number } {
    const { limits, now } = this.options;
    const time = now();
    this.sweep(time);
    const recent = (this.requestTimes.get(phone) ?? []).filter((at) => time - at < limits.requestWindowMs);
    if (recent.length >= limits.maxRequests) {
      this.requestTimes.set(phone, recent);
      throw new HttpError(429, TOO_MANY_REQUESTS);
    }
    recent.push(time);
    this.requestTimes.set(phone, recent);

    const previous = this.challengeIdsByPhone.get(phone);
    if (previous !== undefined) this.challenges.delete(previous);
    const code = this.options.fixedCode ?? String(randomInt(0, 10_000)).padStart(4, "0");
    const challenge: Challenge = {
      id: randomUUID(),
      phone,
      termsVersion,
      codeDigest: digest(code),
      expiresAt: time + limits.ttlMs,
      failures: 0,
    };
    this.challenges.set(challenge.id, challenge);
    this.challengeIdsByPhone.set(phone, challenge.id);
    this.options.send(phone, code);
    return { challengeId: challenge.id, resendAfter: limits.resendAfterSeconds };
  }

  /** Checks a code; the challenge is used up by a right code or by the last allowed wrong one. */
  verify(challengeId: string, code: string): { phone: string; termsVersion: string } {
    const challenge = this.challenges.get(challengeId);
    if (!challenge || challenge.expiresAt <= this.options.now()) {
      if (challenge) this.remove(challenge);
      throw new HttpError(400, CODE_EXPIRED);
    }
    // Digests have equal length, so the comparison takes the same time for every typed code.
    if (!timingSafeEqual(digest(code), challenge.codeDigest)) {
      challenge.failures += 1;
      if (challenge.failures >= this.options.limits.maxAttempts) this.remove(challenge);
      throw new HttpError(400, CODE_INCORRECT);
    }
    this.remove(challenge);
    return { phone: challenge.phone, termsVersion: challenge.termsVersion };
  }

  private remove(challenge: Challenge): void {
    this.challenges.delete(challenge.id);
    if (this.challengeIdsByPhone.get(challenge.phone) === challenge.id) {
      this.challengeIdsByPhone.delete(challenge.phone);
    }
  }

  private sweep(time: number): void {
    for (const challenge of this.challenges.values()) {
      if (challenge.expiresAt <= time) this.remove(challenge);
    }
    for (const [phone, times] of this.requestTimes) {
      if (times.every((at) => time - at >= this.options.limits.requestWindowMs))
        this.requestTimes.delete(phone);
    }
  }
}

function digest(code: string): Buffer {
  return createHash("sha256").update(code, "utf8").digest();
}
