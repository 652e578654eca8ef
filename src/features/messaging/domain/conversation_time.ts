import { L10n } from "../../../core/localization/l10n";

const two = (value: number): string => String(value).padStart(2, "0");

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The time text of an inbox row, in local time: "HH:mm" today, "Yesterday" on the calendar day before
 * today, else "dd/MM/yyyy". Yesterday is one calendar day back, not now minus 24 hours: across a
 * daylight-saving change a day has 23 or 25 hours, and the 24-hour rule names the wrong day.
 */
export function conversationTime(time: number | Date, now: number | Date = Date.now()): string {
  const at = new Date(time);
  const today = new Date(now);
  if (sameDay(at, today)) return `${two(at.getHours())}:${two(at.getMinutes())}`;
  // Noon is never skipped or doubled by a clock change, and Date rolls the 0th day back a month.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 12);
  if (sameDay(at, yesterday)) return L10n.tr("Yesterday");
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
}
