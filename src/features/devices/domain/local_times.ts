const two = (n: number) => String(n).padStart(2, "0");

/** The local date of milliseconds since the epoch as 2024-03-07. */
export function localDate(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A last activity in seconds since the epoch, as local time 2024-03-07 14:05:09.000. */
export function lastActiveTime(seconds: number): string {
  const date = new Date(seconds * 1000);
  return `${localDate(seconds * 1000)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.000`;
}

/** The first user-perceived character of a text, or "" for an empty one. */
export function firstGrapheme(text: string): string {
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)) {
    return segment;
  }
  return "";
}
