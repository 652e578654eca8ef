import { useEffect, type RefObject } from "react";

/** The illustration's motion value at a fraction of its 12 s loop: 0 to 1 over 6 s, then back to 0. */
export function motionAt(fraction: number): number {
  return fraction < 0.5 ? fraction * 2 : 2 - fraction * 2;
}

export const motionLoopMs = 12_000;
const samples = 48;

/** Keyframes for one loop of the motion value, sampled finely enough to follow a sine. */
export function motionKeyframes(transform: (motion: number) => string): Keyframe[] {
  return Array.from({ length: samples + 1 }, (_, i) => ({
    offset: i / samples,
    transform: transform(motionAt(i / samples)),
  }));
}

/** Runs the keyframes on the element endlessly; platforms without the animation API stay still. */
export function useLoopAnimation(target: RefObject<HTMLElement | null>, keyframes: Keyframe[]): void {
  useEffect(() => {
    const element = target.current;
    if (!element || typeof element.animate !== "function") return;
    const animation = element.animate(keyframes, {
      duration: motionLoopMs,
      iterations: Infinity,
      easing: "linear",
    });
    return () => animation.cancel();
  }, [target, keyframes]);
}
