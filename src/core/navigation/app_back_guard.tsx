import { createContext, useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import { hideKeyboard, keyboardShowing, leaveApp, onLeaveForeground } from "./back_sources";
import { useBackInterceptor, useRoute, useSnackBarHost } from "./navigator";
import type { SnackBarController } from "./snack_bar_controller";
import { L10n } from "../localization/l10n";

const pressWindow = 3000;

interface RegisteredHandler {
  readonly order: number;
  readonly run: () => boolean;
}

/** The guard's state, shared with the back handlers below it. */
export class BackGuardState {
  snackBars: SnackBarController | null = null;
  private handlers: RegisteredHandler[] = [];
  private resetTimer: ReturnType<typeof setTimeout> | null = null;
  private presses = 0;

  /** Adds a handler; a higher order is newer and asked earlier. Returns the removal. */
  register(order: number, run: () => boolean): () => void {
    const handler: RegisteredHandler = { order, run };
    const at = this.handlers.findIndex((other) => other.order > order);
    if (at < 0) this.handlers.push(handler);
    else this.handlers.splice(at, 0, handler);
    return () => {
      this.handlers = this.handlers.filter((other) => other !== handler);
    };
  }

  /** A back action on the guard's route, which never pops by back. */
  onBack(): void {
    if (keyboardShowing()) {
      hideKeyboard();
      this.reset();
      return;
    }
    for (const handler of [...this.handlers].reverse()) {
      if (handler.run()) {
        this.reset();
        this.snackBars?.hide();
        return;
      }
    }
    this.presses += 1;
    if (this.presses >= 3) {
      this.reset();
      leaveApp();
      return;
    }
    this.restartTimer();
    this.snackBars?.hide();
    this.snackBars?.show({
      message: L10n.tr(
        this.presses === 1 ? "Press back 2 more times to exit." : "Press back once more to exit.",
      ),
      duration: pressWindow,
    });
  }

  reset(): void {
    if (this.resetTimer !== null) clearTimeout(this.resetTimer);
    this.resetTimer = null;
    this.presses = 0;
  }

  private restartTimer(): void {
    if (this.resetTimer !== null) clearTimeout(this.resetTimer);
    this.resetTimer = setTimeout(() => this.reset(), pressWindow);
  }
}

export const BackGuardContext = createContext<BackGuardState | null>(null);

let handlerOrder = 0;

/**
 * Orders back handlers as they are first rendered: parents render before their children, so an inner
 * handler counts as newer and undoes its mode before the screen around it does.
 */
export function nextBackHandlerOrder(): number {
  handlerOrder += 1;
  return handlerOrder;
}

/**
 * Decides what the device's back action does on its route, which it never lets pop: the keyboard goes
 * first, then the screens' own modes (`InternalBackHandler`), then presses are counted and the third in a
 * row leaves the app.
 */
export function AppBackGuard({ children }: { children: ReactNode }) {
  const [guard] = useState(() => new BackGuardState());
  const snackBars = useSnackBarHost();
  const route = useRoute();
  const isCurrent = route ? route.isCurrent : true;

  useLayoutEffect(() => {
    guard.snackBars = snackBars;
  }, [guard, snackBars]);

  useBackInterceptor(() => {
    guard.onBack();
    return true;
  });

  useEffect(() => {
    if (!isCurrent) guard.reset();
  }, [guard, isCurrent]);

  useEffect(() => {
    const stop = onLeaveForeground(() => guard.reset());
    return () => {
      stop();
      guard.reset();
    };
  }, [guard]);

  return (
    <BackGuardContext.Provider value={guard}>
      <div style={{ display: "contents" }} onPointerDownCapture={() => guard.reset()}>
        {children}
      </div>
    </BackGuardContext.Provider>
  );
}
