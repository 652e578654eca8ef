import type { IncomingMessage, ServerResponse } from "node:http";
import type { RequestBody } from "./body";

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  /** The path as sent, without the query. */
  path: string;
  query: URLSearchParams;
  body: RequestBody;
  /** Route parameters, already percent-decoded. */
  params: Readonly<Record<string, string>>;
}
