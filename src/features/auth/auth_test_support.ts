// Test-only helpers for the sign-in tests: clients over the shared local service. Never imported by app code.
import { inject } from "vitest";
import { ApiHttp } from "../../core/network/api_http";
import { AppSocket } from "../../core/network/app_socket";
import {
  TestServiceControl,
  uniquePath,
  type Fault,
  type RecordedRequest,
} from "../../core/network/test_service_control";
import { MemorySecureStorage } from "../../core/platform/secure_storage";
import type { SessionServices } from "./data/session_services";

export const serviceUrl = inject("serviceUrl");
export const control = new TestServiceControl(serviceUrl);

/** Numbers of one test file: +99450 and the file's own two digits, then a running number. */
export function phoneNumbers(fileDigits: string): () => string {
  let next = 0;
  return () => `+99450${fileDigits}${String(100000 + ++next).slice(1)}`;
}

export interface TestClient {
  readonly api: ApiHttp;
  readonly storage: MemorySecureStorage;
  readonly socket: AppSocket;
  readonly services: SessionServices;
  /** Every session value the client announced, in order. */
  readonly sessionValues: boolean[];
}

const clients: TestClient[] = [];

/**
 * A client of the shared service with its own storage and event connection. `detours` sends the requests
 * for a path to another address instead: a path of this test's own with a planted reply (faults on the
 * shared paths would reach other tests' requests), or a port where nothing listens.
 */
export function testClient(
  detours: Readonly<Record<string, string>> = {},
  storage: MemorySecureStorage = new MemorySecureStorage(),
): TestClient {
  const api = new ApiHttp({
    baseUrl: serviceUrl,
    storage,
    files: () => {
      throw new Error("The sign-in tests use no files");
    },
    fetch: (input, init) => {
      const url = new URL(String(input));
      const detour = detours[url.pathname];
      return fetch(detour === undefined ? url : new URL(detour, serviceUrl), init);
    },
  });
  const socket = new AppSocket(api);
  const sessionValues: boolean[] = [];
  api.sessionChanges.listen((value) => sessionValues.push(value));
  const client = {
    api,
    storage,
    socket,
    services: { api, connectSocket: () => socket.connect() },
    sessionValues,
  };
  clients.push(client);
  return client;
}

/** Memory storage whose reads fail at the given positions (1 = the first read). */
export class FlakyStorage extends MemorySecureStorage {
  reads = 0;

  constructor(private readonly failingReads: ReadonlySet<number>) {
    super();
  }

  override read(key: string): Promise<string | null> {
    this.reads += 1;
    if (this.failingReads.has(this.reads)) return Promise.reject(new Error("secure storage read failed"));
    return super.read(key);
  }
}

/** Closes the connections of every client made so far. */
export function disconnectClients(): void {
  for (const client of clients.splice(0)) client.socket.disconnect();
}

/** A path of the caller's own whose requests get this reply. */
export async function plantedReply(fault: Omit<Fault, "path">): Promise<string> {
  const path = uniquePath("/auth-test");
  await control.addFault({ ...fault, path });
  return path;
}

/** An address where no service listens: requests to it fail as with no network. */
export const unreachable = "http://127.0.0.1:9/";

/** The sign-in code the service last sent to the number. */
export async function lastCode(phone: string): Promise<string> {
  const reply = await fetch(`${serviceUrl}/__test/codes?phone=${encodeURIComponent(phone)}`);
  const { code } = (await reply.json()) as { code: string | null };
  if (code === null) throw new Error(`No code was sent to ${phone}`);
  return code;
}

/** The requests to the path that carried this token. */
export async function requestsWithToken(path: string, token: string): Promise<RecordedRequest[]> {
  const requests = await control.requests(path);
  return requests.filter((request) => request.headers.authorization === `Bearer ${token}`);
}

/** The requests to the path whose JSON body has this phone number. */
export async function requestsForPhone(path: string, phone: string): Promise<RecordedRequest[]> {
  const requests = await control.requests(path);
  return requests.filter((request) => (request.body as { phone?: unknown } | null)?.phone === phone);
}

function base64Url(text: string): string {
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** A token with these claims and no valid signature: the device reads claims without checking one. */
export function unsignedToken(claims: Record<string, unknown>): string {
  return `${base64Url(JSON.stringify({ alg: "HS256", typ: "JWT" }))}.${base64Url(JSON.stringify(claims))}.c2ln`;
}

/** The claims of a token the service made, to copy and change. */
export function claimsOf(token: string): Record<string, unknown> {
  const part = token.split(".")[1].replace(/-/g, "+").replace(/_/g, "/");
  return JSON.parse(atob(part + "=".repeat((4 - (part.length % 4)) % 4))) as Record<string, unknown>;
}
