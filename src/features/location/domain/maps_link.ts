import { decimalText } from "./coordinates";
import type { LatLng } from "./geo";

/** Kept for callers that spoke of coordinates before the decimal rule had its own module. */
export const coordinateText = decimalText;

// The web maps host that the directions and search links open; any browser takes them.
const WEB_MAPS = "https://www.google.com/maps";

/** The web maps search link of a point, which any browser or maps app opens. */
export function mapsSearchLink(latitude: number, longitude: number): string {
  return `${WEB_MAPS}/search/?api=1&query=${decimalText(latitude)},${decimalText(longitude)}`;
}

/** The geo URI a maps app opens: the point, and the point again with its label in parentheses. */
export function geoUri(point: LatLng, label: string): string {
  const at = `${decimalText(point.latitude)},${decimalText(point.longitude)}`;
  return `geo:${at}?q=${at}(${encodeURIComponent(label)})`;
}

/** The web maps directions link to the point, for a device without a maps app. */
export function directionsLink(point: LatLng): string {
  const destination = `${decimalText(point.latitude)},${decimalText(point.longitude)}`;
  return `${WEB_MAPS}/dir/?api=1&destination=${encodeURIComponent(destination)}`;
}
