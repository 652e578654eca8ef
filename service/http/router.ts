import { JSON_BODY_LIMIT } from "./body";
import type { RequestContext } from "./context";
import { HttpError } from "./errors";

/** A handler returns the JSON object to send with 200, or nothing when it replied itself. */
export type Handler = (ctx: RequestContext) => Promise<object | void>;
/** Runs before a route's handler; throws to refuse the request. */
export type Guard = (ctx: RequestContext) => void | Promise<void>;

export interface RouteOptions {
  /** The most body bytes the route reads; the router's default when absent. */
  bodyLimit?: number;
}

interface Route {
  method: string;
  segments: string[];
  /** A trailing "*" takes the rest of the path, undecoded, as the parameter "*". */
  rest: boolean;
  handler: Handler;
  bodyLimit: number;
  guards: Guard[];
}

export type RouteMatch =
  | { kind: "found"; handler: Handler; params: Record<string, string>; bodyLimit: number }
  | { kind: "method-not-allowed"; allowed: string[] }
  | { kind: "not-found" };

export class Router {
  private readonly routes: Route[] = [];
  private readonly bodyLimit: number;

  constructor({ bodyLimit = JSON_BODY_LIMIT }: RouteOptions = {}) {
    this.bodyLimit = bodyLimit;
  }

  /** Patterns look like "/auth/sessions/:id" or "/media/*". */
  on(method: string, pattern: string, handler: Handler, options: RouteOptions = {}): this {
    const segments = pattern.split("/").slice(1);
    const rest = segments.at(-1) === "*";
    if (rest) segments.pop();
    const bodyLimit = options.bodyLimit ?? this.bodyLimit;
    this.routes.push({ method, segments, rest, handler, bodyLimit, guards: [] });
    return this;
  }

  /** Adds a check that runs before the handler of the route registered as `method` and `pattern`. */
  guard(method: string, pattern: string, guard: Guard): this {
    const route = this.routes.find(
      (r) => r.method === method && `/${[...r.segments, ...(r.rest ? ["*"] : [])].join("/")}` === pattern,
    );
    if (!route) throw new Error(`No route ${method} ${pattern} to guard`);
    route.guards.push(guard);
    return this;
  }

  match(method: string, path: string): RouteMatch {
    const segments = path.split("/").slice(1);
    const allowed: string[] = [];
    for (const route of this.routes) {
      const params = matchSegments(route, segments);
      if (!params) continue;
      if (route.method === method) {
        return { kind: "found", handler: guarded(route), params, bodyLimit: route.bodyLimit };
      }
      allowed.push(route.method);
    }
    return allowed.length > 0 ? { kind: "method-not-allowed", allowed } : { kind: "not-found" };
  }
}

function guarded(route: Route): Handler {
  if (route.guards.length === 0) return route.handler;
  return async (ctx) => {
    for (const guard of route.guards) await guard(ctx);
    return route.handler(ctx);
  };
}

function matchSegments(route: Route, segments: string[]): Record<string, string> | undefined {
  if (route.rest ? segments.length <= route.segments.length : segments.length !== route.segments.length) {
    return undefined;
  }
  const params: Record<string, string> = {};
  for (const [i, expected] of route.segments.entries()) {
    const actual = segments[i];
    if (expected.startsWith(":")) {
      if (actual === "") return undefined;
      params[expected.slice(1)] = decodeSegment(actual);
    } else if (expected !== actual) return undefined;
  }
  if (route.rest) params["*"] = segments.slice(route.segments.length).join("/");
  return params;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, "Invalid path.");
  }
}
