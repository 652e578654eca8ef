/*
 * Connects back navigation to the Capacitor App plugin and leaves keyboard and visibility
 * questions to the shared document helpers. Registration is asynchronous while listen() must
 * return its stop function at once, so the two can finish in either order. Plugin failures are
 * logged or dropped, because callers get no promise to wait on.
 */
import { App } from "@capacitor/app";
import type { BackSource } from "../../navigation/back_sources";
import type { Unsubscribe } from "../../state/broadcast";
import { blurFocused, editableHasFocus, onPageHidden } from "./dom_keyboard_and_lifecycle";

/** The part of the Capacitor App plugin that back navigation uses. */
export interface BackButtonPlugin {
  addListener(eventName: "backButton", listener: () => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

/** Android's back button. A registered listener replaces the system's own handling (which would close the app). */
export class CapacitorBackSource implements BackSource {
  constructor(
    private readonly plugin: BackButtonPlugin = App,
    private readonly doc: Document = document,
  ) {}

  listen(onBack: () => void): Unsubscribe {
    let stopped = false;
    let handle: { remove(): Promise<void> } | null = null;
    this.plugin
      .addListener("backButton", () => onBack())
      .then((registered) => {
        // Stopped before the handle arrived: the stop function had nothing to remove, so it
        // happens here.
        if (stopped) void registered.remove().catch(ignore);
        else handle = registered;
      })
      .catch((error: unknown) => console.error("The back button listener failed", error));
    return () => {
      stopped = true;
      if (handle) void handle.remove().catch(ignore);
      // Cleared so that a second call does not remove the listener again.
      handle = null;
    };
  }

  exitApp(): void {
    void this.plugin.exitApp().catch((error: unknown) => console.error("Leaving the app failed", error));
  }

  keyboardShowing(): boolean {
    return editableHasFocus(this.doc);
  }

  hideKeyboard(): void {
    blurFocused(this.doc);
  }

  onLeaveForeground(listener: () => void): Unsubscribe {
    return onPageHidden(this.doc, listener);
  }
}

/**
 * Keeps a failed removal from becoming an unhandled rejection.
 */
function ignore(): void {}
