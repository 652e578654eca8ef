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
// Large enough that a whole unit-test run, whose files share one service, never loses an entry a
// test is still looking for; the kept body text is bounded on its own.
const DEFAULT_CAPACITY = 20_000;
const DEFAULT_BODY_CHARS = 16 * 1024 * 1024;

/** The most recent requests, oldest first, up to a number and a total of body text, each body within a bound. */
export class RequestLog {
  private entries: RecordedRequest[] = [];
  private readonly sizes = new WeakMap<RecordedRequest, number>();
  private bodyChars = 0;
  // Counted apart from the entries, so that counts stay exact past the log's capacity.
  private counts = new Map<string, number>();

  constructor(
    private readonly capacity = DEFAULT_CAPACITY,
    private readonly maxBodyChars = DEFAULT_BODY_CHARS,
  ) {}

  record(entry: RecordedRequest): void {
    this.counts.set(entry.path, (this.counts.get(entry.path) ?? 0) + 1);
    this.entries.push(entry);
    this.setBody(entry, entry.body);
  }

  /** Sets the body of an entry recorded before its body was read. */
  setBody(entry: RecordedRequest, body: unknown): void {
    const { value, chars } = recordable(body);
    entry.body = value;
    this.bodyChars += chars - (this.sizes.get(entry) ?? 0);
    this.sizes.set(entry, chars);
    let drop = 0;
    while (
      this.entries.length - drop > 1 &&
      (this.entries.length - drop > this.capacity || this.bodyChars > this.maxBodyChars)
    ) {
      this.bodyChars -= this.sizes.get(this.entries[drop]) ?? 0;
      drop += 1;
    }
    if (drop > 0) this.entries.splice(0, drop);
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
    this.bodyChars = 0;
    this.counts = new Map();
  }
}

/** A body that is too large, or nested too deeply to be sent back, is kept as a note. */
function recordable(body: unknown): { value: unknown; chars: number } {
  let text: string;
  try {
    text = JSON.stringify(body) ?? "null";
  } catch {
    return { value: "(a body too deeply nested to record)", chars: 0 };
  }
  if (text.length > MAX_RECORDED_BODY_CHARS)
    return { value: `(a body of ${text.length} characters, too large to record)`, chars: 0 };
  return { value: body, chars: text.length };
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
