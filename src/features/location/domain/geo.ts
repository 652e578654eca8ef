/** A point in degrees, north and east positive. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** The sphere the distances are measured on: the Web Mercator radius. */
export const EARTH_RADIUS_M = 6_378_137;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle (haversine) distance of two points, in metres. */
export function distanceMeters(from: LatLng, to: LatLng): number {
  const phi1 = radians(from.latitude);
  const phi2 = radians(to.latitude);
  const dPhi = phi2 - phi1;
  const dLambda = radians(to.longitude) - radians(from.longitude);
  const h = Math.sin(dPhi / 2) ** 2 + Math.sin(dLambda / 2) ** 2 * Math.cos(phi1) * Math.cos(phi2);
  // Rounding can push h a hair past 1 for antipodal points; asin would give NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, h)));
}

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
