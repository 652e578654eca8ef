import type { ReactNode } from "react";
import { routeIsOpaque, type Route, type RoutePredicate } from "./route";
import { SnackBarController, type SnackBarOptions } from "./snack_bar_controller";

/** Runs on a back action while its route is on top; true = the action was consumed and nothing pops. */
export type BackInterceptor = () => boolean;

/**
 * entering: arriving (animated); active: settled; exiting: popped, animating out;
 * replaced: removed by a replacement, still painted under the route that replaces it until that one has arrived.
 */
export type EntryState = "entering" | "active" | "exiting" | "replaced";

export class RouteEntry {
  state: EntryState;
  /** Built once, so the content keeps its identity for as long as the route lives. */
  content: ReactNode | undefined;
  readonly interceptors: BackInterceptor[] = [];
  /** Entries to drop once this one has arrived (the ones it replaced). */
  replacing: RouteEntry[] = [];
  private settled = false;

  constructor(
    readonly id: number,
    readonly route: Route,
    state: EntryState,
    private readonly resolve: (result: unknown) => void,
  ) {
    this.state = state;
  }

  complete(result: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.resolve(result);
  }
}

/** What the navigator paints: every entry still on screen, bottom first. */
export interface EntryView {
  readonly entry: RouteEntry;
  readonly state: EntryState;
  /** Fully covered by a settled opaque route above: kept mounted, but not painted. */
  readonly covered: boolean;
  /** The top of the stack: the only entry that takes input. */
  readonly current: boolean;
}

export interface NavigatorSnapshot {
  readonly views: readonly EntryView[];
  readonly routes: readonly Route[];
}

export interface ModalOptions {
  /** A tap on the scrim closes without a result. Default true. */
  readonly barrierDismissible?: boolean;
  readonly name?: string;
}

/**
 * The stack behind a `Navigator`. A push returns a promise that settles with the result the route is
 * popped with (undefined when it is removed without one). Pages, sheets and dialogs share the stack, so a
 * back action always closes the topmost first.
 */
export class NavigatorController {
  readonly snackBars = new SnackBarController();
  private stack: RouteEntry[] = [];
  private painted: RouteEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private snapshot: NavigatorSnapshot = { views: [], routes: [] };

  constructor(home: Route) {
    const entry = this.createEntry(home, "active", () => {});
    this.stack.push(entry);
    this.painted.push(entry);
    this.refresh();
  }

  // ---- reading ----

