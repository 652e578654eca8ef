import type { CSSProperties } from "react";
import { type PageTransitionProps, useTransitionShown } from "../navigation/page_transition";
import { GlassBackground } from "./glass_background";

const fill: CSSProperties = { position: "absolute", inset: 0 };
// The zoom page transition: the arriving page grows from 85 % as it fades in; a popped page does the reverse.
const easing = "cubic-bezier(0.4, 0, 0.2, 1)";

/**
 * The page transition of every page route: puts the app background under the page and zooms it in and out.
 * Fits the navigator's `transition` slot; fills its parent.
 */
export function GlassPageTransition({ phase, duration, onFinish, children }: PageTransitionProps) {
  const shown = useTransitionShown(phase, duration, onFinish);
  return (
    <div
      data-page-transition={phase}
      style={{
        ...fill,
        opacity: shown ? 1 : 0,
        transform: shown ? "none" : "scale(0.85)",
        transition: `opacity ${duration}ms ${easing}, transform ${duration}ms ${easing}`,
      }}
    >
      <GlassBackground style={{ ...fill, overflow: "hidden" }}>{children}</GlassBackground>
    </div>
  );
}
