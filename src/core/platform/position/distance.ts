/** The sphere the distances are measured on: the Web Mercator radius. */
export const EARTH_RADIUS_M = 6_378_137;

/** The great-circle (haversine) distance in metres on the Web Mercator sphere, for the stream's filter. */
export function distanceMeters(
  from: { latitude: number; longitude: number },
  to: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180;
  const dPhi = (to.latitude - from.latitude) * rad;
  const dLambda = (to.longitude - from.longitude) * rad;
  const h =
    Math.sin(dPhi / 2) ** 2 +
    Math.sin(dLambda / 2) ** 2 * Math.cos(from.latitude * rad) * Math.cos(to.latitude * rad);
  // Rounding can push h a hair past 1 for antipodal points, where asin would give NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, h)));
}
