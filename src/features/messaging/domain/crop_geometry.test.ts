/*
 * Pins the crop geometry from layout to output: fitting a photo into an area, placing the first
 * box, dragging it, and turning it into source pixels. Most expectations come from a 4000 by 3000
 * photo in a 400 by 600 area, shown from 0,150 to 400,450. That shown rectangle returns as the
 * drag limit and as the base of the fractions.
 */
import { describe, expect, it } from "vitest";
import {
  cropFraction,
  cropPixels,
  fittedImageRect,
  initialCropRect,
  movedCropRect,
  rectHeight,
  rectWidth,
  type Corner,
  type Rect,
} from "./crop_geometry";

const rect = (left: number, top: number, right: number, bottom: number): Rect => ({
  left,
  top,
  right,
  bottom,
});

describe("fitting the photo into its area", () => {
  // The area's own aspect is about 0.67. A photo of 1.33 is wider, so its height becomes 400 /
  // 1.33 = 300 with 150 free above and below; one of 0.5 is narrower, so its width becomes 300
  // with 50 free at each side.
  it.each([
    ["a wide photo is letterboxed top and bottom", 400, 600, 4000 / 3000, rect(0, 150, 400, 450)],
    ["a tall photo is letterboxed left and right", 400, 600, 1000 / 2000, rect(50, 0, 350, 600)],
    ["an empty area is taken whole", 0, 600, 1, rect(0, 0, 0, 600)],
    ["an unknown aspect is taken whole", 400, 600, 0, rect(0, 0, 400, 600)],
  ])("%s", (_, w, h, aspect, expected) => {
    expect(fittedImageRect(w, h, aspect)).toEqual(expected);
  });

  // The centre is 200,300 and the half sizes are 172 and 129; 0.86 has no exact binary form, hence
  // the close comparisons.
  it("starts the box at 0.86 of the shown photo, centred", () => {
    const box = initialCropRect(fittedImageRect(400, 600, 4000 / 3000));
    expect(box.left).toBeCloseTo(28);
    expect(box.top).toBeCloseTo(171);
    expect(box.right).toBeCloseTo(372);
    expect(box.bottom).toBeCloseTo(429);
  });
});

describe("dragging the box", () => {
  const image = rect(0, 150, 400, 450);
  // Left and top are clamped before right and bottom, which depend on them. In the top-left case
  // left goes from 1028 to 400 - 72 = 328, and right is then raised from 372 to 328 + 72 = 400.
  const cases: [string, Rect, number, number, Corner | null, Rect][] = [
    ["a free box moves whole", rect(100, 200, 200, 300), 10, 20, null, rect(110, 220, 210, 320)],
    [
      "a box pushed against the right edge becomes narrower",
      rect(100, 200, 300, 350),
      150,
      0,
      null,
      rect(250, 200, 400, 350),
    ],
    [
      "the bottom-right handle dragged up and left stops at 72 by 72",
      rect(28, 171, 372, 429),
      -1000,
      -1000,
      "bottomRight",
      rect(28, 171, 100, 243),
    ],
    [
      "the bottom-right handle dragged past the photo stops at its edge",
      rect(28, 171, 372, 429),
      500,
      500,
      "bottomRight",
      rect(28, 171, 400, 450),
    ],
    [
      "the top-left handle past the opposite limit pushes that edge ahead",
      rect(28, 171, 372, 429),
      1000,
      0,
      "topLeft",
      rect(328, 171, 400, 429),
    ],
    [
      "the top-right handle moves right and top only",
      rect(100, 200, 200, 300),
      5,
      -5,
      "topRight",
      rect(100, 195, 205, 300),
    ],
    [
      "the bottom-left handle moves left and bottom only",
      rect(100, 200, 200, 300),
      -5,
      5,
      "bottomLeft",
      rect(95, 200, 200, 305),
    ],
  ];
  it.each(cases)("%s", (_, box, dx, dy, corner, expected) => {
    expect(movedCropRect(box, dx, dy, corner, image)).toEqual(expected);
  });

  // The box carries over from move to move, so later drags start from extreme boxes: the first one
  // already squeezes it to 72 wide at the left edge.
  it("never leaves the photo or gets smaller than 72 px, whatever the drag", () => {
    let box = initialCropRect(image);
    const moves: [number, number, Corner | null][] = [
      [-900, 40, null],
      [300, 300, "topLeft"],
      [-50, 900, "bottomLeft"],
      [900, -900, "topRight"],
      [17, -3, null],
    ];
    for (const [dx, dy, corner] of moves) {
      box = movedCropRect(box, dx, dy, corner, image);
      expect(box.left).toBeGreaterThanOrEqual(image.left);
      expect(box.top).toBeGreaterThanOrEqual(image.top);
      expect(box.right).toBeLessThanOrEqual(image.right);
      expect(box.bottom).toBeLessThanOrEqual(image.bottom);
      expect(rectWidth(box)).toBeGreaterThanOrEqual(72);
      expect(rectHeight(box)).toBeGreaterThanOrEqual(72);
    }
  });
});

describe("the cut in pixels", () => {
  it("a box over the whole shown photo cuts the photo's full size", () => {
    const image = rect(0, 150, 400, 450);
    const cut = cropPixels(cropFraction(image, image), 4000, 3000);
    expect(cut).toEqual({ sx: 0, sy: 0, sw: 4000, sh: 3000, outWidth: 4000, outHeight: 3000 });
  });

  // Only the output size is rounded, 500.5 to 501; the source rectangle keeps its fraction.
  it("rounds a half pixel up: the middle half of 1001 by 1001 is 501 by 501", () => {
    const cut = cropPixels(rect(0.25, 0.25, 0.75, 0.75), 1001, 1001);
    expect(cut.sw).toBeCloseTo(500.5);
    expect([cut.outWidth, cut.outHeight]).toEqual([501, 501]);
  });

  // A box 420 wide over a photo 400 wide gives 1.05, cut to 1. A zero-sized photo divides by 1
  // instead, and a cut of 0.01 pixel rounds to 0 but is raised to 1.
  it("keeps fractions inside the photo and an empty photo rectangle from dividing by zero", () => {
    expect(cropFraction(rect(-10, 140, 410, 460), rect(0, 150, 400, 450))).toEqual(rect(0, 0, 1, 1));
    expect(cropFraction(rect(0, 0, 0.5, 0.5), rect(0, 0, 0, 0))).toEqual(rect(0, 0, 0.5, 0.5));
    expect(cropPixels(rect(0, 0, 0.0001, 0.0001), 100, 100)).toMatchObject({ outWidth: 1, outHeight: 1 });
  });
});
