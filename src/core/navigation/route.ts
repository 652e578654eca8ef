import type { ReactNode } from "react";

/** How a route is presented: a full page, a sheet sliding up from the bottom, or a centred dialog. */
export type RouteKind = "page" | "sheet" | "dialog";

/**
 * One entry of a navigator's stack. The object itself is the route's identity: keep it to remove the
 * route later or to recognise it in a predicate.
 */
export interface Route {
  readonly name?: string;
  /** Builds the route's content once, when the route is first shown. Returns elements; no hooks here. */
  readonly build: () => ReactNode;
  /** Default "page". */
  readonly kind?: RouteKind;
  /** Covers everything below once it has arrived, so the routes below can stop painting. Default: pages only. */
  readonly opaque?: boolean;
  /** Sheets and dialogs: a tap on the scrim closes the route without a result. Default true. */
  readonly barrierDismissible?: boolean;
  /** Milliseconds of the arrival and leaving animation; pages default to the navigator's duration. */
  readonly transitionDuration?: number;
  /** Milliseconds of the leaving animation when it differs from the arrival. */
  readonly exitDuration?: number;
  /** Sheets and dialogs: the CSS colour that dims the screen behind; default black at 54%. */
  readonly scrimColor?: string;
}

/** Decides, for a route of the stack, whether an operation stops there. */
export type RoutePredicate = (route: Route) => boolean;

export function pageRoute(build: () => ReactNode, options: Omit<Route, "build" | "kind"> = {}): Route {
  return { ...options, build, kind: "page" };
}

/** Stops at the route with this name. */
export function routeNamed(name: string): RoutePredicate {
  return (route) => route.name === name;
}

export function routeKind(route: Route): RouteKind {
  return route.kind ?? "page";
}

export function routeIsOpaque(route: Route): boolean {
  return route.opaque ?? routeKind(route) === "page";
}
