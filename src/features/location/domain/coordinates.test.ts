/*
 * Covers both directions of coordinate text: numbers written for queries, keys and display, and
 * typed text read back as a point or refused with null.
 */
import { describe, expect, it } from "vitest";
import { decimalText, parseCoordinates, pointKey, sixDecimals } from "./coordinates";

describe("coordinate texts", () => {
  it.each([
    [41, "41.0"],
    [49.5, "49.5"],
    [-0.1, "-0.1"],
    [40.409300000000002, "40.4093"],
  ])("writes %d as %s", (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  it("keys a point and shows it with six decimals", () => {
    const point = { latitude: 40.4093, longitude: 49 };
    expect(pointKey(point)).toBe("40.4093,49.0");
    expect(sixDecimals({ latitude: 40.4093, longitude: 49.8671 })).toBe("40.409300, 49.867100");
  });
});

describe("typed coordinates", () => {
  // The limits themselves are accepted, and spaces around each part are trimmed before the number
  // is read.
  it.each([
    ["40.4093, 49.8671", { latitude: 40.4093, longitude: 49.8671 }],
    ["-90,180", { latitude: -90, longitude: 180 }],
    [" +1.5e1 , .5 ", { latitude: 15, longitude: 0.5 }],
    ["90, -180", { latitude: 90, longitude: -180 }],
    // A trailing point is still a decimal number.
    ["1., 2.", { latitude: 1, longitude: 2 }],
  ])("go to %j", (text, point) => {
    expect(parseCoordinates(text)).toEqual(point);
  });

  // Refusals come from different steps: "40,4093, 49,8671" splits into four parts, "0x10" fails
  // the number pattern, and "1e400" passes it but becomes Infinity, which fails the range check.
  it.each([
    ["40,4093, 49,8671"],
    ["91, 10"],
    ["10, 181"],
    ["old town"],
    [","],
    [" , "],
    ["0x10, 5"],
    ["Infinity, 5"],
    ["NaN, 5"],
    ["1e400, 5"],
    ["5"],
    ["5, 6, 7"],
    ["1 2, 3"],
  ])("refuse %j", (text) => {
    expect(parseCoordinates(text)).toBeNull();
  });
});
