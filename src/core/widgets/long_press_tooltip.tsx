import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { argbToCss } from "../theme/argb";
import { useAppTheme } from "../theme/theme_scope";

const longPressMs = 500;
const shownAfterReleaseMs = 1500;

/**
 * A tooltip for touch screens: a hold on the anchor shows the message under it; it goes a moment after
 * the finger lifts. A hold is not a tap, so the click that ends it is swallowed (`takeClick`).
 */
export function useLongPressTooltip(message: string | undefined) {
  const [visible, setVisible] = useState(false);
  const holdTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const held = useRef(false);

  useEffect(
    () => () => {
      clearTimeout(holdTimer.current);
      clearTimeout(hideTimer.current);
    },
    [],
  );

  const release = (): void => {
    clearTimeout(holdTimer.current);
    if (!held.current) return;
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setVisible(false), shownAfterReleaseMs);
  };

  const handlers = {
    onPointerDown: (event: PointerEvent) => {
      if (!message || (event.pointerType === "mouse" && event.button !== 0)) return;
      held.current = false;
      clearTimeout(holdTimer.current);
      holdTimer.current = setTimeout(() => {
        held.current = true;
        clearTimeout(hideTimer.current);
        setVisible(true);
      }, longPressMs);
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
    // The system's own long-press menu would cover the tooltip.
    onContextMenu: (event: { preventDefault(): void }) => {
      if (message) event.preventDefault();
    },
  };

  /** True when the click ends a hold and must not count as a tap. */
  const takeClick = (): boolean => {
    const wasHeld = held.current;
    held.current = false;
    return wasHeld;
  };

  return { visible: visible && Boolean(message), handlers, takeClick };
}

/** The tooltip bubble, placed under its anchor (which must be positioned). */
export function TooltipBubble({ message }: { message: ReactNode }) {
  const theme = useAppTheme();
  return (
    <span
      role="tooltip"
      style={{
        position: "absolute",
        top: "calc(100% + 8px)",
        left: "50%",
        transform: "translateX(-50%)",
        zIndex: 10,
        padding: "6px 10px",
        borderRadius: 6,
        background: argbToCss(theme.colorScheme.inverseSurface),
        color: argbToCss(theme.colorScheme.onInverseSurface),
        fontSize: 13,
        lineHeight: 1.3,
        whiteSpace: "nowrap",
        pointerEvents: "none",
      }}
    >
      {message}
    </span>
  );
}
