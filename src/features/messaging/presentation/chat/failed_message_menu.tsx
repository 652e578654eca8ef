import { useLayoutEffect, useRef, useState } from "react";
import { L10n } from "../../../../core/localization/l10n";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss, withOpacity } from "../../../../core/theme/argb";
import type { PressPoint } from "./use_long_press";

export type FailedMenuValue = "retry" | "delete";

/**
 * The menu of a message that could not be sent: "Send again" and "Delete", drawn above the list and the
 * composer, under the unsent mark and kept inside the screen. A tap beside it closes it.
 */
export function FailedMessageMenu({
  point,
  onClose,
}: {
  /** The unsent mark's lower end corner, in the chat screen's own coordinates. */
  point: PressPoint;
  onClose(value: FailedMenuValue | undefined): void;
}) {
  const panel = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState({ left: point.x, top: point.y, shown: false });
  useLayoutEffect(() => {
    const element = panel.current;
    const host = element?.offsetParent as HTMLElement | null | undefined;
    if (!element || !host) {
      setPlace({ left: point.x, top: point.y, shown: true });
      return;
    }
    const margin = 8;
    const width = element.offsetWidth;
    const height = element.offsetHeight;
    const left = Math.max(margin, Math.min(point.x - width, host.clientWidth - width - margin));
    // Below the mark, or above it where the screen ends first.
    const below = point.y + 4;
    const top =
      below + height + margin <= host.clientHeight ? below : Math.max(margin, point.y - 28 - height);
    setPlace({ left, top, shown: true });
  }, [point]);
  const item = (label: string, value: FailedMenuValue) => (
    <button
      type="button"
      role="menuitem"
      onClick={(event) => {
        event.stopPropagation();
        onClose(value);
      }}
      style={{
        all: "unset",
        display: "block",
        cursor: "pointer",
        padding: "10px 16px",
        whiteSpace: "nowrap",
      }}
    >
      {label}
    </button>
  );
  return (
    <>
      <div
        data-testid="failed-menu-scrim"
        onClick={() => onClose(undefined)}
        onContextMenu={(event) => {
          event.preventDefault();
          onClose(undefined);
        }}
        style={{ position: "absolute", inset: 0, zIndex: 30 }}
      />
      <div
        ref={panel}
        role="menu"
        data-testid="failed-menu"
        style={{
          position: "absolute",
          left: place.left,
          top: place.top,
          zIndex: 31,
          visibility: place.shown ? "visible" : "hidden",
          background: argbToCss(AppPalette.adapt(AppPalette.surface)),
          color: argbToCss(AppPalette.adapt(AppPalette.ink)),
          border: `1px solid ${argbToCss(AppPalette.adapt(AppPalette.edge))}`,
          borderRadius: 10,
          boxShadow: `0 4px 16px ${argbToCss(withOpacity(0xff000000, 0.16))}`,
          fontSize: 15,
        }}
      >
        {item(L10n.tr("Send again"), "retry")}
        {item(L10n.tr("Delete"), "delete")}
      </div>
    </>
  );
}
