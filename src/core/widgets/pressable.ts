import type { KeyboardEvent } from "react";

/** Key handling for a tappable element that is not a button: Enter or Space runs the action. */
export function activateOnKey(action: (() => void) | undefined) {
  return (event: KeyboardEvent) => {
    if (!action || event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      action();
    }
  };
}
