/**
 * Dark-theme tiles: each of red, green and blue becomes 210 − 0.15945·R − 0.5364·G − 0.05415·B
 * (three quarters of the Rec. 709 luma weights), so white turns a dark grey of about 19 and black a
 * light grey of 210; alpha stays.
 */
export const DARK_TILE_WEIGHTS = [0.15945, 0.5364, 0.05415] as const;
export const DARK_TILE_OFFSET = 210;

/** One channel of a dark tile pixel, clamped to 0..255. */
export function darkTileChannel(red: number, green: number, blue: number): number {
  const [wr, wg, wb] = DARK_TILE_WEIGHTS;
  const value = DARK_TILE_OFFSET - wr * red - wg * green - wb * blue;
  return Math.min(255, Math.max(0, value));
}

/** The same matrix as an SVG feColorMatrix "values" list, which works on 0..1 channels. */
export function darkTileMatrixValues(): string {
  const row = [...DARK_TILE_WEIGHTS.map((w) => -w), 0, DARK_TILE_OFFSET / 255].join(" ");
  return [row, row, row, "0 0 0 1 0"].join(" ");
}
