import { useCallback, useSyncExternalStore } from "react";
import type { Cubit } from "./cubit";

/**
 * Like `useCubit`, but a burst of states draws once a frame: a state that comes alone renders at once, as
 * with `useCubit`; states that follow it before the next animation frame render together in that frame,
 * before it paints, so nothing shows later than it would have. For screens whose holder can emit hundreds
 * of times a second (a burst of incoming messages). Where no frames come (a hidden page, no animation
 * frames at all) every state renders at once.
 */
export function useCubitPerFrame<S>(cubit: Cubit<S>): S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      let frame: number | null = null;
      let waiting = false;
      const endOfFrame = () => {
        frame = null;
        if (!waiting) return;
        // The burst goes on: what came meanwhile renders now, and the next frame gathers again.
        waiting = false;
        onChange();
        frame = requestAnimationFrame(endOfFrame);
      };
      // A page hidden while states wait gets no frame: they render then.
      const onHidden = () => {
        if (frame === null || framesCome()) return;
        cancelAnimationFrame(frame);
        frame = null;
        if (waiting) onChange();
        waiting = false;
      };
      if (typeof document !== "undefined") document.addEventListener("visibilitychange", onHidden);
      const stop = cubit.subscribe(() => {
        if (!framesCome()) {
          onChange();
          return;
        }
        if (frame !== null) {
          waiting = true;
          return;
        }
        onChange();
        frame = requestAnimationFrame(endOfFrame);
      });
      return () => {
        stop();
        if (typeof document !== "undefined") document.removeEventListener("visibilitychange", onHidden);
        if (frame !== null) cancelAnimationFrame(frame);
      };
    },
    [cubit],
  );
  return useSyncExternalStore(subscribe, () => cubit.state);
}

function framesCome(): boolean {
  return (
    typeof requestAnimationFrame === "function" &&
    (typeof document === "undefined" || document.visibilityState !== "hidden")
  );
}
