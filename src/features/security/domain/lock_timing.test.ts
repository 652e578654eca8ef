/*
 * Tables of worked cases pin down the two pure timing functions, with no real clock or timer
 * involved. Each lockOnResume row holds offsets that are added to one fixed mark, so it states
 * only how far each clock moved while the app was away; a negative wall offset is a clock set
 * back. The waitSecondsLeft rows pass their times straight in.
 */
import { describe, expect, it } from "vitest";
import { lockOnResume, waitSecondsLeft } from "./lock_timing";

const left = { wall: 1_800_000_000_000, monotonic: 50_000 };

describe("lockOnResume", () => {
  it.each([
    { case: "59.9 s away with a 60 s delay", delay: 60, wall: 59_900, monotonic: 59_900, lock: false },
    { case: "60 s away with a 60 s delay", delay: 60, wall: 60_000, monotonic: 60_000, lock: true },
    { case: "an instant away with no delay", delay: 0, wall: 0, monotonic: 0, lock: true },
    {
      case: "4 min 59 s away with a 5 min delay",
      delay: 300,
      wall: 299_999,
      monotonic: 299_999,
      lock: false,
    },
    {
      case: "an hour away with an hour's delay",
      delay: 3600,
      wall: 3_600_000,
      monotonic: 3_600_000,
      lock: true,
    },
    { case: "the clock set back, no delay", delay: 0, wall: -3_600_000, monotonic: 2_000, lock: true },
    { case: "the clock set back by a moment", delay: 3600, wall: -1, monotonic: 1_000, lock: true },
    {
      case: "the clock set back by less than the time away",
      delay: 300,
      wall: 10_000,
      monotonic: 400_000,
      lock: true,
    },
    {
      case: "a sleeping device whose monotonic clock stood",
      delay: 60,
      wall: 3_600_000,
      monotonic: 5_000,
      lock: true,
    },
    { case: "the clock set forward", delay: 300, wall: 900_000, monotonic: 10_000, lock: true },
  ])("$case: lock $lock", ({ delay, wall, monotonic, lock }) => {
    // With a 300 s delay, wall +10,000 and monotonic +400,000 give a longer time of 400 s, which
    // locks although the wall clock shows only 10 s.
    const now = { wall: left.wall + wall, monotonic: left.monotonic + monotonic };
    expect(lockOnResume(left, now, delay)).toBe(lock);
  });
});

describe("waitSecondsLeft", () => {
  // At 29,001 ms there are 999 ms left, which truncate to 0; a wait of 2,000 s is capped at 999.
  it.each([
    [null, 0, 0],
    [30_000, 0, 30],
    [30_000, 1, 29],
    [30_000, 29_001, 0],
    [30_000, 45_000, 0],
    [2_000_000, 0, 999],
  ])("a wait ending at %j, %i ms after its start, has %i s left", (until, now, seconds) => {
    expect(waitSecondsLeft(until, now)).toBe(seconds);
  });
});
