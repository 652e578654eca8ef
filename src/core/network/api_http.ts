import { L10n } from "../localization/l10n";
import { baseName, type AppFiles, type FileSink } from "../platform/app_files";
import { getAppFiles, getSecureStorage } from "../platform/platform_services";
import type { SecureStorage } from "../platform/secure_storage";
import { Broadcast } from "../state/broadcast";
import { ApiException } from "./api_exception";
import { isApiPath, isDownloadPath } from "./api_path";

/** The audience the service puts into the app's tokens. */
export const APP_AUDIENCE = "kovalo-app";
export const ACCESS_TOKEN_KEY = "api_access_token_v1";

export type JsonObject = Record<string, unknown>;
export type QueryValue = string | number | boolean;
export type Query = Readonly<Record<string, QueryValue | readonly QueryValue[]>>;
/** Bytes received so far and bytes expected; expected is -1 when the reply gives no length. */
export type DownloadProgress = (received: number, expected: number) => void;

export interface ApiHttpOptions {
  baseUrl: string;
  /** The storage itself, or where to find it once the platform layer has set it up. */
  storage: SecureStorage | (() => SecureStorage);
  files: AppFiles | (() => AppFiles);
  fetch?: typeof fetch;
  audience?: string;
}

const CONNECT_FAILED = "Unable to connect. Please try again.";
const DOWNLOAD_FAILED = "Unable to download this file. Please try again.";

// fetch has no separate connect, send and receive phases, so each request gets two limits:
// until the reply's headers, the sum of the connect, send and receive time-outs (a reply the
// phase limits would allow always fits); after that, the receive time-out between body chunks.
const CONNECT_TIMEOUT_MS = 20_000;
interface Timeouts {
  sendMs: number;
  receiveMs: number;
}
const JSON_TIMEOUTS: Timeouts = { sendMs: 30_000, receiveMs: 30_000 };
const MULTIPART_TIMEOUTS: Timeouts = { sendMs: 120_000, receiveMs: 120_000 };
const DOWNLOAD_TIMEOUTS: Timeouts = { sendMs: 30_000, receiveMs: 120_000 };

/** No reply, a time-out or a refused request: the request never got an answer to read. */
class TransportError extends Error {
  constructor(cause: unknown) {
    super("transport failure", { cause });
  }
}

/** Aborts a request when its current phase runs past its time-out. */
class Deadline {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  arm(ms: number): void {
    this.clear();
    this.timer = setTimeout(
      () => this.controller.abort(new DOMException("Request timed out", "TimeoutError")),
      ms,
    );
  }

  clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

interface Exchange {
  response: Response;
  /** The Authorization header the request carried, for the 401 rule. */
  authorization: string | null;
  deadline: Deadline;
  timeouts: Timeouts;
}

interface RequestOptions {
  data?: JsonObject | FormData;
  public?: boolean;
  query?: Query;
}

/** The one client of the account service. */
export class ApiHttp {
  private static _instance: ApiHttp | null = null;

  static get instance(): ApiHttp {
    return (ApiHttp._instance ??= new ApiHttp({
      baseUrl: __API_BASE_URL__,
      storage: getSecureStorage,
      files: getAppFiles,
    }));
  }

  readonly baseUrl: string;
  readonly audience: string;
  /** true after `saveToken`, false after `clearToken`; delivered after the call returns. */
  readonly sessionChanges = new Broadcast<boolean>();
  private readonly storageSource: ApiHttpOptions["storage"];
  private readonly filesSource: ApiHttpOptions["files"];
  private readonly send: typeof fetch;

  constructor(options: ApiHttpOptions) {
    this.baseUrl = options.baseUrl;
    this.audience = options.audience ?? APP_AUDIENCE;
    this.storageSource = options.storage;
    this.filesSource = options.files;
    const fetchImpl = options.fetch;
    // Called as a plain function: a browser's fetch refuses any other `this`.
    this.send = (input, init) => (fetchImpl ?? fetch)(input, init);
  }

  private get storage(): SecureStorage {
    return typeof this.storageSource === "function" ? this.storageSource() : this.storageSource;
  }

  private get files(): AppFiles {
    return typeof this.filesSource === "function" ? this.filesSource() : this.filesSource;
  }

  get(path: string, options: { query?: Query } = {}): Promise<JsonObject> {
    return this.request("GET", path, { query: options.query });
  }

  post(path: string, body: JsonObject, options: { public?: boolean } = {}): Promise<JsonObject> {
    return this.request("POST", path, { data: body, public: options.public });
  }

  put(path: string, body: JsonObject): Promise<JsonObject> {
    return this.request("PUT", path, { data: body });
  }

  delete(path: string): Promise<JsonObject> {
    return this.request("DELETE", path, {});
  }

