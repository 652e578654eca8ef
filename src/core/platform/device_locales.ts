import type { Unsubscribe } from "../state/broadcast";

/** The device's preferred locales, most preferred first (may be empty). */
export function deviceLocales(): readonly string[] {
  if (typeof navigator === "undefined") return [];
  return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
}

export function onDeviceLocalesChange(listener: () => void): Unsubscribe {
  window.addEventListener("languagechange", listener);
  return () => window.removeEventListener("languagechange", listener);
}
