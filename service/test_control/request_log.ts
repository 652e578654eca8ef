export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  /** Header names in lower case. */
  headers: Record<string, string | string[]>;
  body: unknown;
}

/** Bodies kept whole up to this size as JSON text; larger ones are kept as a note of their size. */
export const MAX_RECORDED_BODY_CHARS = 16 * 1024;
const DEFAULT_CAPACITY = 1000;

/** The most recent requests, oldest first, up to a fixed number, each body within a bound. */
export class RequestLog {
  private entries: RecordedRequest[] = [];
  // Counted apart from the entries, so that counts stay exact past the log's capacity.
  private counts = new Map<string, number>();

  constructor(private readonly capacity = DEFAULT_CAPACITY) {}

  record(entry: RecordedRequest): void {
    this.counts.set(entry.path, (this.counts.get(entry.path) ?? 0) + 1);
    entry.body = recordable(entry.body);
    this.entries.push(entry);
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
  }

  /** Sets the body of an entry recorded before its body was read. */
  setBody(entry: RecordedRequest, body: unknown): void {
    entry.body = recordable(body);
  }

  list(path?: string): RecordedRequest[] {
    return path === undefined ? [...this.entries] : this.entries.filter((entry) => entry.path === path);
  }

  /** Requests per path since the last clear. */
  countsByPath(): Record<string, number> {
    return Object.fromEntries(this.counts);
  }

  clear(): void {
    this.entries = [];
    this.counts = new Map();
  }
}

/** A body that is too large, or nested too deeply to be sent back, is kept as a note. */
function recordable(body: unknown): unknown {
  let text: string;
  try {
    text = JSON.stringify(body) ?? "null";
  } catch {
    return "(a body too deeply nested to record)";
  }
  if (text.length > MAX_RECORDED_BODY_CHARS)
    return `(a body of ${text.length} characters, too large to record)`;
  return body;
}

export function queryObject(query: URLSearchParams): Record<string, string | string[]> {
  const result: Record<string, string | string[]> = {};
  for (const key of new Set(query.keys())) {
    const values = query.getAll(key);
    result[key] = values.length === 1 ? values[0] : values;
  }
  return result;
}

export function headerObject(headers: NodeJS.Dict<string | string[]>): Record<string, string | string[]> {
  const result: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) result[name.toLowerCase()] = value;
  }
  return result;
}
