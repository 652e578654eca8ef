import type { IncomingMessage, ServerResponse } from "node:http";
import type { RequestBody } from "./body";

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  /** The path as sent, without the query. */
  path: string;
  query: URLSearchParams;
  /**
   * Reads the body once, within the route's limit; a route calls it only after its
   * authentication, so nobody can make the service buffer bytes it will not use.
   */
  readBody(): Promise<RequestBody>;
  /** Route parameters, already percent-decoded. */
  params: Readonly<Record<string, string>>;
}
