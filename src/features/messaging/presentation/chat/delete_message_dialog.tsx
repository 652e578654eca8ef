/*
 * Asks for confirmation in a modal dialog and reduces its result to a plain boolean. The caller's
 * `remote` flag changes only the body text, and the deletion itself is left to the caller.
 */
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { showAppDialog } from "../../../../core/navigation/navigator";
import { ConfirmDialog } from "../widgets/confirm_dialog";
import { deleteRed } from "./message_menu";

function DeleteMessageDialog({ remote }: { remote: boolean }) {
  useL10n();
  return (
    <ConfirmDialog
      testId="delete-message-dialog"
      title={L10n.tr("Delete message?")}
      body={L10n.tr(
        remote
          ? "Delete this message for your account? Other members will keep their copy."
          : "Delete this message for you on this device?",
      )}
      cancel={L10n.tr("Cancel")}
      confirm={L10n.tr("Delete")}
      confirmColor={deleteRed}
    />
  );
}

/** Asks before a message is deleted; true only for "Delete". */
export async function confirmDelete(remote: boolean): Promise<boolean> {
  // The strict comparison turns every result other than `true`, including undefined, into false,
  // so a dialog closed without an answer never counts as consent.
  return (
    (await showAppDialog<boolean>(() => <DeleteMessageDialog remote={remote} />, {
      name: "delete-message",
    })) === true
  );
}
