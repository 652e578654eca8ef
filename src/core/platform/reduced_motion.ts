const query = "(prefers-reduced-motion: reduce)";

/** Whether the device asks apps to leave out animations. */
export function prefersReducedMotion(): boolean {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(query).matches
    : false;
}
