import { useRef, type PointerEvent as ReactPointerEvent } from "react";

/** A pull shorter than this is a tap or a wobble, not the start of a drag. */
const dragSlopPx = 8;
/** Let go this far down (or a quarter of the sheet, whichever is more) and the sheet closes. */
const dismissDistancePx = 80;
/** A flick this fast downwards closes the sheet whatever the distance. */
const dismissVelocityPxPerMs = 0.6;

/**
 * Swipe-down on a bottom sheet: the panel follows the finger and closes when let go far or fast enough,
 * else springs back. A drag starts on the grab bar always, elsewhere only while the sheet's own content
 * is scrolled to its top, so scrolling a long sheet still scrolls it.
 */
export function useSheetDrag(onDismiss: (() => void) | null, duration: number) {
  const drag = useRef<{ id: number; y: number; at: number; active: boolean; offset: number } | null>(null);
  if (onDismiss === null) return {};

  const settle = (panel: HTMLElement, offset: number) => {
    panel.style.transition = `transform ${duration}ms ease-out`;
    panel.style.transform = offset === 0 ? "none" : `translateY(${offset}px)`;
  };

  return {
    onPointerDown(event: ReactPointerEvent<HTMLElement>) {
      if (event.button !== 0) return;
      const panel = event.currentTarget;
      const onGrab = (event.target as Element).closest?.("[data-sheet-grab]") !== null;
      if (!onGrab && panel.scrollTop > 0) return;
      drag.current = {
        id: event.pointerId,
        y: event.clientY,
        at: performance.now(),
        active: false,
        offset: 0,
      };
    },
    onPointerMove(event: ReactPointerEvent<HTMLElement>) {
      const now = drag.current;
      if (now === null || now.id !== event.pointerId) return;
      const dy = event.clientY - now.y;
      if (!now.active) {
        if (dy < -dragSlopPx) drag.current = null;
        if (dy <= dragSlopPx) return;
        now.active = true;
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
      now.offset = Math.max(0, dy);
      const panel = event.currentTarget;
      panel.style.transition = "none";
      panel.style.transform = `translateY(${now.offset}px)`;
    },
    onPointerUp(event: ReactPointerEvent<HTMLElement>) {
      const now = drag.current;
      drag.current = null;
      if (now === null || !now.active) return;
      const panel = event.currentTarget;
      // The tap that a drag ends with must not press what lies under the finger.
      panel.addEventListener("click", stopClick, { capture: true, once: true });
      setTimeout(() => panel.removeEventListener("click", stopClick, { capture: true }), 0);
      const velocity = now.offset / Math.max(1, performance.now() - now.at);
      const far = Math.max(dismissDistancePx, panel.offsetHeight / 4);
      const flick = now.offset > 2 * dragSlopPx && velocity >= dismissVelocityPxPerMs;
      if (now.offset >= far || flick) {
        // The closing slide goes on from where the finger left the sheet.
        panel.style.transition = `transform ${duration}ms ease-out`;
        onDismiss();
      } else settle(panel, 0);
    },
    onPointerCancel(event: ReactPointerEvent<HTMLElement>) {
      const now = drag.current;
      drag.current = null;
      if (now?.active) settle(event.currentTarget, 0);
    },
  };
}

function stopClick(click: Event): void {
  click.stopPropagation();
}
