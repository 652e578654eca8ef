import { Conversation } from "./conversation";

export const savedMessagesTargetId = "saved-messages";

/** The saved-messages chat as a forward target, always offered first. */
export function savedMessagesTarget(): Conversation {
  return new Conversation({
    id: savedMessagesTargetId,
    name: "SAVE MESSAGE",
    lastMessage: "",
    timeLabel: "",
    kind: "personal",
    remote: false,
    canSend: true,
    pinned: true,
    receipt: "none",
    unreadCount: 0,
    version: 0,
  });
}

/** A conversation the service knows and the user may post in, or a local one that is not a channel. */
export function isForwardEligible(conversation: Conversation): boolean {
  return conversation.remote ? conversation.canSend : conversation.kind !== "channel";
}

/** The eligible candidates whose name, phone and user name, as plain text, contain the trimmed query. */
export function shownForwardTargets(candidates: readonly Conversation[], query: string): Conversation[] {
  const needle = query.trim().toLowerCase();
  return candidates.filter(
    (c) =>
      isForwardEligible(c) && `${c.name} ${c.phone ?? ""} ${c.username ?? ""}`.toLowerCase().includes(needle),
  );
}

/** The second line of a target's row. */
export function forwardTargetDetail(conversation: Conversation): { key: string; text?: string } {
  if (conversation.kind === "group") return { key: "Group" };
  if (conversation.username) return { key: "", text: `@${conversation.username}` };
  return { key: "Contact" };
}

/** The chosen ones, in the candidates' order, also those the search hides now. */
export function chosenTargets(candidates: readonly Conversation[], ids: ReadonlySet<string>): Conversation[] {
  return candidates.filter((c) => ids.has(c.id));
}
