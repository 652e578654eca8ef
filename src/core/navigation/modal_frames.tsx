/*
 * Draws the two modal frames, a sheet rising from the bottom edge and a centred dialog, each over
 * a dimming scrim. The route's phase goes through useTransitionShown, which yields one shown flag;
 * scrim and panel both derive their styles from it, and CSS animates the change. A frame does not
 * remove itself: taps on the scrim and sheet drags are passed to onDismiss, and the hook receives
 * onFinish.
 */
import type { CSSProperties, ReactNode } from "react";
import { useTransitionShown, type TransitionPhase } from "./page_transition";
import { useSheetDrag } from "./sheet_drag";

export const sheetTransitionDuration = 250;
export const dialogTransitionDuration = 150;

// The theme's colours, from the custom properties of the themed root; the fallbacks are the light palette's.
const surface = "var(--kv-surface, #ffffff)";
const edge = "var(--kv-edge, #dee6ec)";

interface FrameProps {
  readonly phase: TransitionPhase;
  readonly duration: number;
  /**
   * Handed to useTransitionShown together with the phase and the duration; the frames do not call
   * it themselves.
   */
  readonly onFinish: () => void;
  /** The scrim was tapped; none when the route is not dismissible. */
  readonly onDismiss: (() => void) | null;
  readonly scrimColor?: string;
  readonly children: ReactNode;
}

/**
 * A sibling of the panel and not its parent, so clicks inside the panel do not bubble into
 * onDismiss. A null onDismiss attaches no handler, and the scrim still covers what lies beneath.
 */
function Scrim({
  shown,
  duration,
  onDismiss,
  color = "rgba(0, 0, 0, 0.54)",
}: {
  shown: boolean;
  duration: number;
  onDismiss: (() => void) | null;
  color?: string;
}) {
  return (
    <div
      data-scrim=""
      onClick={onDismiss ?? undefined}
      style={{
        position: "absolute",
        inset: 0,
        background: color,
        opacity: shown ? 1 : 0,
        transition: `opacity ${duration}ms ease-out`,
      }}
    />
  );
}

export function SheetFrame({ phase, duration, onFinish, onDismiss, scrimColor, children }: FrameProps) {
  const shown = useTransitionShown(phase, duration, onFinish);
  // Gets the same onDismiss as the scrim, including null for a route that is not dismissible.
  const drag = useSheetDrag(onDismiss, duration);
  // The 100% shift is relative to the panel's own height, so a sheet of whatever height starts
  // just below the bottom edge.
  const panel: CSSProperties = {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: "100%",
    overflowY: "auto",
    background: surface,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    transform: shown ? "none" : "translateY(100%)",
    transition: `transform ${duration}ms ease-out`,
  };
  return (
    <>
      <Scrim shown={shown} duration={duration} onDismiss={onDismiss} color={scrimColor} />
      <div role="dialog" aria-modal="true" style={panel} {...drag}>
        {children}
      </div>
    </>
  );
}

export function DialogFrame({ phase, duration, onFinish, onDismiss, scrimColor, children }: FrameProps) {
  const shown = useTransitionShown(phase, duration, onFinish);
  // The centring layer fills the whole area above the scrim, so it ignores pointer events to let
  // taps beside the dialog through. The dialog box turns them on again for itself; without that
  // its content could not be clicked.
  return (
    <>
      <Scrim shown={shown} duration={duration} onDismiss={onDismiss} color={scrimColor} />
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: "24px 40px",
          pointerEvents: "none",
        }}
      >
        <div
          role="dialog"
          aria-modal="true"
          style={{
            pointerEvents: "auto",
            minWidth: 280,
            maxWidth: 560,
            maxHeight: "100%",
            overflowY: "auto",
            background: surface,
            border: `1px solid ${edge}`,
            borderRadius: 12,
            opacity: shown ? 1 : 0,
            transform: shown ? "none" : "scale(0.9)",
            transition: `opacity ${duration}ms ease-out, transform ${duration}ms ease-out`,
          }}
        >
          {children}
        </div>
      </div>
    </>
  );
}
