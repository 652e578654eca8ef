// Test-only: the local account service's test control surface. Never imported by app code.

declare module "vitest" {
  // Provided by the test run's global setup.
  export interface ProvidedContext {
    serviceUrl: string;
  }
}

export interface TestSession {
  user: { id: string; phone: string; displayName?: string };
  accessToken: string;
  sessionId: string;
}

export interface Fault {
  method?: string;
  path: string;
  /** Absent: after the delay the real reply follows. */
  status?: number;
  body?: unknown;
  rawBody?: string;
  contentType?: string;
  headers?: Record<string, string>;
  delayMs?: number;
  times?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: unknown;
  headers: Record<string, string | undefined>;
  body: unknown;
}

export class TestServiceControl {
  constructor(readonly serviceUrl: string) {}

  createUser(phone: string, displayName?: string): Promise<TestSession> {
    return this.call("POST", "/__test/users", { phone, displayName });
  }

  async endSession(sessionId: string): Promise<void> {
    await this.call("POST", "/__test/sessions/end", { sessionId });
  }

  async addFault(fault: Fault): Promise<void> {
    await this.call("POST", "/__test/faults", fault);
  }

  async requests(path: string): Promise<RecordedRequest[]> {
    const reply = await this.call<{ requests: RecordedRequest[] }>(
      "GET",
      `/__test/requests?path=${encodeURIComponent(path)}`,
    );
    return reply.requests;
  }

  async emit(userId: string, event: string, payload: unknown): Promise<number> {
    const reply = await this.call<{ delivered: number }>("POST", "/__test/emit", { userId, event, payload });
    return reply.delivered;
  }

  async createConversation(memberIds: string[]): Promise<string> {
    const reply = await this.call<{ conversation: { id: string } }>("POST", "/__test/conversations", {
      memberIds,
    });
    return reply.conversation.id;
  }

  async socketCount(userId: string): Promise<number> {
    const reply = await this.call<{ count: number }>(
      "GET",
      `/__test/sockets?userId=${encodeURIComponent(userId)}`,
    );
    return reply.count;
  }

  /** Has the service make a file of `size` zero bytes at `path`, without sending them. */
  async storeZeros(path: string, size: number): Promise<void> {
    await this.call("POST", "/__test/media", { path, zeros: size });
  }

  async storeMedia(path: string, bytes: Uint8Array): Promise<void> {
    let binary = "";
    for (const byte of bytes) binary += String.fromCharCode(byte);
    await this.call("POST", "/__test/media", { path, base64: btoa(binary) });
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(this.serviceUrl + path, {
      method,
      headers: body === undefined ? {} : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  }
}

/** A path no other test uses, so that faults and recorded requests stay this test's own. */
export function uniquePath(prefix = "/net-test"): string {
  return `${prefix}/${crypto.randomUUID()}`;
}

/** Polls until the check passes or the time is up. */
export async function waitFor(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
