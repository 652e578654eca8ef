/**
 * The two clocks of the app lock. The wall clock survives restarts but can be set back or forward by the
 * user; the monotonic one only moves forward, within one run of the app.
 */
export interface LockClock {
  /** Epoch milliseconds. */
  wallNow(): number;
  /** Milliseconds since an arbitrary start, never decreasing. */
  monotonicNow(): number;
}

export const systemLockClock: LockClock = {
  wallNow: () => Date.now(),
  monotonicNow: () => performance.now(),
};
