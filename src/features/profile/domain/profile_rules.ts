import { L10n } from "../../../core/localization/l10n";

const USERNAME_PATTERN = /^[a-zA-Z0-9_.]{3,32}$/;

/** Checks one field's trimmed text; gives the message to show, or undefined when it passes. */
export type FieldRule = (trimmed: string) => string | undefined;

export const requiredName: FieldRule = (text) =>
  text === "" ? L10n.tr("This field is required.") : undefined;

export const usernameRule: FieldRule = (text) =>
  text === "" || USERNAME_PATTERN.test(text)
    ? undefined
    : L10n.tr("Use 3–32 letters, numbers, dots or underscores.");

/** A web link with a host; the message reads the same in every language. */
export const linkRule: FieldRule = (text) =>
  text === "" || isWebLink(text) ? undefined : "Enter a valid https:// link.";

export function isWebLink(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "https:" || url.protocol === "http:") && url.hostname !== "";
  } catch {
    return false;
  }
}

/** At most `max` characters as a person counts them (code points), as the field takes them while typing. */
export function limitText(text: string, max: number): string {
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join("");
}
