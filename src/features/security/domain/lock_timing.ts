import type { LockClock } from "./lock_clock";

/** When the app left the foreground, on both clocks. */
export interface BackgroundMark {
  readonly wall: number;
  readonly monotonic: number;
}

export function markNow(clock: LockClock): BackgroundMark {
  return { wall: clock.wallNow(), monotonic: clock.monotonicNow() };
}

/**
 * Whether the app locks on coming back after leaving at `left`. The longer of the two clocks' elapsed
 * times counts: the monotonic one cannot be cut short by setting the clock back, the wall clock also runs
 * while the device sleeps. A wall clock that went backwards means the time away is unknown, which locks.
 */
export function lockOnResume(left: BackgroundMark, now: BackgroundMark, autoLockSeconds: number): boolean {
  const wallElapsed = now.wall - left.wall;
  if (wallElapsed < 0) return true;
  const elapsed = Math.max(wallElapsed, now.monotonic - left.monotonic);
  return Math.trunc(elapsed / 1000) >= autoLockSeconds;
}

/** How long typing is blocked after too many wrong codes. */
export const wrongCodeWaitMs = 30_000;

/** Wrong codes in a row that start a wait. */
export const wrongCodesBeforeWait = 5;

/**
 * Whole seconds left of a wait ending at `blockedUntil` (monotonic), rounded toward zero and kept within
 * 0 to 999; 0 without a wait. Measured on the monotonic clock so that changing the device's clock neither
 * ends nor stretches it.
 */
export function waitSecondsLeft(blockedUntil: number | null, monotonicNow: number): number {
  if (blockedUntil === null) return 0;
  return Math.min(999, Math.max(0, Math.trunc((blockedUntil - monotonicNow) / 1000)));
}
