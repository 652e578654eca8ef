import type { Conversation } from "../../domain/conversation";

/** The filter chips: 0 All, then a conversation kind's index plus one. */
export const inboxFilters = ["All", "Personal", "Groups", "Channels"] as const;
const kindFilter = { personal: 1, group: 2, channel: 3 } as const;

export function passesFilter(conversation: Conversation, filter: number): boolean {
  return filter === 0 || kindFilter[conversation.kind] === filter;
}

/** The typed text, trimmed and lower-cased, found in the name and the preview; a blank query keeps all. */
export function matchesQuery(conversation: Conversation, query: string): boolean {
  const needle = query.trim().toLowerCase();
  if (needle === "") return true;
  return `${conversation.name} ${conversation.lastMessage}`.toLowerCase().includes(needle);
}

/**
 * The Messages tab's rows. The holder's list is already in inbox order (pinned first, newest first), a
 * consistent order; filtering it keeps that order. Sorting again with "no time counts as equal to any"
 * would not be a consistent comparison and could scramble the list, so the sorted list is filtered.
 */
export function visibleConversations(
  held: readonly Conversation[],
  filter: number,
  query: string,
): Conversation[] {
  return held.filter(
    (conversation) => passesFilter(conversation, filter) && matchesQuery(conversation, query),
  );
}

export type InboxItem =
  | { readonly type: "header"; readonly title: string }
  | { readonly type: "row"; readonly conversation: Conversation };

/** Headers and rows in list order: pinned ones under their header, then the rest. */
export function inboxItems(visible: readonly Conversation[]): InboxItem[] {
  const pinned = visible.filter((conversation) => conversation.pinned);
  const others = visible.filter((conversation) => !conversation.pinned);
  const items: InboxItem[] = [];
  if (pinned.length > 0) {
    items.push({ type: "header", title: "Pinned messages" });
    for (const conversation of pinned) items.push({ type: "row", conversation });
  }
  items.push({ type: "header", title: pinned.length > 0 ? "All messages" : "Your conversations" });
  for (const conversation of others) items.push({ type: "row", conversation });
  return items;
}
