import type { RequestContext } from "./context";
import { HttpError } from "./errors";

/** A handler returns the JSON object to send with 200, or nothing when it replied itself. */
export type Handler = (ctx: RequestContext) => Promise<object | void>;

interface Route {
  method: string;
  segments: string[];
  /** A trailing "*" takes the rest of the path, undecoded, as the parameter "*". */
  rest: boolean;
  handler: Handler;
}

export type RouteMatch =
  | { kind: "found"; handler: Handler; params: Record<string, string> }
  | { kind: "method-not-allowed"; allowed: string[] }
  | { kind: "not-found" };

export class Router {
  private readonly routes: Route[] = [];

  /** Patterns look like "/auth/sessions/:id" or "/media/*". */
  on(method: string, pattern: string, handler: Handler): this {
    const segments = pattern.split("/").slice(1);
    const rest = segments.at(-1) === "*";
    if (rest) segments.pop();
    this.routes.push({ method, segments, rest, handler });
    return this;
  }

  match(method: string, path: string): RouteMatch {
    const segments = path.split("/").slice(1);
    const allowed: string[] = [];
    for (const route of this.routes) {
      const params = matchSegments(route, segments);
      if (!params) continue;
      if (route.method === method) return { kind: "found", handler: route.handler, params };
      allowed.push(route.method);
    }
    return allowed.length > 0 ? { kind: "method-not-allowed", allowed } : { kind: "not-found" };
  }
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
