// Helpers for the service's own tests: an in-process service on a free port with a movable clock.
import { io, type Socket } from "socket.io-client";
import { isMemoryDataDir, type ServiceConfig } from "../config";
import { migrate, type Db } from "../db/db";
import { openPgliteDb, type PgliteDb } from "../db/pglite_db";
import { createService } from "../server";

// A fresh embedded database takes seconds to start. Tests get a copy of one migrated database, and a
// service that closed hands its copy back emptied, for the next service of the same test file.
let template: Promise<PgliteDb> | undefined;
const idle: PgliteDb[] = [];

async function testDatabase(): Promise<Db> {
  template ??= openPgliteDb("memory://").then(async (db) => {
    await migrate(db);
    return db;
  });
  const db = idle.pop() ?? (await (await template).clone());
  return {
    query: db.query,
    transaction: db.transaction,
    async close() {
      await emptyAllTables(db);
      idle.push(db);
    },
  };
}

async function emptyAllTables(db: Db): Promise<void> {
  const { rows } = await db.query<{ name: string }>(
    "SELECT quote_ident(tablename) AS name FROM pg_tables WHERE schemaname = 'public' AND tablename <> 'schema_migrations'",
  );
  if (rows.length > 0) {
    await db.query(`TRUNCATE ${rows.map((row) => row.name).join(", ")} RESTART IDENTITY CASCADE`);
  }
}

export interface TestService {
  url: string;
  secret: Uint8Array;
  /** The last code sent to each number. */
  codes: Map<string, string>;
  clock: { advance(ms: number): void; now(): number };
  /** fetch against the service, with a JSON body when `json` is given. */
  call(path: string, init?: CallInit): Promise<Response>;
  /** Signs a number in through the two sign-in requests and returns the verify reply. */
  signIn(phone: string, deviceName?: string): Promise<SignedIn>;
  /** Opens a "/realtime" socket over WebSocket; rejects with the refusal's message. */
  connect(token: string | undefined): Promise<Socket>;
  close(): Promise<void>;
}

export interface CallInit extends RequestInit {
  json?: unknown;
  token?: string;
}

export interface SignedIn {
  accessToken: string;
  sessionId: string;
  user: { id: string; phone: string } & Record<string, unknown>;
}

export async function startTestService(overrides: Partial<ServiceConfig> = {}): Promise<TestService> {
  let time = Date.UTC(2026, 10, 1, 12, 0, 0);
  const codes = new Map<string, string>();
  const secret = new Uint8Array(32).fill(7);
  const sockets = new Set<Socket>();
  const ownDatabase =
    overrides.databaseUrl !== undefined || !isMemoryDataDir(overrides.dataDir ?? "memory://");
  const service = await createService({
    ...(ownDatabase ? {} : { db: await testDatabase() }),
    port: 0,
    tokenSecret: secret,
    testControl: true,
    now: () => time,
    sendCode: (phone, code) => codes.set(phone, code),
    ...overrides,
  });

  const call = (path: string, { json, token, headers, ...init }: CallInit = {}) =>
    fetch(service.localUrl + path, {
      method: json === undefined ? "GET" : "POST",
      ...init,
      headers: {
        ...(json === undefined ? {} : { "Content-Type": "application/json" }),
        ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
        ...(headers as Record<string, string> | undefined),
      },
      body: json === undefined ? init.body : JSON.stringify(json),
    });

  return {
    url: service.url,
    secret,
    codes,
    clock: { advance: (ms) => void (time += ms), now: () => time },
    call,
    async signIn(phone, deviceName = "Kovalo mobile") {
      const challenge = await (
        await call("/auth/otp/request", { json: { phone, termsVersion: "2026-10-28" } })
      ).json();
      const reply = await call("/auth/otp/verify", {
        json: { challengeId: challenge.challengeId, code: codes.get(phone), deviceName },
      });
      if (reply.status !== 200) throw new Error(`Sign-in failed with ${reply.status}`);
      return (await reply.json()) as SignedIn;
    },
    connect(token) {
      const socket = io(`${service.localUrl}/realtime`, {
        transports: ["websocket"],
        forceNew: true,
        reconnection: false,
        auth: token === undefined ? {} : { token },
      });
      sockets.add(socket);
      return new Promise((resolve, reject) => {
        socket.once("connect", () => resolve(socket));
        socket.once("connect_error", (error) => reject(error));
      });
    },
    async close() {
      for (const socket of sockets) socket.disconnect();
      await service.close();
    },
  };
}

/** Resolves with the reason of the socket's next disconnect. */
export function nextDisconnect(socket: Socket): Promise<string> {
  return new Promise((resolve) => socket.once("disconnect", (reason) => resolve(reason)));
}

export function tokenClaims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8"));
}
