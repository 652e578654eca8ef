import type { IncomingMessage, ServerResponse } from "node:http";
import type { Faults } from "../test_control/faults";
import {
  headerObject,
  queryObject,
  type RecordedRequest,
  type RequestLog,
} from "../test_control/request_log";
import {
  bodyForLog,
  JSON_BODY_LIMIT,
  parseBody,
  readRawBody,
  RequestAborted,
  type RequestBody,
} from "./body";
import type { RequestContext } from "./context";
import { applyCors } from "./cors";
import { HttpError, NOT_FOUND, SOMETHING_WENT_WRONG } from "./errors";
import { preferredLanguage, translateMessage } from "./language";
import { sendError, sendJson } from "./reply";
import type { Router } from "./router";

const TEST_PREFIX = "/__test/";
// Bodies up to this size left unread are discarded, keeping the connection; larger ones close it.
const DISCARD_LIMIT = 1024 * 1024;

export interface PipelineOptions {
  corsOrigins: ReadonlySet<string>;
  api: Router;
  /** The test control routes; absent when test control is off, and "/__test/" is then unknown. */
  testApi?: Router;
  requests: RequestLog;
  faults: Faults;
}

/**
 * Every HTTP request: CORS, routing, then the route's own guards, authentication and body
 * read within its limit. With test control on, the request log and planted faults come first.
 * Failures become {"message"} replies in the language of the request.
 */
export function requestHandler(
  options: PipelineOptions,
): (req: IncomingMessage, res: ServerResponse) => void {
  const { corsOrigins, api, testApi, requests, faults } = options;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const cors = applyCors(req, res, corsOrigins);
    if (cors === "preflight-allowed") return sendJson(res, 200, {});
    if (cors === "preflight-refused") throw new HttpError(403, "Origin not allowed.");
    const url = req.url ?? "/";
    const queryStart = url.indexOf("?");
    const path = queryStart === -1 ? url : url.slice(0, queryStart);
    const query = new URLSearchParams(queryStart === -1 ? "" : url.slice(queryStart + 1));
    const method = req.method ?? "GET";
    if (!path.startsWith("/")) throw new HttpError(400, "Invalid path.");
    const isTest = path.startsWith(TEST_PREFIX);
    if (isTest && !testApi) throw new HttpError(404, NOT_FOUND);
    const router = isTest && testApi ? testApi : api;
    const match = router.match(method, path);
    const body = bodyReader(req, match.kind === "found" ? match.bodyLimit : JSON_BODY_LIMIT);
    const ctx: RequestContext = { req, res, method, path, query, readBody: body.read, params: {} };
    if (isTest) return dispatch(match, ctx);

    // Only the test control surface reads the log; without it nothing is kept.
    if (testApi) {
      const entry: RecordedRequest = {
        method,
        path,
        query: queryObject(query),
        headers: headerObject(req.headers),
        body: null,
      };
      requests.record(entry);
      res.once("finish", () => requests.setBody(entry, bodyForLog(body.value)));
    }
    const fault = faults.take(method, path);
    if (fault) {
      // A planted reply stands in for the route, which would have read the body.
      await body.read().catch(() => undefined);
      if (!(await faults.wait(fault))) return void res.destroy();
      if (fault.status !== undefined) return faults.reply({ ...fault, status: fault.status }, res);
    }
    return dispatch(match, ctx);
  }

  return (req, res) => {
    if (declaresLargeBody(req)) res.setHeader("Connection", "close");
    handle(req, res).catch((error: unknown) => replyWithError(req, res, error));
  };
}

/** Reads the body at most once, on first use; `value` holds what was read. */
function bodyReader(req: IncomingMessage, limit: number) {
  let reading: Promise<RequestBody> | undefined;
  const reader = {
    value: undefined as RequestBody | undefined,
    read(): Promise<RequestBody> {
      reading ??= readRawBody(req, limit).then((bytes) => {
        const parsed = parseBody(bytes, req.headers["content-type"]);
        reader.value = parsed;
        return parsed;
      });
      return reading;
    },
  };
  return reader;
}

async function dispatch(match: ReturnType<Router["match"]>, ctx: RequestContext): Promise<void> {
  if (match.kind === "not-found") throw new HttpError(404, NOT_FOUND);
  if (match.kind === "method-not-allowed") {
    throw new HttpError(405, "Method not allowed", { Allow: match.allowed.join(", ") });
  }
  const reply = await match.handler({ ...ctx, params: match.params });
  if (reply !== undefined) sendJson(ctx.res, 200, reply);
}

/**
 * A reply can go out before the body was read (unknown path, no token, too large). Node then
 * discards the rest; for a body that may be large the connection closes after the reply instead.
 */
function declaresLargeBody(req: IncomingMessage): boolean {
  const length = req.headers["content-length"];
  if (length !== undefined) return Number(length) > DISCARD_LIMIT;
  return req.headers["transfer-encoding"] !== undefined;
}

function replyWithError(req: IncomingMessage, res: ServerResponse, error: unknown): void {
  if (res.headersSent || error instanceof RequestAborted) {
    res.destroy();
    return;
  }
  const language = preferredLanguage(req.headers["accept-language"]);
  if (error instanceof HttpError) {
    const message = translateMessage(error.text, language, error.args);
    return sendError(res, error.status, message, { ...error.headers, "Content-Language": language });
  }
  console.error("Unexpected failure while answering a request:", error);
  sendError(res, 500, translateMessage(SOMETHING_WENT_WRONG, language), { "Content-Language": language });
}
