/*
 * Checks that the per-pixel formula and the SVG matrix text give the expected dark-theme values.
 */
import { describe, expect, it } from "vitest";
import { darkTileChannel, darkTileMatrixValues } from "./dark_tiles";

describe("dark tile matrix", () => {
  it.each([
    ["white", [255, 255, 255], 18.75],
    ["black", [0, 0, 0], 210],
    ["pure green", [0, 255, 0], 73.218],
    ["pure red", [255, 0, 0], 169.34025],
  ])("turns %s into %d", (_case, [r, g, b], value) => {
    expect(darkTileChannel(r, g, b)).toBeCloseTo(value, 3);
  });

  it("writes the same matrix for the SVG filter, alpha untouched", () => {
    const values = darkTileMatrixValues().split(" ").map(Number);
    expect(values).toHaveLength(20);
    // White is 1 on every channel, so the sum is −0.75 + 210/255 ≈ 0.0735, or 18.75 out of 255.
    const white = values[0] + values[1] + values[2] + values[4];
    expect(white * 255).toBeCloseTo(18.75, 3);
    expect(values.slice(0, 5)).toEqual(values.slice(5, 10));
    expect(values.slice(15)).toEqual([0, 0, 0, 1, 0]);
  });
});
