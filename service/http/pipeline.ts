import type { IncomingMessage, ServerResponse } from "node:http";
import type { Faults } from "../test_control/faults";
import { headerObject, queryObject, type RequestLog } from "../test_control/request_log";
import {
  bodyForLog,
  isMultipart,
  JSON_BODY_LIMIT,
  parseBody,
  readRawBody,
  RequestAborted,
  UPLOAD_BODY_LIMIT,
} from "./body";
import type { RequestContext } from "./context";
import { applyCors } from "./cors";
import { HttpError, NOT_FOUND } from "./errors";
import { sendError, sendJson } from "./reply";
import type { Router } from "./router";

const TEST_PREFIX = "/__test/";
// Test control carries whole files as Base64.
const TEST_BODY_LIMIT = 40 * 1024 * 1024;

export interface PipelineOptions {
  corsOrigins: ReadonlySet<string>;
  api: Router;
  /** The test control routes; absent when test control is off, and "/__test/" is then unknown. */
  testApi?: Router;
  requests: RequestLog;
  faults: Faults;
}

/**
 * Every HTTP request: CORS, the body read whole, then the test control surface, or the
 * request log, a planted fault and the API routes. Failures become {"message"} replies.
 */
export function requestHandler(
  options: PipelineOptions,
): (req: IncomingMessage, res: ServerResponse) => void {
  const { corsOrigins, api, testApi, requests, faults } = options;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const cors = applyCors(req, res, corsOrigins);
    if (cors === "preflight-allowed") return sendJson(res, 200, {});
    if (cors === "preflight-refused") return sendError(res, 403, "Origin not allowed.");
    const url = req.url ?? "/";
    const queryStart = url.indexOf("?");
    const path = queryStart === -1 ? url : url.slice(0, queryStart);
    const query = new URLSearchParams(queryStart === -1 ? "" : url.slice(queryStart + 1));
    const method = req.method ?? "GET";
    if (!path.startsWith("/")) throw new HttpError(400, "Invalid path.");
    const isTest = path.startsWith(TEST_PREFIX);
    if (isTest && !testApi) {
      await readRawBody(req, 0);
      throw new HttpError(404, NOT_FOUND);
    }
    const contentType = req.headers["content-type"];
    const limit = isTest ? TEST_BODY_LIMIT : isMultipart(contentType) ? UPLOAD_BODY_LIMIT : JSON_BODY_LIMIT;
    const body = parseBody(await readRawBody(req, limit), contentType);
    const ctx: RequestContext = { req, res, method, path, query, body, params: {} };
    if (isTest && testApi) return dispatch(testApi, ctx);

    // Only the test control surface reads the log; without it nothing is kept.
    if (testApi) {
      requests.record({
        method,
        path,
        query: queryObject(query),
        headers: headerObject(req.headers),
        body: bodyForLog(body),
      });
    }
    const fault = faults.take(method, path);
    if (fault) {
      if (!(await faults.wait(fault))) return void res.destroy();
      if (fault.status !== undefined) return faults.reply({ ...fault, status: fault.status }, res);
    }
    if (body.kind === "too-large") throw new HttpError(400, "The request body is too large.");
    return dispatch(api, ctx);
  }

  return (req, res) => {
    handle(req, res).catch((error: unknown) => replyWithError(res, error));
  };
}

async function dispatch(router: Router, ctx: RequestContext): Promise<void> {
  const match = router.match(ctx.method, ctx.path);
  if (match.kind === "not-found") throw new HttpError(404, NOT_FOUND);
  if (match.kind === "method-not-allowed") {
    throw new HttpError(405, "Method not allowed", { Allow: match.allowed.join(", ") });
  }
  const reply = await match.handler({ ...ctx, params: match.params });
  if (reply !== undefined) sendJson(ctx.res, 200, reply);
}

function replyWithError(res: ServerResponse, error: unknown): void {
  if (res.headersSent || error instanceof RequestAborted) {
    res.destroy();
    return;
  }
  if (error instanceof HttpError) return sendError(res, error.status, error.message, error.headers);
  console.error("Unexpected failure while answering a request:", error);
  sendError(res, 500, "Something went wrong. Please try again.");
}
