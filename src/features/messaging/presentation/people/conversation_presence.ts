import { getAppLocale, L10n } from "../../../../core/localization/l10n";
import type { Conversation } from "../../domain/conversation";

/** The locale's short date and its time of day, as this locale writes them. */
function lastSeenTime(at: number, locale: string | undefined): string {
  const when = new Date(at);
  const date = new Intl.DateTimeFormat(locale, { dateStyle: "short" }).format(when);
  const time = new Intl.DateTimeFormat(locale, { timeStyle: "short" }).format(when);
  return `${date} ${time}`;
}

/**
 * The presence line of a person's chat: "Online", a last-seen time, or nothing. Groups and channels the
 * service knows have no last-seen time and get no line; a local chat without one was "seen recently".
 */
export function conversationPresence(
  conversation: Conversation,
  locale: string | undefined = getAppLocale(),
): string {
  if (conversation.online) return L10n.tr("Online");
  if (conversation.lastSeenAt === undefined) return conversation.remote ? "" : L10n.tr("Last seen recently");
  return L10n.tr("Last seen {0}", [lastSeenTime(conversation.lastSeenAt, locale ?? L10n.code)]);
}
