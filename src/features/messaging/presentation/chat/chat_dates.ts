import { L10n } from "../../../../core/localization/l10n";
import type { ChatMessage } from "../../domain/chat_message";

const two = (value: number): string => String(value).padStart(2, "0");

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "HH:mm" on the 24-hour clock, in local time. */
export function messageTime(time: number): string {
  const at = new Date(time);
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * The label of a date separator: "Today", "Yesterday", else "dd/MM/yyyy". Yesterday is the calendar day
 * before today: after a 23-hour day, now minus 24 hours would land two days back.
 */
export function dateSeparatorLabel(time: number, now: number = Date.now()): string {
  const at = new Date(time);
  const today = new Date(now);
  if (sameDay(at, today)) return L10n.tr("Today");
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 12);
  if (sameDay(at, yesterday)) return L10n.tr("Yesterday");
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
}

/** Whether the message at `index` (oldest first) opens a new day of the list. */
export function opensDay(messages: readonly ChatMessage[], index: number): boolean {
  if (index === 0) return true;
  return !sameDay(new Date(messages[index].createdAt), new Date(messages[index - 1].createdAt));
}

/** The messages whose text holds the search text in any letter case; all of them for an empty search. */
export function filterMessages(messages: readonly ChatMessage[], search: string): readonly ChatMessage[] {
  if (search === "") return messages;
  const needle = search.toLowerCase();
  return messages.filter((m) => m.text.toLowerCase().includes(needle));
}
