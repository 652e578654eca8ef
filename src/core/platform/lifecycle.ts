import type { Unsubscribe } from "../state/broadcast";

/** In the foreground ("resumed") or not ("paused"); the web has no in-between states. */
export type AppLifecycleState = "resumed" | "paused";

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Tells the listener of every change of state. */
  listen(listener: (state: AppLifecycleState) => void): Unsubscribe;
}

/**
 * The app's lifecycle from the page's visibility, which follows the foreground on the web and inside
 * the Android web view. The native app state is not used: it also reports permission prompts as leaving.
 */
export class DocumentLifecycle implements AppLifecycle {
  // Without a page (unit tests in Node) the app counts as always in the foreground.
  constructor(private readonly doc: Document | null = typeof document === "undefined" ? null : document) {}

  get state(): AppLifecycleState {
    return this.doc === null || this.doc.visibilityState === "visible" ? "resumed" : "paused";
  }

  listen(listener: (state: AppLifecycleState) => void): Unsubscribe {
    const doc = this.doc;
    if (doc === null) return () => undefined;
    let last = this.state;
    const onChange = (): void => {
      const next = this.state;
      if (next === last) return;
      last = next;
      listener(next);
    };
    doc.addEventListener("visibilitychange", onChange);
    return () => doc.removeEventListener("visibilitychange", onChange);
  }
}

let shared: AppLifecycle | null = null;

/** The process-wide lifecycle source. */
export function appLifecycle(): AppLifecycle {
  return (shared ??= new DocumentLifecycle());
}
