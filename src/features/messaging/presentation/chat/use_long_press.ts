import { useRef, type MouseEvent, type PointerEvent } from "react";

const holdMs = 500;
const slopPx = 10;

export interface PressPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * Long-press handlers for a view: holding still for half a second, or the context-menu gesture (a right
 * click, or the long press the Android web view reports), calls `onLongPress` with the press's screen
 * position. The click that ends a long press is swallowed.
 */
export function useLongPress(onLongPress: (point: PressPoint) => void, enabled = true) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<PressPoint | null>(null);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  const fire = (point: PressPoint) => {
    cancel();
    fired.current = true;
    latest.current(point);
  };

  if (!enabled) return { handlers: {}, takeClick: () => false };
  return {
    handlers: {
      onPointerDown: (event: PointerEvent) => {
        // Every press starts afresh; only the main button's hold is timed (others bring a context menu).
        fired.current = false;
        if (event.button !== 0) return;
        const point = { x: event.clientX, y: event.clientY };
        cancel();
        start.current = point;
        timer.current = setTimeout(() => fire(point), holdMs);
      },
      onPointerMove: (event: PointerEvent) => {
        const from = start.current;
        if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > slopPx) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu: (event: MouseEvent) => {
        event.preventDefault();
        // The web view reports its own long press too, after the timer may already have fired.
        if (fired.current) return;
        fire({ x: event.clientX, y: event.clientY });
      },
    },
    /** True once for the click that ends a long press: the caller skips its tap action. */
    takeClick: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}
