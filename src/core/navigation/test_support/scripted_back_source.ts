// Test-only: the device's back button, which does not exist under test. Never imported by app code.
import { act } from "@testing-library/react";
import type { Unsubscribe } from "../../state/broadcast";
import type { BackSource } from "../back_sources";

/**
 * A back source whose presses the test makes. Keyboard and lifecycle are borrowed from `dom` when given
 * (a real `BrowserBackSource` over jsdom), otherwise there is never a keyboard and the app never leaves.
 */
export class ScriptedBackSource implements BackSource {
  exits = 0;
  private onBack: (() => void) | null = null;

  constructor(
    private readonly dom?: Pick<BackSource, "keyboardShowing" | "hideKeyboard" | "onLeaveForeground">,
  ) {}

  listen(onBack: () => void): Unsubscribe {
    this.onBack = onBack;
    return () => {
      this.onBack = null;
    };
  }

  /** One press of the back button, with everything it sets off. */
  async press(): Promise<void> {
    await act(async () => {
      this.onBack?.();
    });
  }

  exitApp(): void {
    this.exits += 1;
  }

  keyboardShowing(): boolean {
    return this.dom?.keyboardShowing() ?? false;
  }

  hideKeyboard(): void {
    this.dom?.hideKeyboard();
  }

  onLeaveForeground(listener: () => void): Unsubscribe {
    return this.dom?.onLeaveForeground(listener) ?? (() => undefined);
  }
}
