import type { IncomingMessage, ServerResponse } from "node:http";

const ALLOWED_METHODS = "GET, POST, PUT, DELETE";
const ALLOWED_HEADERS = "Authorization, Content-Type, Accept-Language";

export type CorsOutcome = "preflight-allowed" | "preflight-refused" | "request";

/**
 * Adds the CORS headers for an allowed origin. A preflight is answered here;
 * a request from any other origin gets no CORS headers, so browsers keep its reply from the page.
 */
export function applyCors(
  req: IncomingMessage,
  res: ServerResponse,
  origins: ReadonlySet<string>,
): CorsOutcome {
  res.setHeader("Vary", "Origin");
  const origin = req.headers.origin;
  const allowed = origin !== undefined && origins.has(origin);
  if (allowed) {
    res.setHeader("Access-Control-Allow-Origin", origin);
    // The app waits as long as a 429 says; a browser hides the header unless it is exposed.
    res.setHeader("Access-Control-Expose-Headers", "Retry-After");
  }
  const preflight = req.method === "OPTIONS" && req.headers["access-control-request-method"] !== undefined;
  if (!preflight) return "request";
  if (!allowed) return "preflight-refused";
  res.setHeader("Access-Control-Allow-Methods", ALLOWED_METHODS);
  res.setHeader("Access-Control-Allow-Headers", ALLOWED_HEADERS);
  res.setHeader("Access-Control-Max-Age", "600");
  return "preflight-allowed";
}
