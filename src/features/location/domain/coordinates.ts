import type { LatLng } from "./geo";

/** A coordinate in its shortest decimal form, a whole value with ".0" (41 → "41.0"). */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The point as the picker's subtitle shows it: six decimals each, joined by ", ". */
export function sixDecimals(point: LatLng): string {
  return `${point.latitude.toFixed(6)}, ${point.longitude.toFixed(6)}`;
}

/** A view's key: a new point makes a new map. */
export function pointKey(point: LatLng): string {
  return `${decimalText(point.latitude)},${decimalText(point.longitude)}`;
}

// An optional sign, digits with an optional fraction (or a bare fraction), an optional exponent.
// `Number()` alone would take "", " ", "0x10", "Infinity" and "1_0"-free forms it should not.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Typed coordinates "latitude, longitude": exactly two parts split at ",", each a decimal number,
 * latitude within ±90 and longitude within ±180. Null when the text is not such a point.
 */
export function parseCoordinates(text: string): LatLng | null {
  const parts = text.split(",");
  if (parts.length !== 2) return null;
  const [latitude, longitude] = parts.map((part) => {
    const trimmed = part.trim();
    return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
  });
  // NaN fails both comparisons; a huge exponent gives Infinity, which fails them too.
  if (!(latitude >= -90 && latitude <= 90)) return null;
  if (!(longitude >= -180 && longitude <= 180)) return null;
  return { latitude, longitude };
}
