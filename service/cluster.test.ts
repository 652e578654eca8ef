/*
 * Runs two real service processes against one new PostgreSQL database and checks that they act as
 * one service. The setup starts both and keeps their addresses; each test then does one step
 * through one process and looks for the effect on the other, or reads the shared tables directly.
 * Child processes and sockets are collected in arrays as they are opened, so the teardown can end
 * them. The whole suite is skipped when PostgreSQL is unavailable.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";
import { io, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { endProcess } from "../test/end_process";
import { DEMO_MEMBERS } from "./demo_members";
import { openPgDb, type PgDb } from "./db/pg_db";
import {
  postgresUnavailableReason,
  startPostgresServer,
  type PostgresServer,
} from "./testing/postgres_server";
import { nextDisconnect } from "./testing/test_service";

// Both processes stand behind one public address, as a deployment's would, so each takes the other's tokens.
const PUBLIC_URL = "http://127.0.0.1:8787";
const READY = /^Kovalo account service listening on /;
/**
 * With PORT 0 the system picks the port, so the address can only be learned from this output line.
 */
const LOCAL = /^Kovalo account service at (http:\/\/\S+) /;

const unavailable = postgresUnavailableReason();

/** Starts `npm run service` on the database; resolves with the address it really listens on. */
function startProcess(databaseUrl: string, children: ChildProcess[]): Promise<string> {
  // The inherited environment is spread first, so the settings below win over whatever the
  // developer's shell has set.
  const child = spawn(process.execPath, ["node_modules/tsx/dist/cli.mjs", "service/main.ts"], {
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      PUBLIC_URL,
      DATABASE_URL: databaseUrl,
      KOVALO_DATA_DIR: "memory://",
      KOVALO_TEST_CONTROL: "1",
      KOVALO_DEMO_MEMBERS: "1",
      KOVALO_FIXED_CODE: "1234",
      KOVALO_TOKEN_SECRET: "",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Registered before it is ready, so the teardown also ends a process that never finishes
  // starting.
  children.push(child);
  let stderr = "";
  child.stderr!.on("data", (chunk) => (stderr += chunk));
  return new Promise((resolve, reject) => {
    let local: string | undefined;
    createInterface({ input: child.stdout! }).on("line", (line) => {
      local ??= LOCAL.exec(line)?.[1];
      // The ready line counts only once the address is known, so the address must be printed
      // before it.
      if (READY.test(line) && local) resolve(local);
    });
    // Ends the wait early when startup fails, with stderr as the explanation. After the promise
    // has resolved, the exit caused by the teardown has no effect here.
    child.once("exit", (code) => reject(new Error(`The service exited with ${code}: ${stderr}`)));
  });
}

function connect(url: string, token: string): Promise<Socket> {
  // Each socket gets its own connection, and without reconnection a dropped socket stays dropped,
  // which the last test relies on.
  const socket = io(`${url}/realtime`, {
    transports: ["websocket"],
    forceNew: true,
    reconnection: false,
    auth: { token },
  });
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", reject);
  });
}

async function post(url: string, path: string, json: unknown) {
  const reply = await fetch(url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(json),
  });
  return { status: reply.status, body: await reply.json() };
}

describe.skipIf(unavailable !== undefined)(
  `two service processes on one PostgreSQL server${unavailable ? ` (skipped: ${unavailable})` : ""}`,
  () => {
    let server: PostgresServer;
    let db: PgDb;
    const children: ChildProcess[] = [];
    const sockets: Socket[] = [];
    let first: string;
    let second: string;
    beforeAll(async () => {
      server = await startPostgresServer();
      const url = await server.newDatabase();
      // Started together, so both migrate and seed the new database at the same time.
      [first, second] = await Promise.all([startProcess(url, children), startProcess(url, children)]);
      db = await openPgDb(url);
    }, 90_000);
    // Clients go first and the database server last, so nothing is still using it when it stops.
    // The optional calls cover a setup that failed before db or server was assigned.
    afterAll(async () => {
      for (const socket of sockets) socket.disconnect();
      await Promise.all(children.map((child) => endProcess(child, 5_000)));
      await db?.close();
      await server?.stop();
    });

    it("migrate and seed the shared database once", async () => {
      const migrations = await db.query<{ name: string; count: number }>(
        "SELECT name, count(*)::int AS count FROM schema_migrations GROUP BY name",
      );
      // Checked first because every() is true for an empty list. A migration recorded by both
      // processes would show a count of 2.
      expect(migrations.rows.length).toBeGreaterThan(0);
      expect(migrations.rows.every((row) => row.count === 1)).toBe(true);
      const demo = await db.query("SELECT id FROM users WHERE phone = ANY($1)", [
        DEMO_MEMBERS.map((member) => member.phone),
      ]);
      expect(demo.rows).toHaveLength(DEMO_MEMBERS.length);
    });

    it("share users and the signing secret: a sign-in through one works on the other", async () => {
      // The challenge is made on the first process and answered on the second, and the token from
      // the second is then used on the first, so both directions are covered.
      const challenge = await post(first, "/auth/otp/request", {
        phone: "+994509200001",
        termsVersion: "2026-10-28",
      });
      const signedIn = await post(second, "/auth/otp/verify", {
        challengeId: challenge.body.challengeId,
        code: "1234",
        deviceName: "Phone",
      });
      expect(signedIn.status).toBe(200);
      const me = await fetch(`${first}/auth/me`, {
        headers: { Authorization: `Bearer ${signedIn.body.accessToken}` },
      });
      expect(me.status).toBe(200);
    });

    it("deliver an event sent through one to the user's socket on the other", async () => {
      const { body } = await post(first, "/__test/users", { phone: "+994509200002" });
      const socket = await connect(second, body.accessToken);
      sockets.push(socket);
      // Listening starts before the event is sent, or a quick delivery could be missed. If it
      // never arrives, the test fails by timeout.
      const received = new Promise((resolve) => socket.once("cluster:check", resolve));
      const sent = await post(first, "/__test/emit", {
        userId: body.user.id,
        event: "cluster:check",
        payload: { hello: "there" },
      });
      expect(sent.status).toBe(200);
      expect(await received).toEqual({ hello: "there" });
    });

    it("drop the sockets of a session ended through the other process", async () => {
      const { body } = await post(first, "/__test/users", { phone: "+994509200003" });
      const socket = await connect(second, body.accessToken);
      sockets.push(socket);
      const dropped = nextDisconnect(socket);
      expect((await post(first, "/__test/sessions/end", { sessionId: body.sessionId })).status).toBe(200);
      // Socket.IO gives this reason when the server disconnects the socket on purpose; a lost
      // connection would give another one.
      expect(await dropped).toBe("io server disconnect");
    });
  },
);
