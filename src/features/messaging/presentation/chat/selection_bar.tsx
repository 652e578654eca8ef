/*
 * Draws the controls for a selection that the caller owns: count and flags come in as props, and
 * taps go out through callbacks that carry no arguments. The one piece of state held here is
 * whether the options menu is open; its button toggles it and both entries close it. The bar does
 * not open the delete dialog itself, it just reports the tap, so asking first is up to whoever
 * handles that callback.
 */
import { useState } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { AppBarSquareButton } from "../../../../core/widgets/app_bar_square_button";
import { ProgressSpinner } from "../../../../core/widgets/progress_spinner";
import { ConfirmDialog } from "../widgets/confirm_dialog";

export interface SelectionBarProps {
  /** Ids in the selection, also of messages that have left the list. */
  count: number;
  /** Every selected message is saved: the star removes them. */
  allSaved: boolean;
  /** An action on the selection is under way. */
  busy?: boolean;
  onCancel: () => void;
  /**
   * Serves both directions of the star. The bar passes no hint which one was meant, so the handler
   * has to decide from the same facts that gave allSaved.
   */
  onToggleSaved: () => void;
  /**
   * Called straight from the tap, before any question has been put to the user.
   */
  onDelete: () => void;
  onCopy: () => void;
  onForward: () => void;
  onSelectAll: () => void;
  onDeselectAll: () => void;
}

/** The chat's header while messages are selected: the count and the actions on them. */
export function SelectionBar(props: SelectionBarProps) {
  // The results of both hooks are unused: texts and colors below are read through L10n.tr and
  // AppPalette.adapt.
  useL10n();
  usePalette();
  const [menuOpen, setMenuOpen] = useState(false);
  // A plain function that returns an element, not a component, so it must not call hooks. The
  // label arrives already translated, while value is a fixed key that stays the same in each
  // language.
  const menuItem = (label: string, value: string, run: () => void) => (
    <button
      type="button"
      role="menuitem"
      data-value={value}
      onClick={() => {
        // Closing comes first, so the menu still goes away if the callback throws.
        setMenuOpen(false);
        run();
      }}
      style={{
        all: "unset",
        cursor: "pointer",
        display: "block",
        padding: "12px 18px",
        fontSize: 15,
        color: argbToCss(AppPalette.adapt(AppPalette.ink)),
      }}
    >
      {label}
    </button>
  );
  // The relative position anchors the menu: with top 58 in a bar 64 high, the menu overlaps the
  // bar's lowest 6 pixels. The count's flex of 1 takes the free width and pushes the actions to
  // the far end.
  return (
    <header
      data-testid="selection-bar"
      style={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        gap: 8,
        height: 64,
        paddingInlineEnd: 12,
        background: argbToCss(AppPalette.adapt(AppPalette.surface)),
      }}
    >
      <span style={{ marginInlineStart: 18 }}>
        <AppBarSquareButton icon="arrow" tooltip={L10n.tr("Cancel selection")} onTap={props.onCancel} />
      </span>
      <span
        data-testid="selection-count"
        style={{ flex: 1, fontSize: 18, fontWeight: 500, color: argbToCss(AppPalette.adapt(AppPalette.ink)) }}
      >
        {String(props.count)}
      </span>
      {props.busy ? (
        <ProgressSpinner size={20} strokeWidth={2} color={AppPalette.adapt(AppPalette.green)} />
      ) : null}
      <AppBarSquareButton
        icon="star"
        tooltip={L10n.tr(props.allSaved ? "Unsave selected" : "Save selected")}
        onTap={props.onToggleSaved}
      />
      <AppBarSquareButton icon="trash" tooltip={L10n.tr("Delete selected")} onTap={props.onDelete} />
      <AppBarSquareButton icon="copy" tooltip={L10n.tr("Copy selected")} onTap={props.onCopy} />
      <AppBarSquareButton icon="forward" tooltip={L10n.tr("Forward selected")} onTap={props.onForward} />
      <AppBarSquareButton
        icon="more"
        tooltip={L10n.tr("Selection options")}
        onTap={() => setMenuOpen((o) => !o)}
      />
      {menuOpen ? (
        <div
          role="menu"
          style={{
            position: "absolute",
            top: 58,
            insetInlineEnd: 12,
            zIndex: 5,
            borderRadius: 12,
            boxShadow: "0 6px 24px rgba(0,0,0,0.16)",
            background: argbToCss(AppPalette.adapt(AppPalette.surface)),
          }}
        >
          {menuItem(L10n.tr("Select all"), "all", props.onSelectAll)}
          {menuItem(L10n.tr("Deselect all"), "clear", props.onDeselectAll)}
        </div>
      ) : null}
    </header>
  );
}

/** Asks before selected messages are deleted; closes with true for "Delete". */
export function DeleteSelectedDialog({ remote }: { remote: boolean }) {
  useL10n();
  // The flag changes nothing but the body text: true speaks of the account and of other members'
  // copies, false of this device alone.
  return (
    <ConfirmDialog
      testId="delete-selected-dialog"
      title={L10n.tr("Delete selected messages?")}
      body={L10n.tr(
        remote
          ? "These messages will be deleted for your account. Other members will keep their copies."
          : "These messages will be deleted for you on this device.",
      )}
      cancel={L10n.tr("Cancel")}
      confirm={L10n.tr("Delete")}
      confirmColor={AppPalette.red}
    />
  );
}