  /** Sends the file as a multipart form with one part "file". */
  async upload(path: string, localPath: string, options: { filename?: string } = {}): Promise<JsonObject> {
    const bytes = await this.files.readBytes(localPath);
    const form = new FormData();
    const file = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "application/octet-stream" });
    form.append("file", file, options.filename ?? baseName(localPath));
    return this.request("POST", path, { data: form });
  }

  /**
   * Streams a media file to `targetPath`. The bytes go to a ".part" sibling of this download's own
   * that replaces the target only once complete, so a failed download leaves the target as it was
   * and two downloads to one target never write into one file.
   */
  async download(path: string, targetPath: string, onProgress?: DownloadProgress): Promise<void> {
    if (!isDownloadPath(path)) throw new ApiException(L10n.tr("Invalid download path"));
    let exchange: Exchange;
    try {
      exchange = await this.exchange("GET", this.url(path), { timeouts: DOWNLOAD_TIMEOUTS });
    } catch (error) {
      if (error instanceof TransportError) throw new ApiException(L10n.tr(DOWNLOAD_FAILED));
      throw error;
    }
    const { response } = exchange;
    if (!isSuccess(response)) {
      exchange.deadline.clear();
      await response.body?.cancel().catch(() => undefined);
      const status = replyStatus(response);
      await this.afterFailure(status, exchange.authorization, false);
      throw new ApiException(L10n.tr(DOWNLOAD_FAILED), status);
    }

    const partPath = `${targetPath}.${crypto.randomUUID()}.part`;
    const expected = expectedLength(response);
    let sink: FileSink | null = null;
    try {
      const open = await this.files.openWrite(partPath);
      sink = open;
      let received = 0;
      await readChunks(exchange, async (chunk) => {
        await open.write(chunk);
        received += chunk.byteLength;
        onProgress?.(received, expected);
      });
      sink = null;
      await open.close();
      await this.files.rename(partPath, targetPath);
    } catch (error) {
      // A target that could not be opened leaves the reply unread: release it and its timer.
      exchange.deadline.clear();
      await response.body?.cancel().catch(() => undefined);
      await sink?.close().catch(() => undefined);
      await this.files.delete(partPath).catch(() => undefined);
      if (error instanceof TransportError) throw new ApiException(L10n.tr(DOWNLOAD_FAILED));
      throw error;
    }
  }

  /** The stored token, read from storage on every call. */
  accessToken(): Promise<string | null> {
    return this.storage.read(ACCESS_TOKEN_KEY);
  }

  /** The token's payload, unverified; null when there is no token or it cannot be read. */
  async claims(): Promise<JsonObject | null> {
    try {
      const token = await this.accessToken();
      return token === null ? null : claimsOf(token);
    } catch {
      return null;
    }
  }

  /** Whether the stored token was made by our service for this app. */
  async hasSession(): Promise<boolean> {
    const token = await this.accessToken().catch(() => null);
    return token !== null && this.isSessionToken(token);
  }

  /** The session test of `hasSession`, for a token already read. */
  isSessionToken(token: string): boolean {
    const claims = claimsOf(token);
    return (
      claims !== null &&
      claims.iss === this.baseUrl &&
      claims.aud === this.audience &&
      typeof claims.sid === "string" &&
      typeof claims.sub === "string"
    );
  }

  async saveToken(token: string): Promise<void> {
    await this.storage.write(ACCESS_TOKEN_KEY, token);
    this.sessionChanges.add(true);
  }

  async clearToken(): Promise<void> {
    await this.storage.delete(ACCESS_TOKEN_KEY);
    this.sessionChanges.add(false);
  }

  private async request(method: string, path: string, options: RequestOptions): Promise<JsonObject> {
    if (!isApiPath(path)) throw new ApiException(L10n.tr("Invalid API path"));
    const isPublic = options.public === true;
    const { data } = options;
    const multipart = data instanceof FormData;

    let exchange: Exchange;
    let bytes: Uint8Array;
    try {
      exchange = await this.exchange(method, this.url(path, options.query), {
        isPublic,
        timeouts: multipart ? MULTIPART_TIMEOUTS : JSON_TIMEOUTS,
        body: multipart || data === undefined ? data : JSON.stringify(data),
        contentType: multipart || data === undefined ? undefined : "application/json",
      });
      if (!isSuccess(exchange.response)) {
        throw await this.replyError(exchange, isPublic);
      }
      bytes = await readBody(exchange);
    } catch (error) {
      if (error instanceof TransportError) throw new ApiException(L10n.tr(CONNECT_FAILED));
      throw error;
    }

    const body = parseJson(bytes);
    if (!isJsonObject(body)) throw new ApiException(L10n.tr("Invalid server response"));
    return body;
  }

  /** Runs the request hook and sends; fails with TransportError when no reply arrives. */
  private async exchange(
    method: string,
    url: string,
    options: { isPublic?: boolean; timeouts: Timeouts; body?: BodyInit; contentType?: string },
  ): Promise<Exchange> {
    let headers: Record<string, string>;
    try {
      headers = await this.requestHeaders(options.isPublic === true);
    } catch (error) {
      throw new TransportError(error);
    }
    if (options.contentType) headers["Content-Type"] = options.contentType;

    const { timeouts } = options;
    const deadline = new Deadline();
    deadline.arm(CONNECT_TIMEOUT_MS + timeouts.sendMs + timeouts.receiveMs);
    try {
      const response = await this.send(url, {
        method,
        headers,
        body: options.body,
        redirect: "manual",
        signal: deadline.signal,
      });
      return { response, authorization: headers.Authorization ?? null, deadline, timeouts };
    } catch (error) {
      deadline.clear();
      throw new TransportError(error);
    }
  }

  /** The request hook: language always, the bearer token unless the request is public. */
  private async requestHeaders(isPublic: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = { "Accept-Language": L10n.code };
    const token = await this.storage.read(ACCESS_TOKEN_KEY);
    if (token !== null && !isPublic) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /** Turns an error reply into the caller's ApiException, after the error hook has run. */
  private async replyError(exchange: Exchange, isPublic: boolean): Promise<ApiException> {
    let message = L10n.tr(CONNECT_FAILED);
    try {
      const body = parseJson(await readBody(exchange));
      const text = isJsonObject(body) ? body.message : undefined;
      if (typeof text === "string") message = text;
      else if (Array.isArray(text)) message = text.map(String).join("\n");
    } catch {
      // An unreadable error body still fails with the reply's status.
    }
    const status = replyStatus(exchange.response);
    await this.afterFailure(status, exchange.authorization, isPublic);
    return new ApiException(message, status);
  }

  /**
   * The error hook: a 401 to a request that carried the token stored now ends the session,
   * before the caller sees the failure. A request sent with an older token clears nothing.
   */
  private async afterFailure(
    status: number | undefined,
    authorization: string | null,
    isPublic: boolean,
  ): Promise<void> {
    if (status !== 401 || isPublic || authorization === null) return;
    try {
      const current = await this.storage.read(ACCESS_TOKEN_KEY);
      if (current !== null && authorization === `Bearer ${current}`) await this.clearToken();
    } catch {
      // The caller still gets the original failure.
    }
  }

  private url(path: string, query?: Query): string {
    const url = this.baseUrl + path;
    if (!query) return url;
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries(query)) {
      for (const item of Array.isArray(value) ? value : [value]) params.append(name, String(item));
    }
    const text = params.toString();
    if (!text) return url;
    return url + (path.includes("?") ? "&" : "?") + text;
  }
}

