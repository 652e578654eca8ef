import { shownErrorText } from "../../../../core/localization/error_text";
import { L10n } from "../../../../core/localization/l10n";
import { conversationFromCache, conversationToCache } from "../../data/cache_records";
import type { MessagingRepository } from "../../data/messaging_repository";
import type { Conversation } from "../../domain/conversation";
import type { ConversationsCubit } from "../cubit/conversations_cubit";

export const inboxActionNames = ["pin", "unpin", "clear", "delete", "leave"] as const;
export type InboxActionName = (typeof inboxActionNames)[number];
/** Actions that ask before they run. */
export type ConfirmedAction = "clear" | "delete" | "leave";

export interface InboxActionDeps {
  repository: Pick<MessagingRepository, "inboxAction">;
  holder: Pick<ConversationsCubit, "add" | "removeIds" | "load">;
  /** Empties a local chat's in-memory list. */
  clearLocalChat(conversationId: string): void;
  /** Shows the confirmation of the action; true when the user confirmed. */
  confirm(action: ConfirmedAction): Promise<boolean>;
  /** Shows an already translated text. */
  snack(text: string): void;
  /** The screen is still shown. */
  alive(): boolean;
  busy: { get(): boolean; set(busy: boolean): void };
  /** Runs after a successful action: the selection ends. */
  succeeded(): void;
}

const needsLeaving = (c: Conversation) => c.kind !== "personal" && !c.hasLeft;

/** A local conversation's changed copy, its version raised so the holder takes it. */
function changedLocalCopy(conversation: Conversation, action: InboxActionName): Conversation {
  const json: Record<string, unknown> = {
    ...conversationToCache(conversation),
    version: conversation.version + 1,
  };
  if (action === "pin") json.pinned = true;
  if (action === "unpin") json.pinned = false;
  if (action === "clear") json.lastMessage = "";
  if (action === "leave") json.hasLeft = true;
  return conversationFromCache(json);
}

/**
 * Pins, unpins, clears, deletes or leaves conversations: one request for those the service knows,
 * local edits for the others, then a reload. A failure changes nothing here and keeps the selection.
 * Clearing is never refused: every group offers it before it is left.
 */
export async function runInboxAction(
  action: InboxActionName,
  conversations: readonly Conversation[],
  deps: InboxActionDeps,
): Promise<void> {
  if (deps.busy.get() || conversations.length === 0) return;
  if (action === "delete" && conversations.some(needsLeaving)) {
    deps.snack(L10n.tr("Leave groups and channels before deleting them from your list."));
    return;
  }
  if (action === "delete" || action === "clear" || action === "leave") {
    if (!(await deps.confirm(action))) return;
    // A second action may have started while the dialog was open.
    if (deps.busy.get()) return;
  }
  deps.busy.set(true);
  try {
    const remoteIds = conversations.filter((c) => c.remote).map((c) => c.id);
    if (remoteIds.length > 0) {
      await deps.repository.inboxAction(remoteIds, action);
    }
    if (action === "delete") deps.holder.removeIds(new Set(conversations.map((c) => c.id)));
    for (const conversation of conversations) {
      if (conversation.remote) continue;
      if (action === "clear" || action === "delete") deps.clearLocalChat(conversation.id);
      if (action !== "delete") deps.holder.add(changedLocalCopy(conversation, action));
    }
    await deps.holder.load();
    if (deps.alive()) deps.succeeded();
  } catch (error) {
    if (deps.alive()) deps.snack(shownErrorText(error));
  } finally {
    if (deps.alive()) deps.busy.set(false);
  }
}
