/*
 * Pins the exact text of the geo URI and the directions link, including the escaping of labels and
 * of the comma.
 */
import { describe, expect, it } from "vitest";
import { directionsLink, geoUri } from "./maps_link";

describe("maps links", () => {
  // encodeURIComponent leaves parentheses alone, so those in a label stay as typed inside the pair
  // that geoUri adds.
  it.each([
    ["Old Town", { latitude: 40.4, longitude: 49.8 }, "geo:40.4,49.8?q=40.4,49.8(Old%20Town)"],
    [
      "İçərişəhər (köhnə)",
      { latitude: 40, longitude: 49 },
      "geo:40.0,49.0?q=40.0,49.0(%C4%B0%C3%A7%C9%99ri%C5%9F%C9%99h%C9%99r%20(k%C3%B6hn%C9%99))",
    ],
    ["a&b=c", { latitude: 1.5, longitude: -2 }, "geo:1.5,-2.0?q=1.5,-2.0(a%26b%3Dc)"],
  ])("opens %s in a maps app", (label, point, uri) => {
    expect(geoUri(point, label)).toBe(uri);
  });

  it("falls back to directions with the comma encoded", () => {
    expect(directionsLink({ latitude: 40.4, longitude: 49 })).toBe(
      "https://www.google.com/maps/dir/?api=1&destination=40.4%2C49.0",
    );
  });
});
