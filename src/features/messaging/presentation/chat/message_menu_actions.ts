import { shownErrorText } from "../../../../core/localization/error_text";
import { L10n } from "../../../../core/localization/l10n";
import { showSnackBar } from "../../../../core/navigation/navigator";
import { copyText } from "../../../../core/platform/text_clipboard";
import { copyImage, downloadMessage } from "../../data/media_actions";
import { SavedMessages } from "../../data/saved_messages";
import type { ChatMessage } from "../../domain/chat_message";
import { confirmDelete } from "./delete_message_dialog";
import type { ChatScreen } from "./chat_screen";
import { copyTextOf, type MenuValue } from "./message_menu_entries";

/** What the menu's actions reach beyond the screen; tests give their own. */
export interface MenuServices {
  savedMessages(): Pick<SavedMessages, "setSaved">;
  copyText(text: string): Promise<void>;
  copyImage(message: ChatMessage): Promise<void>;
  downloadMessage(message: ChatMessage): Promise<boolean>;
  confirmDelete(remote: boolean): Promise<boolean>;
  snack(text: string): void;
}

export const defaultMenuServices: MenuServices = {
  savedMessages: () => SavedMessages.instance,
  copyText,
  copyImage,
  downloadMessage,
  confirmDelete,
  snack: (message) => showSnackBar({ message }),
};

/** The screen's side of the menu's actions: beyond `ChatScreen`, the busy bar and forwarding. */
export interface MenuScreen extends ChatScreen {
  setBusy(busy: boolean): void;
  forward(message: ChatMessage): void | Promise<void>;
}

function marksAtService(value: MenuValue): boolean {
  return value === "pin" || value === "saveToVault" || value.startsWith("reaction:");
}

/**
 * Carries out the entry chosen in a message's menu. A reaction that fails shows the error's own text;
 * any other action that fails shows one general text. Edits made in place in a local chat are shown at
 * once, and the saved chat writes them straight away.
 */
export async function runMenuAction(
  screen: MenuScreen,
  message: ChatMessage,
  value: MenuValue,
  services: MenuServices = defaultMenuServices,
): Promise<void> {
  if (!screen.isMounted()) return;
  const { cubit, remote } = screen;
  // The service knows a message only once it is sent: marking one still in the outbox would be lost.
  if (remote && message.delivery !== "sent" && marksAtService(value)) {
    services.snack(L10n.tr("Unable to complete this action. Please try again."));
    return;
  }
  if (value.startsWith("reaction:")) {
    const reaction = value.slice("reaction:".length);
    if (remote) {
      try {
        await cubit.action(message, "reaction", { reaction });
      } catch (error) {
        if (screen.isMounted()) services.snack(shownErrorText(error));
      }
    } else {
      message.reaction = reaction;
      cubit.changed();
    }
    return;
  }
  try {
    switch (value) {
      case "saveToVault":
        await services.savedMessages().setSaved(screen.conversation.id, [message]);
        // A service chat keeps the mark too: without it the next page or event would take it away.
        if (remote && message.delivery === "sent") await cubit.action(message, "save", { enabled: true });
        if (screen.isMounted()) {
          message.saved = true;
          cubit.changed();
          services.snack(L10n.tr("Saved to SAVE MESSAGE"));
        }
        break;
      case "reply":
        screen.setReplyTo(message);
        break;
      case "pin":
        if (remote) {
          await cubit.action(message, "pin", { enabled: !message.pinned });
        } else {
          message.pinned = !message.pinned;
          cubit.changed();
        }
        break;
      case "select":
        screen.setSelectedIds(new Set([...screen.selectedIds, message.id]));
        break;
      case "copy":
        await services.copyText(copyTextOf(message));
        break;
      case "copyMedia":
        await services.copyImage(message);
        break;
      case "download":
        screen.setBusy(true);
        if ((await services.downloadMessage(message)) && screen.isMounted()) {
          services.snack(L10n.tr("Attachment saved"));
        }
        break;
      case "forward":
        await screen.forward(message);
        break;
      case "delete": {
        if (!(await services.confirmDelete(remote)) || !screen.isMounted()) break;
        if (remote) await cubit.action(message, "delete");
        else {
          cubit.remove(message);
          cubit.changed();
        }
        if (screen.isMounted() && screen.selectedIds.has(message.id)) {
          const next = new Set(screen.selectedIds);
          next.delete(message.id);
          screen.setSelectedIds(next);
        }
        break;
      }
    }
  } catch {
    if (screen.isMounted()) services.snack(L10n.tr("Unable to complete this action. Please try again."));
  } finally {
    if (screen.isMounted()) screen.setBusy(false);
  }
}
