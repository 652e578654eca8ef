/*
 * Draws the header shown while conversations are selected, with the count between cancel and the
 * bulk actions. It keeps no state: the parent supplies the count, the busy flag and the pin label,
 * and does the work behind the callbacks.
 */
import { L10n } from "../../../../core/localization/l10n";
import { AppBarSquareButton } from "../../../../core/widgets/app_bar_square_button";

/** The header in selection mode: cancel, the count and the bulk actions. */
export function SelectionHeader({
  count,
  busy,
  pinLabel,
  onCancel,
  onSelectAll,
  onPin,
  onClear,
  onDelete,
  onLeave,
}: {
  count: number;
  busy: boolean;
  /** "Pin" or "Unpin", untranslated. */
  pinLabel: string;
  onCancel: () => void;
  onSelectAll: () => void;
  onPin: () => void;
  onClear: () => void;
  onDelete: () => void;
  onLeave: () => void;
}) {
  // An undefined handler switches off pin, clear, delete and leave while an action runs. Cancel
  // and select all do not pass through here, so their handlers stay in place during that time.
  const unlessBusy = (action: () => void) => (busy ? undefined : action);
  return (
    <header
      data-testid="inbox-selection-header"
      style={{ display: "flex", alignItems: "center", gap: 8, height: 68, padding: "0 12px", flex: "none" }}
    >
      <AppBarSquareButton icon="arrow" tooltip={L10n.tr("Cancel selection")} onTap={onCancel} />
      <span data-testid="inbox-selection-count" style={{ flex: 1, fontSize: 22, marginInlineStart: 8 }}>
        {String(count)}
      </span>
      <AppBarSquareButton icon="select" tooltip={L10n.tr("Select all")} onTap={onSelectAll} />
      <AppBarSquareButton icon="pin" tooltip={L10n.tr(pinLabel)} onTap={unlessBusy(onPin)} />
      <AppBarSquareButton icon="clear" tooltip={L10n.tr("Clear History")} onTap={unlessBusy(onClear)} />
      <AppBarSquareButton icon="trash" tooltip={L10n.tr("Delete")} onTap={unlessBusy(onDelete)} />
      <AppBarSquareButton icon="open" tooltip={L10n.tr("Leave")} onTap={unlessBusy(onLeave)} />
    </header>
  );
}
