import { nowMicros } from "./micro_clock";

/** "m", the µs clock in hex, then 8 hex digits from a secure random source. */
export function newClientId(): string {
  const random = crypto.getRandomValues(new Uint32Array(1))[0];
  return `m${nowMicros().toString(16)}${random.toString(16).padStart(8, "0")}`;
}
