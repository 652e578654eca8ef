export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  /** Header names in lower case. */
  headers: Record<string, string | string[]>;
  body: unknown;
}

/** The most recent requests, oldest first, up to a fixed number. */
export class RequestLog {
  private entries: RecordedRequest[] = [];
  // Counted apart from the entries, so that counts stay exact past the log's capacity.
  private counts = new Map<string, number>();

  constructor(private readonly capacity = 2000) {}

  record(entry: RecordedRequest): void {
    this.counts.set(entry.path, (this.counts.get(entry.path) ?? 0) + 1);
    this.entries.push({ ...entry, body: recordable(entry.body) });
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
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

/** A body nested too deeply to be sent back as JSON is kept as a note, so reading the log cannot fail. */
function recordable(body: unknown): unknown {
  try {
    JSON.stringify(body);
    return body;
  } catch {
    return "(a body too deeply nested to record)";
  }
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
