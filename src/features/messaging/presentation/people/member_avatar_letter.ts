const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The first user-perceived character of a name, upper-cased; "" for an empty name. */
export function firstCharacter(name: string): string {
  for (const { segment } of graphemes.segment(name)) return segment.toUpperCase();
  return "";
}

/** The letter of an avatar without a photo: the trimmed name's first character, or "?" without one. */
export function avatarInitial(name: string): string {
  return firstCharacter(name.trim()) || "?";
}
