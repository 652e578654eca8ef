import type { CSSProperties } from "react";
import {
  type PageTransition,
  type PageTransitionProps,
  useTransitionShown,
} from "../navigation/page_transition";
import { GlassBackground } from "./glass_background";

const fill: CSSProperties = { position: "absolute", inset: 0 };
const easing = "cubic-bezier(0.4, 0, 0.2, 1)";

/** The zoom page transition: the arriving page grows from 85 % as it fades in; a popped page does the reverse. */
export function ZoomPageTransition({ phase, duration, onFinish, children }: PageTransitionProps) {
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
      {children}
    </div>
  );
}

/**
 * Wraps a platform page transition so that the app background lies under every page: pages themselves are
 * transparent. The result fits the navigator's `transition` slot.
 */
export function GlassPageTransitions(platform: PageTransition): PageTransition {
  const Platform = platform;
  function GlassTransition({ children, ...props }: PageTransitionProps) {
    return (
      <Platform {...props}>
        <GlassBackground style={{ ...fill, overflow: "hidden" }}>{children}</GlassBackground>
      </Platform>
    );
  }
  return GlassTransition;
}

/** The page transition of every page route on the phone: zoom, over the app background. */
export const GlassPageTransition: PageTransition = GlassPageTransitions(ZoomPageTransition);
