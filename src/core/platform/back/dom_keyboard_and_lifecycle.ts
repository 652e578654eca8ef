import type { Unsubscribe } from "../../state/broadcast";

// Input types that bring up the on-screen keyboard when focused.
const typingInputs = new Set(["", "text", "search", "email", "tel", "url", "password", "number"]);

/**
 * The web view cannot read the keyboard's inset; a focused text field is taken as the keyboard being up,
 * which is what the phone shows while one has the focus.
 */
export function editableHasFocus(doc: Document): boolean {
  const element = doc.activeElement;
  if (!element || element === doc.body) return false;
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  if (element instanceof HTMLInputElement) {
    return (
      typingInputs.has(element.getAttribute("type")?.toLowerCase() ?? "") &&
      !element.readOnly &&
      !element.disabled
    );
  }
  return false;
}

export function blurFocused(doc: Document): void {
  const element = doc.activeElement;
  if (element instanceof HTMLElement) element.blur();
}

/** The page being hidden is the app leaving the foreground, on the web and inside the Android web view. */
export function onPageHidden(doc: Document, listener: () => void): Unsubscribe {
  const onChange = (): void => {
    if (doc.visibilityState !== "visible") listener();
  };
  doc.addEventListener("visibilitychange", onChange);
  return () => doc.removeEventListener("visibilitychange", onChange);
}
