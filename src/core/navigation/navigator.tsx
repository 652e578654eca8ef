import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { DialogFrame, SheetFrame, dialogTransitionDuration, sheetTransitionDuration } from "./modal_frames";
import {
  NavigatorController,
  type BackInterceptor,
  type EntryState,
  type EntryView,
  type ModalOptions,
  type RouteEntry,
} from "./navigator_controller";
import {
  FadeSlideTransition,
  defaultTransitionDuration,
  type PageTransition,
  type TransitionPhase,
} from "./page_transition";
import { routeKind, type Route } from "./route";
import type { SnackBarController, SnackBarOptions } from "./snack_bar_controller";
import { SnackBarView } from "./snack_bar_view";

/** A handle on a mounted navigator, for code outside any screen. `current` is null while none is mounted. */
export class NavigatorKey {
  current: NavigatorController | null = null;
}

/** The app's one navigator, once the root `Navigator` is mounted. */
export const rootNavigator = new NavigatorKey();

const NavigatorContext = createContext<NavigatorController | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);
const SnackBarContext = createContext<SnackBarController | null>(null);

export interface NavigatorProps {
  /** The first route; it is never popped. */
  readonly home: Route;
  /** Default: the root navigator. */
  readonly navigatorKey?: NavigatorKey;
  /** Wraps every page route; default a short fade and slide. */
  readonly transition?: PageTransition;
  /** Milliseconds of a page's arrival and leaving; a route's own duration wins. */
  readonly transitionDuration?: number;
  /** Whether this navigator shows snack bars. Default true. */
  readonly snackBarHost?: boolean;
}

export function Navigator({
  home,
  navigatorKey = rootNavigator,
  transition = FadeSlideTransition,
  transitionDuration = defaultTransitionDuration,
  snackBarHost = true,
}: NavigatorProps) {
  const [controller] = useState(() => new NavigatorController(home));
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  useEffect(() => {
    navigatorKey.current = controller;
    return () => {
      if (navigatorKey.current === controller) navigatorKey.current = null;
      controller.detach();
    };
  }, [controller, navigatorKey]);

  return (
    <NavigatorContext.Provider value={controller}>
      <SnackBarContext.Provider value={snackBarHost ? controller.snackBars : null}>
        <div style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
          {snapshot.views.map((view) => (
            <EntryLayer
              key={view.entry.id}
              controller={controller}
              view={view}
              state={view.state}
              covered={view.covered}
              current={view.current}
              transition={transition}
              pageDuration={transitionDuration}
            />
          ))}
          {snackBarHost && <SnackBarView controller={controller.snackBars} />}
        </div>
      </SnackBarContext.Provider>
    </NavigatorContext.Provider>
  );
}

interface EntryLayerProps {
  readonly controller: NavigatorController;
  readonly view: EntryView;
  // Repeated from the view so that memo compares plain values.
  readonly state: EntryState;
  readonly covered: boolean;
  readonly current: boolean;
  readonly transition: PageTransition;
  readonly pageDuration: number;
}

const phaseOf: Record<EntryState, TransitionPhase> = {
  entering: "enter",
  active: "idle",
  replaced: "idle",
  exiting: "exit",
};

