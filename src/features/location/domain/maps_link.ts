/** A coordinate in its shortest decimal form, a whole value with ".0" (41 → "41.0"). */
export function coordinateText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) ? `${text}.0` : text;
}

/** The web maps search link of a point, which any browser or maps app opens. */
export function mapsSearchLink(latitude: number, longitude: number): string {
  return `https://www.google.com/maps/search/?api=1&query=${coordinateText(latitude)},${coordinateText(longitude)}`;
}
