/** A colour as a 32-bit 0xAARRGGBB number, the form every palette value is written in. */
export type Argb = number;

/** The CSS form of an ARGB colour: "#rrggbb" when opaque, else "rgba(…)". */
export function argbToCss(argb: Argb): string {
  const value = argb >>> 0;
  const alpha = value >>> 24;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  if (alpha === 0xff) {
    return "#" + [red, green, blue].map((channel) => channel.toString(16).padStart(2, "0")).join("");
  }
  // Three decimals tell every one of the 256 alpha steps apart.
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

/** The colour with its alpha replaced by opacity (0 to 1), rounded to the nearest of the 256 steps. */
export function withOpacity(argb: Argb, opacity: number): Argb {
  const clamped = Math.min(1, Math.max(0, opacity));
  return ((Math.round(clamped * 255) << 24) | (argb & 0xffffff)) >>> 0;
}
