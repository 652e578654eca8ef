import { shownErrorText } from "../../../../core/localization/error_text";
import { L10n } from "../../../../core/localization/l10n";
import type { NavigatorController } from "../../../../core/navigation/navigator_controller";
import type { Route } from "../../../../core/navigation/route";
import { copyText } from "../../../../core/platform/text_clipboard";
import { SavedMessages, savedConversationId } from "../../data/saved_messages";
import { ChatMessage } from "../../domain/chat_message";
import type { Conversation } from "../../domain/conversation";
import type { ChatCubit } from "../cubit/chat_cubit";
import { forwardCandidates, forwardMessages, type ForwardDeps } from "./forward_messages";

/** What the selection's actions need of the chat screen. */
export interface SelectionHost {
  readonly conversation: Conversation;
  readonly cubit: ChatCubit;
  readonly navigator: NavigatorController;
  mounted(): boolean;
  selectedIds(): ReadonlySet<string>;
  setSelectedIds(ids: ReadonlySet<string>): void;
}

export interface SelectionDeps extends ForwardDeps {
  readonly copy?: (text: string) => Promise<void>;
  /** Asks before a delete; true to go on. */
  readonly confirmDelete: (remote: boolean) => Promise<boolean | undefined>;
  /** The forward picker's route for the candidates and the number of messages. */
  readonly forwardRoute: (candidates: Conversation[], messageCount: number) => Route;
}

/** "Forwarded to 1 chat" for one target, so the count always reads right. */
export function forwardedText(count: number): string {
  return count === 1 ? L10n.tr("Forwarded to 1 chat") : L10n.tr("Forwarded to {0} chats", [count]);
}

/** The text copied for the selection: numbers joined by ", " for a contact card, else the text. */
export function copiedSelectionText(messages: readonly ChatMessage[]): string {
  return messages
    .map((m) => (m.contactPhones !== undefined ? m.contactPhones.join(", ") : m.text))
    .join("\n");
}

/** The selection mode's actions on the selected messages of one chat. */
export class SelectionActions {
  constructor(
    private readonly host: SelectionHost,
    private readonly deps: SelectionDeps,
  ) {}

  private get remote(): boolean {
    return this.host.cubit.repository !== undefined;
  }

  private snack(message: string): void {
    if (this.host.mounted()) this.host.navigator.showSnackBar({ message });
  }

  /** The selected messages still in the list, in list order. */
  selection(): ChatMessage[] {
    const ids = this.host.selectedIds();
    return this.host.cubit.messages.filter((m) => ids.has(m.id));
  }

  /** Every selected message is saved: the star then removes them. */
  allSaved(): boolean {
    const selection = this.selection();
    return selection.length > 0 && selection.every((m) => m.saved);
  }

  selectAll(): void {
    const ids = new Set(this.host.selectedIds());
    for (const message of this.host.cubit.messages) ids.add(message.id);
    this.host.setSelectedIds(ids);
  }

  clear(): void {
    this.host.setSelectedIds(new Set());
  }

  async toggleSaved(): Promise<void> {
    const selection = this.selection();
    // Every selected message has left the list: nothing to mark, whichever way the star points.
    if (selection.length === 0) return;
    const saved = !this.allSaved();
    const inSavedChat = this.host.conversation.id === savedConversationId;
    if (!inSavedChat) {
      try {
        await (this.deps.savedMessages ?? SavedMessages.instance).setSaved(
          this.host.conversation.id,
          selection,
          saved,
        );
      } catch {
        this.snack(L10n.tr("Unable to save messages."));
        return;
      }
    }
    if (this.remote) {
      for (const message of selection) {
        try {
          await this.host.cubit.action(message, "save", { enabled: saved });
        } catch (error) {
          this.snack(shownErrorText(error));
          return;
        }
      }
      return;
    }
    // Messages are never changed: each one is replaced in the list by its copy with the new mark.
    const list = this.host.cubit.messages;
    for (const message of selection) {
      const index = list.indexOf(message);
      if (index >= 0) list[index] = new ChatMessage({ ...message, saved });
    }
    this.host.cubit.changed();
  }

  async deleteSelected(): Promise<void> {
    const confirmed = await this.deps.confirmDelete(this.remote);
    if (confirmed !== true || !this.host.mounted()) return;
    if (!this.remote) {
      this.host.cubit.removeSelected(this.host.selectedIds());
      // The saved chat writes its file on a reported change; without it the messages would come back.
      this.host.cubit.changed();
      this.clear();
      return;
    }
    for (const message of this.selection()) {
      // The service has never heard of a pending or failed message: it leaves this device only.
      if (message.delivery !== "sent") {
        this.host.cubit.discardOutbox(message);
        continue;
      }
      try {
        await this.host.cubit.action(message, "delete");
      } catch (error) {
        this.snack(shownErrorText(error));
        return;
      }
    }
    if (this.host.mounted()) this.clear();
  }

  async copy(): Promise<void> {
    await (this.deps.copy ?? copyText)(copiedSelectionText(this.selection()));
    this.snack(L10n.tr("Messages copied"));
  }

  /** Chooses targets on the picker and forwards; nothing changes when the picker is left. */
  async forward(messages: readonly ChatMessage[]): Promise<void> {
    const source = this.host.conversation;
    try {
      const candidates = await forwardCandidates(source, this.deps);
      if (!this.host.mounted()) return;
      const targets = await this.host.navigator.push<Conversation[]>(
        this.deps.forwardRoute(candidates, messages.length),
      );
      if (targets === undefined || targets.length === 0 || !this.host.mounted()) return;
      await forwardMessages(source, messages, targets, this.deps);
      if (!this.host.mounted()) return;
      this.clear();
      this.snack(forwardedText(targets.length));
    } catch (error) {
      this.snack(shownErrorText(error));
    }
  }
}
