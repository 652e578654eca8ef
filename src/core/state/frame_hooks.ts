import { useCallback, useSyncExternalStore } from "react";
import type { Cubit } from "./cubit";

/**
 * Like `useCubit`, but the states a holder emits within one frame are drawn once: the component renders
 * with the newest state in the next animation frame, before that frame paints, so nothing shows later
 * than it would have. For screens whose holder can emit hundreds of times a second (a burst of incoming
 * messages). Where no frames come (a hidden page, no animation frames at all) every state renders at once.
 */
export function useCubitPerFrame<S>(cubit: Cubit<S>): S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      let frame: number | null = null;
      // A page hidden while a frame is pending gets no frame: the state renders then.
      const onHidden = () => {
        if (frame === null || framesCome()) return;
        cancelAnimationFrame(frame);
        frame = null;
        onChange();
      };
      if (typeof document !== "undefined") document.addEventListener("visibilitychange", onHidden);
      const stop = cubit.subscribe(() => {
        if (frame !== null) return;
        if (!framesCome()) {
          onChange();
          return;
        }
        frame = requestAnimationFrame(() => {
          frame = null;
          onChange();
        });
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
