/*
 * Joins the chat's send flows and selection actions to the app's own pages, dialogs and clipboard.
 * A chat screen is handed to them as a host of small functions, so state such as the reply or the
 * selection is read when a step asks for it, not when the host is built. The selection bar takes
 * the screen from context, builds its actions from it on every render and runs the asynchronous
 * ones behind a busy flag. Work that ends late checks that the screen is still shown before
 * touching it.
 */
import { useState } from "react";
import { L10n } from "../../../../core/localization/l10n";
import { rootNavigator, useNavigator } from "../../../../core/navigation/navigator";
import type { NavigatorController } from "../../../../core/navigation/navigator_controller";
import { pageRoute } from "../../../../core/navigation/route";
import { copyText } from "../../../../core/platform/text_clipboard";
import { LocationPickerPage } from "../../../location/screens";
import { ForwardPage } from "../pages/forward_page";
import type { AttachmentChoice } from "../widgets/attachment_choice";
import { ChatSendFlows, type ChatFlowDeps, type ChatFlowHost } from "./chat_send_flows";
import { useChatScreen, type ChatScreen } from "./chat_screen";
import { SelectionActions, type SelectionDeps, type SelectionHost } from "./selection_actions";
import { DeleteSelectedDialog, SelectionBar } from "./selection_bar";

/** The chat screen's send flows with the app's own pickers and pages. */
export function chatSendFlows(host: ChatFlowHost, deps: ChatFlowDeps = {}): ChatSendFlows {
  // The caller's deps are spread last, so an entry given there replaces the default of the same
  // name.
  return new ChatSendFlows(host, {
    locationRoute: () => pageRoute(() => <LocationPickerPage />, { name: "location-picker" }),
    ...deps,
  });
}

/** The selection's actions with the app's own forward picker and delete dialog. */
export function chatSelectionActions(
  host: SelectionHost,
  deps: Partial<SelectionDeps> = {},
): SelectionActions {
  const navigator: NavigatorController = host.navigator;
  return new SelectionActions(host, {
    copy: copyText,
    confirmDelete: (remote) =>
      navigator.showAppDialog<boolean>(() => <DeleteSelectedDialog remote={remote} />, {
        name: "delete-selected",
      }),
    forwardRoute: (candidates, messageCount) =>
      pageRoute(() => <ForwardPage conversations={candidates} messageCount={messageCount} />, {
        name: "forward",
      }),
    ...deps,
  });
}

function navigatorOf(navigator?: NavigatorController): NavigatorController {
  // The root navigator is read at the time of the call and may still be empty; failing here names
  // the cause, rather than a later push on nothing.
  const found = navigator ?? rootNavigator.current;
  if (!found) throw new Error("The chat screen needs a navigator");
  return found;
}

/** Runs a choice of the attachment sheet on the chat screen. */
export function runChatAttachment(screen: ChatScreen, choice: AttachmentChoice): Promise<void> {
  // The flows object lives for one choice only, so the attaching flag is read from and written to
  // the screen, where the next choice can see it.
  const flows = chatSendFlows({
    cubit: screen.cubit,
    navigator: navigatorOf(),
    mounted: () => screen.isMounted(),
    canSend: () => screen.opened.canSend,
    // The screen marks "no reply" with null, the flows with undefined.
    replyTo: () => screen.replyTo ?? undefined,
    clearReply: () => screen.setReplyTo(null),
    // Nothing to clear here: text typed in the composer stays when an attachment is sent.
    clearComposer: () => undefined,
    bottom: () => screen.bottom(),
    attaching: () => screen.attaching,
    setAttaching: (attaching) => screen.setAttaching(attaching),
  });
  return flows.run(choice);
}

/** The selection's actions on the chat screen's selection. */
export function screenSelectionActions(
  screen: Pick<ChatScreen, "cubit" | "conversation" | "isMounted" | "selectedIds" | "setSelectedIds">,
  navigator?: NavigatorController,
): SelectionActions {
  return chatSelectionActions({
    conversation: screen.conversation,
    cubit: screen.cubit,
    navigator: navigatorOf(navigator),
    mounted: () => screen.isMounted(),
    selectedIds: () => screen.selectedIds,
    setSelectedIds: (ids) => screen.setSelectedIds(ids),
  });
}

/** The chat's header in selection mode, with the actions on the selected messages. */
export function ChatSelectionBar() {
  const screen = useChatScreen();
  const navigator = useNavigator();
  const actions = screenSelectionActions(screen, navigator);
  const [busy, setBusy] = useState(false);
  // One action at a time; the spinner shows while its requests run.
  const run = (action: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    action()
      .catch(() => {
        // The action may end after the screen has closed, and its error then goes unreported.
        if (screen.isMounted()) {
          navigator.showSnackBar({ message: L10n.tr("Unable to complete this action. Please try again.") });
        }
      })
      .finally(() => {
        // Runs after success and after the handled failure alike, so a failed action does not
        // leave the bar busy.
        if (screen.isMounted()) setBusy(false);
      });
  };
  // Cancel, select all and deselect all call the actions directly: they return no promise to wait
  // for and do not pass through the busy check.
  return (
    <SelectionBar
      count={screen.selectedIds.size}
      allSaved={actions.allSaved()}
      busy={busy}
      onCancel={() => actions.clear()}
      onToggleSaved={() => run(() => actions.toggleSaved())}
      onDelete={() => run(() => actions.deleteSelected())}
      onCopy={() => run(() => actions.copy())}
      onForward={() => run(() => actions.forward(actions.selection()))}
      onSelectAll={() => actions.selectAll()}
      onDeselectAll={() => actions.clear()}
    />
  );
}
