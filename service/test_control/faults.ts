/*
 * Keeps planted HTTP replies in memory and plays them back. A fault passes through four steps:
 * `add` validates and stores it, `take` matches it to a request and uses up one of its turns,
 * `wait` sits out its delay, and `reply` writes it. `reply` accepts only a fault with a status, so
 * the caller must handle a delay-only fault and a `false` from `wait` itself. The stored faults
 * and the running delays are separate state: `clear` empties the first and `close` ends the
 * second.
 */
import { validateHeaderName, validateHeaderValue, type ServerResponse } from "node:http";
import { HttpError } from "../http/errors";
import { isJsonObject, optionalInteger, optionalText, requireText, type JsonObject } from "../http/validate";

export interface Fault {
  id: string;
  method?: string;
  path: string;
  /** Absent: after the delay the real reply follows. */
  status?: number;
  body?: unknown;
  rawBody?: string;
  contentType: string;
  headers: Record<string, string>;
  delayMs: number;
  /** After the delay the connection is closed without a reply. */
  drop: boolean;
  /**
   * Uses left, counted down by `take`; `Infinity` when the request gave no `times`, which no
   * subtraction lowers.
   */
  remaining: number;
}

const MAX_DELAY_MS = 120_000;

/** Replies planted for a method and path, served in place of the real ones. */
export class Faults {
  private faults: Fault[] = [];
  private nextId = 1;
  /**
   * One entry for each running delay, holding what `close` needs to stop the timer and settle its
   * promise.
   */
  private readonly waits = new Set<{ timer: NodeJS.Timeout; done: (ran: boolean) => void }>();

  add(body: JsonObject): string {
    const path = requireText(body, "path", { max: 2000 });
    if (!path.startsWith("/")) throw new HttpError(400, '"path" must begin with "/".');
    // Upper-cased because `take` compares methods exactly; "post" is stored as "POST". A missing
    // method matches every method.
    const method = optionalText(body, "method", { max: 10 })?.toUpperCase();
    const status = optionalInteger(body, "status", 200, 599);
    // An empty text is allowed and differs from a missing one: it plants an empty reply that still
    // carries `contentType`.
    const rawBody = optionalText(body, "rawBody", { max: 1_000_000, allowEmpty: true });
    const contentType = optionalText(body, "contentType", { max: 200 }) ?? "text/html; charset=utf-8";
    const delayMs = optionalInteger(body, "delayMs", 0, MAX_DELAY_MS) ?? 0;
    const times = optionalInteger(body, "times", 1, Number.MAX_SAFE_INTEGER);
    if (body.drop !== undefined && typeof body.drop !== "boolean") {
      throw new HttpError(400, '"drop" must be true or false.');
    }
    const drop = body.drop === true;
    const headers = body.headers ?? {};
    if (!isJsonObject(headers) || !Object.entries(headers).every(([name, value]) => isHeader(name, value))) {
      throw new HttpError(400, '"headers" must be an object of valid header texts.');
    }
    if (status === undefined && delayMs === 0 && !drop)
      throw new HttpError(400, 'A fault needs a "status", a "delayMs" or "drop".');
    const fault: Fault = {
      id: String(this.nextId++),
      method,
      path,
      status,
      body: body.body,
      rawBody,
      contentType,
      headers: headers as Record<string, string>,
      delayMs,
      drop,
      remaining: times ?? Infinity,
    };
    this.faults.push(fault);
    return fault.id;
  }

  /**
   * Delays already running go on to their end, and `nextId` is not reset, so ids are not reused.
   */
  clear(): void {
    this.faults = [];
  }

  /** The newest fault for the request, counted as used. */
  take(method: string, path: string): Fault | undefined {
    // Walks backwards so that a later fault hides an earlier one for the same request until it is
    // used up. With `times` 2, the first match leaves 1 and the second leaves 0 and removes it.
    // Removing inside the loop skips nothing, since the method returns at once.
    for (let i = this.faults.length - 1; i >= 0; i--) {
      const fault = this.faults[i];
      if (fault.path !== path || (fault.method !== undefined && fault.method !== method)) continue;
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.faults.splice(i, 1);
      return fault;
    }
    return undefined;
  }

  /** Waits out the fault's delay; false when the connection is to be dropped or the service closed meanwhile. */
  wait(fault: Fault): Promise<boolean> {
    if (fault.delayMs === 0) return Promise.resolve(!fault.drop);
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.waits.delete(entry);
          resolve(!fault.drop);
        }, fault.delayMs),
        done: resolve,
      };
      this.waits.add(entry);
    });
  }

  /** Writes the planted reply; CORS headers set before stay, planted headers win over the defaults. */
  reply(fault: Fault & { status: number }, res: ServerResponse): void {
    let payload = "";
    let contentType: string | undefined;
    // `rawBody` wins over `body`. When the first is missing and the second is missing or null, the
    // reply is empty and gets no default content type.
    if (fault.rawBody !== undefined) {
      payload = fault.rawBody;
      contentType = fault.contentType;
    } else if (fault.body !== undefined && fault.body !== null) {
      payload = JSON.stringify(fault.body);
      contentType = "application/json; charset=utf-8";
    }
    const headers: Record<string, string> = contentType ? { "content-type": contentType } : {};
    // Lower-casing makes a planted "Content-Type" replace the default instead of standing beside
    // it as a second key. The length is set afterwards, so it matches the payload whatever was
    // planted; it counts bytes, as "é" is one character but two bytes in UTF-8.
    for (const [name, value] of Object.entries(fault.headers)) headers[name.toLowerCase()] = value;
    headers["content-length"] = String(Buffer.byteLength(payload));
    res.writeHead(fault.status, headers);
    res.end(payload);
  }

  /** Ends every pending delay without a reply. */
  close(): void {
    for (const entry of this.waits) {
      clearTimeout(entry.timer);
      // Clearing the timer alone would leave the promise pending forever, and whoever awaits it
      // with it.
      entry.done(false);
    }
    this.waits.clear();
  }
}

function isHeader(name: string, value: unknown): boolean {
  if (typeof value !== "string") return false;
  try {
    validateHeaderName(name);
    validateHeaderValue(name, value);
    return true;
  } catch {
    return false;
  }
}
