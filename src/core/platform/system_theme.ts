/** The device's light or dark setting, as the web view reports it. */
export type SystemBrightness = "light" | "dark";

const query = "(prefers-color-scheme: dark)";

function darkQuery(): MediaQueryList | null {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(query)
    : null;
}

export function systemBrightness(): SystemBrightness {
  return darkQuery()?.matches ? "dark" : "light";
}

/** Calls the listener whenever the device setting changes; returns the unsubscribe. */
export function onSystemBrightnessChange(listener: (brightness: SystemBrightness) => void): () => void {
  const list = darkQuery();
  if (!list) return () => {};
  const onChange = (event: MediaQueryListEvent): void => listener(event.matches ? "dark" : "light");
  list.addEventListener("change", onChange);
  return () => list.removeEventListener("change", onChange);
}
