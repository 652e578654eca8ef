// Helpers for messaging tests: signed-in people made through test control, and their sockets' events.
import { io, type Socket } from "socket.io-client";
import { afterAll, beforeAll, expect } from "vitest";
import type { ServiceConfig } from "../config";
import { startTestService, type TestService } from "./test_service";

export interface Member {
  id: string;
  name: string;
  phone: string;
  token: string;
  /** A JSON request as this member; resolves with status and body. */
  call(path: string, init?: { method?: string; json?: unknown }): Promise<{ status: number; body: Json }>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

let serial = 0;

/**
 * Starts a test service before the file's tests, hands it to `started`, and after them closes every
 * socket `listen` opened and then the service.
 */
export function serveTests(
  started: (service: TestService) => void,
  overrides: Partial<ServiceConfig> = {},
): void {
  let service: TestService | undefined;
  beforeAll(async () => {
    service = await startTestService(overrides);
    started(service);
  });
  afterAll(async () => {
    closeSockets();
    await service?.close();
  });
}

/** The personal conversation of two people, made by the first; its id. */
export async function personalConversation(a: Member, b: Member): Promise<string> {
  const reply = await a.call("/conversations", {
    json: { kind: "personal", memberIds: [b.id], adminOnly: false },
  });
  if (reply.status !== 200) throw new Error(`Creating a personal conversation answered ${reply.status}`);
  return reply.body.id as string;
}

/** A group titled "Team" made by the owner with those members; its id. */
export async function groupConversation(
  owner: Member,
  members: Member[],
  extra: Record<string, unknown> = {},
): Promise<string> {
  const reply = await owner.call("/conversations", {
    json: { kind: "group", memberIds: members.map((m) => m.id), title: "Team", adminOnly: false, ...extra },
  });
  expect(reply.status).toBe(200);
  return reply.body.id;
}

/** New people with numbers no other test uses: each test makes its own. */
export async function makePeople(service: TestService, ...names: string[]): Promise<Member[]> {
  return Promise.all(
    names.map(async (name) => {
      serial += 1;
      const phone = `+99455${String(process.pid % 1000).padStart(3, "0")}${String(serial).padStart(4, "0")}`;
      const reply = await service.call("/__test/users", { json: { phone, displayName: name } });
      if (reply.status !== 200) throw new Error(`Test user failed with ${reply.status}`);
      const made = (await reply.json()) as { user: { id: string }; accessToken: string };
      const member: Member = {
        id: made.user.id,
        name,
        phone,
        token: made.accessToken,
        async call(path, init = {}) {
          const answer = await service.call(path, { ...init, token: made.accessToken });
          return { status: answer.status, body: await answer.json() };
        },
      };
      return member;
    }),
  );
}

/** Everything a socket receives, in order, with a way to wait for the next of one name. */
export class EventLog {
  readonly events: { name: string; payload: Json }[] = [];
  private waiters: { name: string; test: (payload: Json) => boolean; resolve: (payload: Json) => void }[] =
    [];

  constructor(
    readonly socket: Socket,
    readonly userId: string,
  ) {
    socket.onAny((name: string, payload: Json) => {
      this.events.push({ name, payload });
      this.waiters = this.waiters.filter((waiter) => {
        if (waiter.name !== name || !waiter.test(payload)) return true;
        waiter.resolve(payload);
        return false;
      });
    });
  }

  named(name: string): Json[] {
    return this.events.filter((event) => event.name === name).map((event) => event.payload);
  }

  /** The first event of that name, already received or still to come, that passes the test. */
  next(name: string, test: (payload: Json) => boolean = () => true): Promise<Json> {
    const seen = this.named(name).find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`No "${name}" event arrived`)), 5000);
      this.waiters.push({
        name,
        test,
        resolve: (payload) => {
          clearTimeout(timer);
          resolve(payload);
        },
      });
    });
  }
}

const sockets = new Set<Socket>();

/** A connected socket of the member with its event log, after "session:ready". */
export async function listen(service: TestService, member: Member): Promise<EventLog> {
  // Listening before the connection opens: events right after it may arrive in the same read.
  const socket = io(`${new URL(service.url).origin}/realtime`, {
    transports: ["websocket"],
    forceNew: true,
    reconnection: false,
    auth: { token: member.token },
  });
  sockets.add(socket);
  const log = new EventLog(socket, member.id);
  await log.next("session:ready");
  return log;
}

/** Closes every socket opened by `listen`. */
export function closeSockets(): void {
  for (const socket of sockets) socket.disconnect();
  sockets.clear();
}

let marks = 0;

/** Waits until every event emitted so far has reached these sockets: a marker sent after them arrives last. */
export async function settle(service: TestService, ...logs: EventLog[]): Promise<void> {
  await Promise.all(
    logs.map(async (log) => {
      const mark = ++marks;
      await service.call("/__test/emit", {
        json: { userId: log.userId, event: "test:settle", payload: { mark } },
      });
      await log.next("test:settle", (payload) => payload.mark === mark);
    }),
  );
}