  get routes(): readonly Route[] {
    return this.snapshot.routes;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  get currentRoute(): Route | undefined {
    return this.top?.route;
  }

  isCurrent(route: Route): boolean {
    return this.top?.route === route;
  }

  isFirst(route: Route): boolean {
    return this.stack[0]?.route === route;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): NavigatorSnapshot => this.snapshot;

  // ---- operations ----

  push<T = unknown>(route: Route): Promise<T | undefined> {
    const { entry, done } = this.deferredEntry<T>(route);
    this.stack.push(entry);
    this.painted.push(entry);
    this.refresh();
    return done;
  }

  /** Pops the top route with a result. The first route is never popped. */
  pop(result?: unknown): void {
    if (!this.canPop) return;
    const top = this.stack.pop()!;
    this.leave(top, true);
    top.complete(result);
    this.refresh();
  }

  /**
   * The back action: the top route's interceptors decide first (newest first); otherwise the top route pops.
   * False when there is nothing to pop, so the caller may leave the app.
   */
  maybePop(result?: unknown): Promise<boolean> {
    const top = this.top;
    if (!top) return Promise.resolve(false);
    for (const interceptor of [...top.interceptors].reverse()) {
      if (interceptor()) return Promise.resolve(true);
    }
    if (!this.canPop) return Promise.resolve(false);
    this.pop(result);
    return Promise.resolve(true);
  }

  /** Replaces the top route; the replaced route's promise settles with `result`. */
  pushReplacement<T = unknown>(route: Route, result?: unknown): Promise<T | undefined> {
    const old = this.stack.pop();
    const { entry, done } = this.deferredEntry<T>(route);
    if (old) {
      old.state = "replaced";
      entry.replacing.push(old);
      old.complete(result);
    }
    this.stack.push(entry);
    this.painted.push(entry);
    this.refresh();
    return done;
  }

  /** Removes routes from the top until the predicate holds (all of them when it never does), then pushes. */
  pushAndRemoveUntil<T = unknown>(route: Route, predicate: RoutePredicate): Promise<T | undefined> {
    const { entry, done } = this.deferredEntry<T>(route);
    const removed: RouteEntry[] = [];
    while (this.top && !predicate(this.top.route)) removed.push(this.stack.pop()!);
    for (const old of removed) {
      old.state = "replaced";
      entry.replacing.push(old);
    }
    this.stack.push(entry);
    this.painted.push(entry);
    for (const old of removed) old.complete(undefined);
    this.refresh();
    return done;
  }

  /** Pops until the predicate holds for the top route; only the top one animates out. */
  popUntil(predicate: RoutePredicate): void {
    const popped: RouteEntry[] = [];
    while (this.canPop && !predicate(this.top!.route)) {
      const top = this.stack.pop()!;
      this.leave(top, popped.length === 0);
      popped.push(top);
    }
    if (popped.length === 0) return;
    for (const entry of popped) entry.complete(undefined);
    this.refresh();
  }

  popUntilFirst(): void {
    const first = this.stack[0];
    this.popUntil((route) => route === first?.route);
  }

  /** Removes a route wherever it is, without an animation. */
  removeRoute(route: Route, result?: unknown): void {
    const entry = this.stack.find((candidate) => candidate.route === route);
    if (!entry) return;
    this.stack = this.stack.filter((candidate) => candidate !== entry);
    this.leave(entry, false);
    entry.complete(result);
    this.refresh();
  }

  showModalSheet<T = unknown>(build: () => ReactNode, options: ModalOptions = {}): Promise<T | undefined> {
    return this.push<T>({ ...options, build, kind: "sheet" });
  }

  showAppDialog<T = unknown>(build: () => ReactNode, options: ModalOptions = {}): Promise<T | undefined> {
    return this.push<T>({ ...options, build, kind: "dialog" });
  }

  showSnackBar(options: SnackBarOptions): void {
    this.snackBars.show(options);
  }

  hideCurrentSnackBar(): void {
    this.snackBars.hide();
  }

  // ---- for the navigator's views ----

  /** Registers a back interceptor on the entry; returns the removal. */
  intercept(entry: RouteEntry, interceptor: BackInterceptor): () => void {
    entry.interceptors.push(interceptor);
    return () => {
      const index = entry.interceptors.indexOf(interceptor);
      if (index >= 0) entry.interceptors.splice(index, 1);
    };
  }

  /** Closes this entry: animated when it is on top, otherwise removed at once. */
  close(entry: RouteEntry, result?: unknown): void {
    if (this.top === entry) this.pop(result);
    else this.removeRoute(entry.route, result);
  }

  finishEntering(entry: RouteEntry): void {
    if (entry.state !== "entering") return;
    entry.state = "active";
    this.dropReplaced(entry);
    this.refresh();
  }

  finishExiting(entry: RouteEntry): void {
    if (entry.state !== "exiting") return;
    this.painted = this.painted.filter((candidate) => candidate !== entry);
    this.refresh();
  }

  /** The navigator went away: no timers may outlive it. */
  detach(): void {
    this.snackBars.hide();
  }

  // ---- internals ----

  private get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  private createEntry(route: Route, state: EntryState, resolve: (result: unknown) => void): RouteEntry {
    if (this.stack.some((entry) => entry.route === route)) {
      throw new Error(`The route ${route.name ?? "(unnamed)"} is already on the navigator`);
    }
    return new RouteEntry(this.nextId++, route, state, resolve);
  }

  private deferredEntry<T>(route: Route): { entry: RouteEntry; done: Promise<T | undefined> } {
    let resolve!: (result: unknown) => void;
    const done = new Promise<T | undefined>((settle) => {
      resolve = (result) => settle(result as T | undefined);
    });
    return { entry: this.createEntry(route, "entering", resolve), done };
  }

  /** Takes a popped or removed entry off the screen, animated or at once. */
  private leave(entry: RouteEntry, animated: boolean): void {
    // Whatever it was replacing must not wait for an arrival that will never finish.
    this.dropReplaced(entry);
    if (animated) {
      entry.state = "exiting";
    } else {
      this.painted = this.painted.filter((candidate) => candidate !== entry);
    }
  }

  private dropReplaced(entry: RouteEntry): void {
    if (entry.replacing.length === 0) return;
    const gone = new Set(entry.replacing);
    entry.replacing = [];
    this.painted = this.painted.filter((candidate) => !gone.has(candidate));
  }

  private refresh(): void {
    const top = this.top;
    const views: EntryView[] = [];
    let covered = false;
    for (let i = this.painted.length - 1; i >= 0; i--) {
      const entry = this.painted[i];
      views.push({ entry, state: entry.state, covered, current: entry === top });
      if (entry.state === "active" && routeIsOpaque(entry.route)) covered = true;
    }
    views.reverse();
    this.snapshot = { views, routes: this.stack.map((entry) => entry.route) };
    for (const listener of [...this.listeners]) listener();
  }
}
