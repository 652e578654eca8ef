import { L10n, useL10n } from "../../../../core/localization/l10n";
import type { DeviceContact } from "../../../../core/platform/address_book/address_book";
import { ConfirmDialog } from "./confirm_dialog";

/** Asks before a contact is shared; closes with true for "Share", false for "Cancel". */
export function ShareContactDialog({ contact }: { contact: DeviceContact }) {
  useL10n();
  return (
    <ConfirmDialog
      title={L10n.tr("Share contact?")}
      body={`${contact.displayName ?? ""}\n${contact.phones.join("\n")}`}
      bodyTestId="share-contact-content"
      cancel={L10n.tr("Cancel")}
      confirm={L10n.tr("Share")}
    />
  );
}