/** Only a 2xx reply succeeds; a browser's opaque redirect (status 0) is a failure too. */
function isSuccess(response: Response): boolean {
  return response.type !== "opaqueredirect" && response.status >= 200 && response.status <= 299;
}

/** The reply's status; a browser hides the status of a redirect, which leaves none. */
function replyStatus(response: Response): number | undefined {
  return response.type === "opaqueredirect" || response.status === 0 ? undefined : response.status;
}

function expectedLength(response: Response): number {
  // A compressed reply's length counts the compressed bytes, not the ones we receive.
  const encoding = response.headers.get("content-encoding");
  if (encoding && encoding.toLowerCase() !== "identity") return -1;
  const length = response.headers.get("content-length");
  return length !== null && /^\d+$/.test(length.trim()) ? Number(length) : -1;
}

/** Reads the body chunk by chunk within the receive time-out; read failures are transport failures. */
async function readChunks(
  exchange: Exchange,
  onChunk: (chunk: Uint8Array) => Promise<void> | void,
): Promise<void> {
  const { response, deadline, timeouts } = exchange;
  if (!response.body) {
    deadline.clear();
    return;
  }
  const reader = response.body.getReader();
  let done = false;
  try {
    while (!done) {
      deadline.arm(timeouts.receiveMs);
      let result: ReadableStreamReadResult<Uint8Array>;
      try {
        result = await reader.read();
      } catch (error) {
        throw new TransportError(error);
      }
      deadline.clear();
      if (result.done) done = true;
      else await onChunk(result.value);
    }
  } finally {
    deadline.clear();
    if (!done) await reader.cancel().catch(() => undefined);
  }
}

async function readBody(exchange: Exchange): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  await readChunks(exchange, (chunk) => {
    chunks.push(chunk);
    length += chunk.byteLength;
  });
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** The decoded JSON value, or undefined when the body is empty or not JSON. */
function parseJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return undefined;
  }
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function decodeBase64Url(text: string): string {
  let base64 = text.replace(/-/g, "+").replace(/_/g, "/");
  base64 += "=".repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

/** A token's payload, unverified: the second dot-separated part as base64url JSON; null when unreadable. */
function claimsOf(token: string): JsonObject | null {
  try {
    const parts = token.split(".");
    if (parts.length < 2) return null;
    const payload: unknown = JSON.parse(decodeBase64Url(parts[1]));
    return isJsonObject(payload) ? { ...payload } : null;
  } catch {
    return null;
  }
}
