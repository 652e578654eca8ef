/*
 * Checks distances on the sphere against known arcs, the ordering of places built at set distances
 * north of one point, and the rounding of the metre text.
 */
import { describe, expect, it } from "vitest";
import { distanceMeters, metresText, nearestFirst } from "./geo";

const baku = { latitude: 40.4093, longitude: 49.8671 };
// Points due north of Baku: one degree of latitude is 6,378,137·π/180 ≈ 111,319.5 m on this sphere.
const north = (metres: number, name: string) => ({
  name,
  latitude: baku.latitude + metres / 111_319.49,
  longitude: baku.longitude,
});

describe("distances", () => {
  it.each([
    ["the same point", baku, baku, 0],
    ["one degree of latitude", { latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 111_319.49],
    [
      "one degree of longitude at the equator",
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 1 },
      111_319.49,
    ],
    ["antipodes", { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 }, Math.PI * 6_378_137],
  ])("measures %s", (_case, from, to, metres) => {
    // One decimal digit means within 0.05 m, even for the antipodes, which lie half the
    // circumference apart, about 20,037,508 m.
    expect(distanceMeters(from, to)).toBeCloseTo(metres, 1);
  });

  it("sorts places nearest first whatever order they came in", () => {
    const places = [north(800, "b"), north(5_000, "c"), north(120, "a")];
    expect(nearestFirst(places, baku).map((place) => place.name)).toEqual(["a", "b", "c"]);
    // The input keeps its order because nearestFirst sorts a mapped copy; sorting in place would
    // reorder the caller's list.
    expect(places.map((place) => place.name)).toEqual(["b", "c", "a"]);
  });

  it.each([
    [120.4, "120 m"],
    [120.5, "121 m"],
    [0, "0 m"],
  ])("shows %d metres as %s", (metres, text) => {
    expect(metresText(metres)).toBe(text);
  });
});
