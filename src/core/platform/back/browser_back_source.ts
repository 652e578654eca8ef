import type { BackSource } from "../../navigation/back_sources";
import type { Unsubscribe } from "../../state/broadcast";
import { blurFocused, editableHasFocus, onPageHidden } from "./dom_keyboard_and_lifecycle";

const marker = "kovaloBack";

function isMarked(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[marker] === true;
}

export interface BrowserBackOptions {
  /** Told of every request to leave the app (a browser tab cannot be closed by the page). */
  readonly onExit?: () => void;
}

/**
 * The browser's back button as the device's back action. One extra history entry is kept on top of the
 * page's own: going back from it is caught (popstate), the entry is put back and the action is reported,
 * so every press reaches the app and routes pop through the app's navigator only. In-app pops never touch
 * the history, so the two cannot drift apart.
 */
export class BrowserBackSource implements BackSource {
  private exits = 0;

  constructor(
    private readonly win: Window = window,
    private readonly options: BrowserBackOptions = {},
  ) {}

  /** How many times the app asked to be left. */
  get exitRequests(): number {
    return this.exits;
  }

  listen(onBack: () => void): Unsubscribe {
    const { history } = this.win;
    const arm = (): void => history.pushState({ [marker]: true }, "");
    // After a reload the marked entry is still the current one.
    if (!isMarked(history.state)) arm();
    const onPopState = (event: PopStateEvent): void => {
      // Coming forward onto the marked entry is not a back action.
      if (isMarked(event.state)) return;
      arm();
      onBack();
    };
    this.win.addEventListener("popstate", onPopState);
    return () => this.win.removeEventListener("popstate", onPopState);
  }

  exitApp(): void {
    this.exits += 1;
    this.options.onExit?.();
  }

  keyboardShowing(): boolean {
    return editableHasFocus(this.win.document);
  }

  hideKeyboard(): void {
    blurFocused(this.win.document);
  }

  onLeaveForeground(listener: () => void): Unsubscribe {
    return onPageHidden(this.win.document, listener);
  }
}
