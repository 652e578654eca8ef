/*
 * Checks that killing the service abruptly loses no message it has acknowledged and repeats no
 * sequence number within a conversation. One data folder outlives the processes: each round starts
 * a burst of sends, kills the child with SIGKILL, starts a new one on that folder and reads the
 * conversations back. The running variable names the current child for both the test and the
 * cleanup, while acknowledged ids pile up over the rounds, so later rounds check earlier messages
 * again.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { endProcess } from "../test/end_process";

const ROUNDS = 3;
const SENDERS = 12;
/**
 * Every start gets this same secret, as tokens issued before the first kill are used again after
 * each restart.
 */
const SECRET = "kill-restart-secret-of-thirty-two-bytes!";
const ISSUER = "http://127.0.0.1:8787";

let dataDir: string;
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "kovalo-kill-"));
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

let running: ChildProcess | undefined;
afterEach(async () => {
  if (running) await endProcess(running, 2000);
  running = undefined;
});

/** The service in a process of its own on the test's folder; resolves with where it listens. */
async function start(): Promise<string> {
  // One process (no runner in between), so that SIGKILL hits the service itself.
  const child = spawn(process.execPath, ["--import", "tsx", "service/main.ts"], {
    env: {
      ...process.env,
      PORT: "0",
      KOVALO_DATA_DIR: dataDir,
      KOVALO_TEST_CONTROL: "1",
      KOVALO_TOKEN_SECRET: SECRET,
      PUBLIC_URL: ISSUER,
      DATABASE_URL: "",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Recorded before readiness is awaited, so that a child which never gets ready is still ended
  // after the test.
  running = child;
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).on("line", (line) => {
      const match = /^Kovalo account service at (\S+)/.exec(line);
      if (match) resolve(match[1]);
    });
    child.once("exit", (code) => reject(new Error(`The service exited with ${code} before it was ready`)));
  });
}

async function post(url: string, path: string, json: unknown, token?: string) {
  const reply = await fetch(url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(json),
  });
  return { status: reply.status, body: await reply.json() };
}

async function allMessages(url: string, conversationId: string, token: string) {
  const found: { id: string; seq: number }[] = [];
  // Undefined for the first page, which sends no cursor; after that each page's nextCursor is
  // passed on until one is falsy.
  let before: number | null | undefined;
  do {
    const reply = await fetch(
      `${url}/conversations/${conversationId}/messages${before ? `?before=${before}` : ""}`,
      { headers: { Authorization: `Bearer ${token}` } },
    );
    const page = await reply.json();
    found.push(...page.messages);
    before = page.nextCursor;
  } while (before);
  return found;
}

describe("a service killed during a burst of sends", () => {
  it("has every acknowledged message after each restart, with no sequence number given twice", async () => {
    let url = await start();
    const peer = (await post(url, "/__test/users", { phone: "+994509500000", displayName: "Peer" })).body;
    const senders = await Promise.all(
      Array.from({ length: SENDERS }, async (_, i) => {
        // Counting from i + 1 keeps clear of the peer's number: the first sender's ends in 00001,
        // the peer's in 00000.
        const phone = `+9945095${String(i + 1).padStart(5, "0")}`;
        const user = (await post(url, "/__test/users", { phone, displayName: `Sender ${i}` })).body;
        const chat = await post(
          url,
          "/conversations",
          { kind: "personal", memberIds: [peer.user.id], adminOnly: false },
          user.accessToken,
        );
        return { token: user.accessToken as string, conversationId: chat.body.id as string };
      }),
    );
    const acknowledged = new Map<string, Set<string>>(senders.map((s) => [s.conversationId, new Set()]));

    for (let round = 0; round < ROUNDS; round++) {
      const target = url;
      let sending = true;
      const burst = Promise.all(
        senders.map(async (sender, i) => {
          // The flag is read only between sends, so a request in flight is settled first. The
          // count n restarts in each round, which is why clientId carries the round too.
          for (let n = 0; sending; n++) {
            const reply = await post(
              target,
              `/conversations/${sender.conversationId}/messages`,
              { text: `round ${round} message ${n} from ${i}`, clientId: `r${round}-${i}-${n}` },
              sender.token,
            ).catch(() => undefined);
            // A send that failed on the connection leaves reply undefined and is not recorded, as
            // its message may or may not have been stored. A reply with another status fails the
            // test.
            if (reply?.status === 200) acknowledged.get(sender.conversationId)!.add(reply.body.id);
            else if (reply) throw new Error(`A send answered ${reply.status}`);
          }
        }),
      );
      // Killed in the middle of the burst, with sends in flight.
      await new Promise((resolve) => setTimeout(resolve, 400 + round * 250));
      const gone = new Promise((resolve) => running!.once("exit", resolve));
      running!.kill("SIGKILL");
      await gone;
      // The senders stop only after the process is gone, and the burst is awaited so that the
      // acknowledged sets are complete before they are compared.
      sending = false;
      await burst;
      running = undefined;

      url = await start();
      for (const sender of senders) {
        const stored = await allMessages(url, sender.conversationId, sender.token);
        const ids = new Set(stored.map((message) => message.id));
        // Checks one direction only: a message may be stored although its reply was lost in the
        // kill.
        const missing = [...acknowledged.get(sender.conversationId)!].filter((id) => !ids.has(id));
        expect(missing, `round ${round}`).toEqual([]);
        const seqs = stored.map((message) => message.seq);
        expect(new Set(seqs).size).toBe(seqs.length);
      }
    }
    const total = [...acknowledged.values()].reduce((sum, ids) => sum + ids.size, 0);
    // Guards against passing with next to nothing sent: 3 rounds of 12 senders need more than 36
    // acknowledged messages.
    expect(total).toBeGreaterThan(ROUNDS * SENDERS);
  }, 120_000);
});
