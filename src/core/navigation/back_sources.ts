import { Broadcast, type Unsubscribe } from "../state/broadcast";
import { rootNavigator, type NavigatorKey } from "./navigator";

/**
 * What back navigation needs from the platform: the device's back action, leaving the app, the on-screen
 * keyboard and the app leaving the foreground. Implemented in core/platform/back.
 */
export interface BackSource {
  /** Starts delivering the device's back actions; returns the stop. */
  listen(onBack: () => void): Unsubscribe;
  /** Closes the app's screen, as the system back does on the last screen. */
  exitApp(): void;
  /** True while the on-screen keyboard is up. */
  keyboardShowing(): boolean;
  /** Takes the focus from the focused input, which hides the keyboard. */
  hideKeyboard(): void;
  /** Calls the listener whenever the app leaves the foreground. */
  onLeaveForeground(listener: () => void): Unsubscribe;
}

let installed: BackSource | null = null;
const coverChecks = new Set<() => boolean>();

/**
 * Registers a check for a cover over the whole app (the lock screen): while one says covered, back
 * does not reach the screens below it but leaves the app. Returns the removal.
 */
export function coverBackWhile(covered: () => boolean): Unsubscribe {
  coverChecks.add(covered);
  return () => {
    coverChecks.delete(covered);
  };
}
const foregroundLeaves = new Broadcast<void>({ sync: true });

/**
 * Routes the source's back actions to the navigator: the top route decides (its interceptors, or a pop);
 * when nothing can pop, the app is left.
 */
export function installBackSource(source: BackSource, navigator: NavigatorKey = rootNavigator): Unsubscribe {
  const stopBack = source.listen(() => void handleBackAction(navigator));
  const stopLeaves = source.onLeaveForeground(() => foregroundLeaves.add());
  installed = source;
  return () => {
    stopBack();
    stopLeaves();
    if (installed === source) installed = null;
  };
}

export async function handleBackAction(navigator: NavigatorKey = rootNavigator): Promise<void> {
  try {
    if ([...coverChecks].some((covered) => covered())) {
      leaveApp();
      return;
    }
    const handled = (await navigator.current?.maybePop()) ?? false;
    if (!handled) leaveApp();
  } catch (error) {
    console.error("A back handler failed", error);
  }
}

/** Without an installed source there is no app to leave: nothing happens. */
export function leaveApp(): void {
  installed?.exitApp();
}

export function keyboardShowing(): boolean {
  return installed?.keyboardShowing() ?? false;
}

export function hideKeyboard(): void {
  installed?.hideKeyboard();
}

export function onLeaveForeground(listener: () => void): Unsubscribe {
  return foregroundLeaves.listen(() => listener());
}
