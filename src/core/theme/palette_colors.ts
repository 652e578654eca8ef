import type { Argb } from "./argb";

/** The light palette by role. Screens are written against these and adapt them for the dark theme. */
export const lightColors = {
  /** Page and card surface. */
  surface: 0xffffffff,
  /** Chips, value pills, filled fields in lists. */
  lowContainer: 0xfff4f7f8,
  /** Dividers and group borders. */
  hairline: 0xffeef2f6,
  /** Borders, outlines, idle keypad dots. */
  edge: 0xffdee6ec,
  /** Main text and icons. */
  ink: 0xff0a0d11,
  muted: 0xff6b767e,
  /** Hints, chevrons, app-bar buttons without an action. */
  faint: 0xff9baab5,
  strongText: 0xff373d43,
  /** The green accent (primary). */
  green: 0xff0b8f70,
  /** Primary container and icon badges. */
  mint: 0xffeaf8f4,
  /** The idle border of the sign-in code fields. */
  paleGreenGrey: 0xffe1eae4,
  red: 0xffc73a3a,
  errorContainer: 0xfffbecec,
} as const satisfies Record<string, Argb>;

export type PaletteRole = keyof typeof lightColors;

/** The dark counterpart of each role. Muted and faint swap places. */
export const darkColors: Readonly<Record<PaletteRole, Argb>> = {
  surface: 0xff14181e,
  lowContainer: 0xff1e232a,
  hairline: 0xff21272e,
  edge: 0xff343b43,
  ink: 0xfff5f8fa,
  muted: 0xff9baab5,
  faint: 0xff6b767e,
  strongText: 0xffdee6ec,
  green: 0xff3dd3ad,
  mint: 0xff12302a,
  paleGreenGrey: 0xff21272e,
  red: 0xfff07a7a,
  errorContainer: 0xff3a1f22,
};

/** The bright green used as the theme seed, the dark accent and the "on" switch track. */
export const brightGreen: Argb = 0xff3dd3ad;

/** The whole dark-adaptation table, keyed by the exact 32-bit light value (alpha included). */
export const darkAdaptation: ReadonlyMap<Argb, Argb> = new Map(
  (Object.keys(lightColors) as PaletteRole[]).map((role) => [
    lightColors[role] >>> 0,
    darkColors[role] >>> 0,
  ]),
);
