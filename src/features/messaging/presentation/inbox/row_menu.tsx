/*
 * Builds the entries of a row's menu and shows them as a popup over the page. RowMenu reports one
 * result through onClose, the chosen entry's value or undefined when dismissed; it does not hide
 * itself, so the parent stops rendering it. Carrying out the chosen entry is also left to the
 * parent.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { L10n } from "../../../../core/localization/l10n";
import { useBackInterceptor } from "../../../../core/navigation/navigator";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { SvgIcon } from "../../../../core/widgets/svg_icon";

export interface RowMenuEntry {
  /**
   * Also the React key, so it must be unique within one menu.
   */
  readonly value: string;
  /** Already translated. */
  readonly label: string;
  readonly icon: string;
  readonly danger?: boolean;
}

const css = (argb: number) => argbToCss(AppPalette.adapt(argb));

/**
 * A popup menu at a screen point, kept inside the window. Choosing an entry or tapping beside the menu
 * closes it; back closes it first.
 */
export function RowMenu({
  at,
  entries,
  onClose,
}: {
  /**
   * Window coordinates, since the menu is positioned as fixed. The placement effect compares this
   * object by reference, so a new object with the same numbers measures again.
   */
  at: { x: number; y: number };
  entries: readonly RowMenuEntry[];
  onClose: (value: string | undefined) => void;
}) {
  const menu = useRef<HTMLDivElement>(null);
  // Starts at the raw point, because the menu's size is unknown until it is in the DOM.
  const [place, setPlace] = useState(at);
  useBackInterceptor(() => {
    onClose(undefined);
    return true;
  });
  // A layout effect runs before the browser paints, so the menu is not seen jumping from the raw
  // point.
  useLayoutEffect(() => {
    const box = menu.current?.getBoundingClientRect();
    if (!box) return;
    // Keeps 8 px to the edges: in a 400 px wide window a 200 px wide menu asked for at x 350 lands
    // at 192. The outer max wins when the menu does not fit, so its top left corner stays visible.
    setPlace({
      x: Math.max(8, Math.min(at.x, window.innerWidth - box.width - 8)),
      y: Math.max(8, Math.min(at.y, window.innerHeight - box.height - 8)),
    });
  }, [at]);
  useEffect(() => {
    menu.current?.querySelector<HTMLElement>("[role=menuitem]")?.focus();
  }, []);
  // Rendering into the body keeps an ancestor's overflow from clipping the menu, yet React events
  // still bubble to RowMenu's React parents. The inner click handler stops propagation; otherwise
  // choosing an entry would call onClose a second time with undefined.
  return createPortal(
    <div
      data-testid="row-menu-scrim"
      onClick={() => onClose(undefined)}
      onContextMenu={(event) => {
        event.preventDefault();
        onClose(undefined);
      }}
      style={{ position: "fixed", inset: 0, zIndex: 40 }}
    >
      <div
        ref={menu}
        role="menu"
        onClick={(event) => event.stopPropagation()}
        style={{
          position: "fixed",
          left: place.x,
          top: place.y,
          minWidth: 200,
          padding: "4px 0",
          background: css(AppPalette.surface),
          borderRadius: 12,
          border: `1px solid ${css(AppPalette.hairline)}`,
          boxShadow: "0 4px 12px rgba(0,0,0,0.18)",
        }}
      >
        {entries.map((entry) => (
          <button
            key={entry.value}
            type="button"
            role="menuitem"
            onClick={() => onClose(entry.value)}
            style={{
              all: "unset",
              boxSizing: "border-box",
              display: "flex",
              alignItems: "center",
              gap: 16,
              width: "100%",
              height: 45,
              padding: "0 16px",
              cursor: "pointer",
              fontSize: 13,
              fontWeight: 500,
              color: css(entry.danger ? AppPalette.red : AppPalette.ink),
            }}
          >
            <SvgIcon name={entry.icon} size={21} color={entry.danger ? AppPalette.red : AppPalette.ink} />
            {entry.label}
          </button>
        ))}
      </div>
    </div>,
    document.body,
  );
}

/** The entries of a row's menu, in order, for what the conversation is and whether it is selected. */
export function rowMenuEntries(
  conversation: { pinned: boolean; kind: string; hasLeft: boolean },
  selected: boolean,
): RowMenuEntry[] {
  // The values stay the same while labels switch: a pinned conversation shows "Unpin" but still
  // reports "pin", so the receiver has to look at the conversation to know the direction. "select"
  // works alike.
  const entries: RowMenuEntry[] = [
    { value: "open", label: L10n.tr("Open in new tab"), icon: "open" },
    { value: "preview", label: L10n.tr("Preview"), icon: "preview" },
    { value: "select", label: L10n.tr(selected ? "Deselect" : "Select"), icon: "select" },
    {
      value: "pin",
      label: L10n.tr(conversation.pinned ? "Unpin" : "Pin"),
      icon: conversation.pinned ? "unpin" : "pin",
    },
    { value: "clear", label: L10n.tr("Clear History"), icon: "clear" },
  ];
  // The exact opposite of the condition under which runInboxAction refuses a delete, so delete is
  // offered just where it can run.
  if (conversation.kind === "personal" || conversation.hasLeft) {
    entries.push({ value: "delete", label: L10n.tr("Delete Chat"), icon: "trash", danger: true });
  } else {
    entries.push({ value: "leave", label: L10n.tr("Leave"), icon: "open", danger: true });
  }
  return entries;
}
