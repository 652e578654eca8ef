/*
 * Checks that 5000 back-to-back readings rise strictly and that the first, divided by 1000 to
 * milliseconds, is within five seconds of Date.now().
 */
import { describe, expect, it } from "vitest";
import { nowMicros } from "./micro_clock";

describe("nowMicros", () => {
  it("rises strictly even when called faster than the clock ticks", () => {
    const readings = Array.from({ length: 5000 }, () => nowMicros());
    for (let i = 1; i < readings.length; i++) expect(readings[i]).toBeGreaterThan(readings[i - 1]);
    expect(Math.abs(readings[0] / 1000 - Date.now())).toBeLessThan(5000);
  });
});
