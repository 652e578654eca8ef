import { isIPv6 } from "node:net";
import type { IncomingMessage } from "node:http";
import { HttpError } from "./errors";

export interface RateLimit {
  /** Requests allowed per client within `windowMs`; 0 switches the limit off. */
  max: number;
  windowMs: number;
}

export const TOO_MANY_REQUESTS = "Too many requests. Please try again later";

// Past this many tracked clients, those whose window has passed are dropped.
const SWEEP_AT = 10_000;

/** Counts requests per client address in a sliding window; one over the limit is a 429 with Retry-After. */
export class AddressRateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number,
  ) {}

  take(req: IncomingMessage): void {
    if (this.limit.max <= 0) return;
    const time = this.now();
    const since = time - this.limit.windowMs;
    if (this.hits.size >= SWEEP_AT) this.sweep(since);
    const key = clientKey(req.socket.remoteAddress ?? "");
    const recent = (this.hits.get(key) ?? []).filter((at) => at > since);
    if (recent.length >= this.limit.max) {
      this.hits.set(key, recent);
      const retryAfter = Math.max(1, Math.ceil((recent[0] + this.limit.windowMs - time) / 1000));
      throw new HttpError(429, TOO_MANY_REQUESTS, { "Retry-After": String(retryAfter) });
    }
    recent.push(time);
    this.hits.set(key, recent);
  }

  private sweep(since: number): void {
    for (const [key, times] of this.hits) {
      if ((times.at(-1) ?? 0) <= since) this.hits.delete(key);
    }
  }
}

/** IPv4 as it is (also when mapped into IPv6); IPv6 by its /64, which one client usually holds whole. */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail = ""] = address.toLowerCase().split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const groups = address.includes("::")
    ? [...left, ...Array<string>(8 - left.length - right.length).fill("0"), ...right]
    : left;
  return groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ""))
    .join(":");
}
