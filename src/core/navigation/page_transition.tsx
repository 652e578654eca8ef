import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
} from "react";
import type { Route } from "./route";

/** enter: the route is arriving; idle: it is shown; exit: it was popped and is leaving. */
export type TransitionPhase = "enter" | "idle" | "exit";

export interface PageTransitionProps {
  /** The page being wrapped. */
  readonly route: Route;
  readonly phase: TransitionPhase;
  /** Milliseconds. */
  readonly duration: number;
  /** Call once when the enter or exit animation has finished; the navigator then settles or drops the page. */
  readonly onFinish: () => void;
  readonly children: ReactNode;
}

/** Wraps every page of a navigator; it must fill its parent (position absolute, inset 0). */
export type PageTransition = ComponentType<PageTransitionProps>;

export const defaultTransitionDuration = 300;

/**
 * Drives a CSS transition for a phase: false at the start of an arrival, true one frame later, false again
 * when leaving; `onFinish` runs after `duration`. Timer-driven, so a page that is hidden or never painted
 * still finishes.
 */
export function useTransitionShown(phase: TransitionPhase, duration: number, onFinish: () => void): boolean {
  const [shown, setShown] = useState(phase !== "enter");
  const finish = useRef(onFinish);
  useLayoutEffect(() => {
    finish.current = onFinish;
  });
  useEffect(() => {
    if (phase === "idle") {
      setShown(true);
      return;
    }
    const target = phase === "enter";
    if (duration <= 0) {
      setShown(target);
      finish.current();
      return;
    }
    const frame = requestAnimationFrame(() => setShown(target));
    const timer = setTimeout(() => finish.current(), duration);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [phase, duration]);
  return shown;
}

const fill: CSSProperties = { position: "absolute", inset: 0 };

/** A short fade with a slight slide from the right. */
export function FadeSlideTransition({ phase, duration, onFinish, children }: PageTransitionProps) {
  const shown = useTransitionShown(phase, duration, onFinish);
  return (
    <div
      style={{
        ...fill,
        opacity: shown ? 1 : 0,
        transform: shown ? "none" : "translateX(12%)",
        transition: `opacity ${duration}ms ease-out, transform ${duration}ms ease-out`,
      }}
    >
      {children}
    </div>
  );
}
