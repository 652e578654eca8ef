/**
 * Microseconds since the epoch from one strictly increasing clock: JS time is milliseconds, so
 * ids made in a tight loop would collide without the bump.
 */
let lastMicros = 0;

export function nowMicros(): number {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = now > lastMicros ? now : lastMicros + 1;
  return lastMicros;
}

/** "m", the µs clock in hex, then 8 hex digits from a secure random source. */
export function newClientId(): string {
  const random = crypto.getRandomValues(new Uint32Array(1))[0];
  return `m${nowMicros().toString(16)}${random.toString(16).padStart(8, "0")}`;
}
