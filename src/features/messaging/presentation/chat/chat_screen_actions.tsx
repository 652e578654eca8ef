import { pageRoute } from "../../../../core/navigation/route";
import type { NavigatorController } from "../../../../core/navigation/navigator_controller";
import { LocationPickerPage } from "../../../location/presentation/location_picker_page";
import { ForwardPage } from "../pages/forward_page";
import { ChatSendFlows, type ChatFlowDeps, type ChatFlowHost } from "./chat_send_flows";
import { DeleteSelectedDialog } from "./selection_bar";
import { SelectionActions, type SelectionDeps, type SelectionHost } from "./selection_actions";

/** The chat screen's send flows with the app's own pickers and pages. */
export function chatSendFlows(host: ChatFlowHost, deps: ChatFlowDeps = {}): ChatSendFlows {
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
