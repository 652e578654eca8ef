/*
 * Holds the texts of each confirmed inbox action and draws the matching question in the shared
 * confirm dialog. The table keeps untranslated keys; the component picks one entry by action and
 * translates it while rendering.
 */
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { ConfirmDialog } from "../widgets/confirm_dialog";
import type { ConfirmedAction } from "./inbox_action";

const sameCopyText = "Only your copy will be removed. Other members keep their messages.";
/**
 * The Record type demands an entry for each ConfirmedAction, so a new member of that union does
 * not compile until its texts are added. Translating here would fix the language at module load.
 */
const dialogs: Record<ConfirmedAction, { title: string; text: string; confirm: string }> = {
  leave: {
    title: "Leave conversation?",
    text: "You will stop receiving messages. Leave first, then delete the conversation from your list.",
    confirm: "Leave",
  },
  delete: { title: "Delete chat?", text: sameCopyText, confirm: "Delete" },
  clear: { title: "Clear history?", text: sameCopyText, confirm: "Delete" },
};

/** Asks before an inbox action; closes with true only for the confirming button. */
export function InboxActionDialog({ action }: { action: ConfirmedAction }) {
  useL10n();
  const { title, text, confirm } = dialogs[action];
  return (
    <ConfirmDialog
      testId="inbox-action-dialog"
      title={L10n.tr(title)}
      body={L10n.tr(text)}
      cancel={L10n.tr("Cancel")}
      confirm={L10n.tr(confirm)}
    />
  );
}