const EntryLayer = memo(
  function EntryLayer({
    controller,
    view,
    state,
    covered,
    current,
    transition,
    pageDuration,
  }: EntryLayerProps) {
    const { entry } = view;
    const { route } = entry;
    const kind = routeKind(route);
    const phase = phaseOf[state];
    const arrival =
      route.transitionDuration ??
      (kind === "sheet"
        ? sheetTransitionDuration
        : kind === "dialog"
          ? dialogTransitionDuration
          : pageDuration);
    const duration = phase === "exit" ? (route.exitDuration ?? arrival) : arrival;
    const onFinish = useCallback(() => {
      if (state === "entering") controller.finishEntering(entry);
      else if (state === "exiting") controller.finishExiting(entry);
    }, [controller, entry, state]);
    useFinishFallback(phase, duration, onFinish);

    entry.content ??= route.build();
    const content = <RouteContext.Provider value={entry}>{entry.content}</RouteContext.Provider>;
    const dismiss = route.barrierDismissible === false ? null : () => controller.close(entry);
    const Transition = transition;
    const interactive = current && state !== "exiting";
    return (
      <div
        data-route={route.name}
        aria-hidden={covered || undefined}
        inert={!interactive}
        style={{
          position: "absolute",
          inset: 0,
          // Hidden, not unmounted: covered routes keep their state and scroll positions.
          visibility: covered ? "hidden" : undefined,
          contentVisibility: covered ? "hidden" : undefined,
          pointerEvents: interactive ? undefined : "none",
        }}
      >
        {kind === "sheet" ? (
          <SheetFrame
            phase={phase}
            duration={duration}
            onFinish={onFinish}
            onDismiss={dismiss}
            scrimColor={route.scrimColor}
          >
            {content}
          </SheetFrame>
        ) : kind === "dialog" ? (
          <DialogFrame
            phase={phase}
            duration={duration}
            onFinish={onFinish}
            onDismiss={dismiss}
            scrimColor={route.scrimColor}
          >
            {content}
          </DialogFrame>
        ) : (
          <Transition route={route} phase={phase} duration={duration} onFinish={onFinish}>
            {content}
          </Transition>
        )}
      </div>
    );
  },
  (before, after) =>
    before.state === after.state &&
    before.covered === after.covered &&
    before.current === after.current &&
    before.transition === after.transition &&
    before.pageDuration === after.pageDuration &&
    before.view.entry === after.view.entry,
);

/** A transition that never reports its end must not leave a route half on the stack. */
function useFinishFallback(phase: TransitionPhase, duration: number, onFinish: () => void): void {
  useEffect(() => {
    if (phase === "idle") return;
    const timer = setTimeout(onFinish, Math.max(0, duration) + 500);
    return () => clearTimeout(timer);
  }, [phase, duration, onFinish]);
}

/** The nearest navigator. */
export function useNavigator(): NavigatorController {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator needs a Navigator above the component");
  return navigator;
}

export interface RouteInfo {
  readonly route: Route;
  /** True while the route is the top of its navigator. */
  readonly isCurrent: boolean;
  readonly isFirst: boolean;
}

/** The route around the component, or null outside any navigator. Re-renders when it gains or loses the top. */
export function useRoute(): RouteInfo | null {
  const navigator = useContext(NavigatorContext);
  const entry = useContext(RouteContext);
  const subscribe = useCallback(
    (listener: () => void) => (navigator ? navigator.subscribe(listener) : () => {}),
    [navigator],
  );
  const isCurrent = useSyncExternalStore(subscribe, () =>
    navigator && entry ? navigator.isCurrent(entry.route) : false,
  );
  const isFirst = useSyncExternalStore(subscribe, () =>
    navigator && entry ? navigator.isFirst(entry.route) : false,
  );
  if (!entry) return null;
  return { route: entry.route, isCurrent, isFirst };
}

/**
 * Lets the component's route refuse a back action: while mounted (and enabled), a back action on this
 * route calls the handler first; true consumes the action and the route stays. The latest handler is used.
 */
export function useBackInterceptor(handler: BackInterceptor, enabled = true): void {
  const navigator = useContext(NavigatorContext);
  const entry = useContext(RouteContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!navigator || !entry || !enabled) return;
    return navigator.intercept(entry, () => latest.current());
  }, [navigator, entry, enabled]);
}

/** The snack-bar host around the component, or null when there is none. */
export function useSnackBarHost(): SnackBarController | null {
  return useContext(SnackBarContext);
}

/** Pushes on the root navigator; without one nothing opens and the promise settles with undefined. */
export function showModalSheet<T = unknown>(
  build: () => ReactNode,
  options?: ModalOptions,
): Promise<T | undefined> {
  return rootNavigator.current?.showModalSheet<T>(build, options) ?? Promise.resolve(undefined);
}

export function showAppDialog<T = unknown>(
  build: () => ReactNode,
  options?: ModalOptions,
): Promise<T | undefined> {
  return rootNavigator.current?.showAppDialog<T>(build, options) ?? Promise.resolve(undefined);
}

export function showSnackBar(options: SnackBarOptions): void {
  rootNavigator.current?.showSnackBar(options);
}

export function hideCurrentSnackBar(): void {
  rootNavigator.current?.hideCurrentSnackBar();
}
