import { distanceMeters } from "../../../core/platform/position/distance";

/** A point in degrees, north and east positive. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** The great-circle distance in metres, as the device location facility measures it. */
export { distanceMeters };

/** A copy of `places`, nearest to `from` first. */
export function nearestFirst<T extends LatLng>(places: readonly T[], from: LatLng): T[] {
  return places
    .map((place) => ({ place, distance: distanceMeters(from, place) }))
    .sort((a, b) => a.distance - b.distance)
    .map(({ place }) => place);
}

/** A distance as the place list shows it: whole metres, halves away from zero, then " m". */
export function metresText(metres: number): string {
  return `${Math.sign(metres) * Math.round(Math.abs(metres))} m`;
}
