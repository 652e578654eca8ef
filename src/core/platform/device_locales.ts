import type { Unsubscribe } from "../state/broadcast";

let last: readonly string[] = [];

/** The device's preferred locales, most preferred first (may be empty). The same list object until it changes. */
export function deviceLocales(): readonly string[] {
  if (typeof navigator === "undefined") return last;
  const now = navigator.languages?.length
    ? navigator.languages
    : navigator.language
      ? [navigator.language]
      : [];
  if (now.length !== last.length || now.some((tag, i) => tag !== last[i])) last = [...now];
  return last;
}

export function onDeviceLocalesChange(listener: () => void): Unsubscribe {
  window.addEventListener("languagechange", listener);
  return () => window.removeEventListener("languagechange", listener);
}
