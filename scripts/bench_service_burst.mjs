// A fresh client's first request while 500 senders keep sending: does the service still accept and answer?
// Run alone (`node scripts/bench_service_burst.mjs`) it starts its own service on a new data folder.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { benchServiceSend } from "./bench_service_send.mjs";
import { percentile } from "./bench_support.mjs";

const SENDERS = 500;
const SENDS_EACH = 6;
// Fresh clients come one after another at this pace for as long as the burst lasts.
const FRESH_EVERY_MS = 40;

const senderAgent = new http.Agent({ keepAlive: true, maxSockets: SENDERS * 2 });

/** One request; `agent` false opens a new connection for it alone. Resolves with status and body. */
function request(serviceUrl, method, path, { body, token, agent = senderAgent } = {}) {
  const data = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      new URL(path, serviceUrl),
      {
        method,
        agent,
        headers: {
          ...(data ? { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(data) } : {}),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (reply) => {
        let text = "";
        reply.setEncoding("utf8");
        reply.on("data", (chunk) => (text += chunk));
        reply.on("error", reject);
        reply.on("end", () => resolve({ status: reply.statusCode, body: text ? JSON.parse(text) : null }));
      },
    );
    req.on("error", reject);
    req.end(data);
  });
}

async function made(serviceUrl, path, body, token) {
  const reply = await request(serviceUrl, "POST", path, { body, token });
  if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}`);
  return reply.body;
}

/**
 * The p99 of a fresh client's first answer (a new connection and its GET /conversations) during a burst of
 * 500 senders, and how many sends of the burst failed or went unanswered.
 */
export async function benchFreshClientDuringBurst(serviceUrl) {
  const stamp = String(Date.now()).slice(-5);
  const peer = await made(serviceUrl, "/__test/users", { phone: `+99457${stamp}0000`, displayName: "Peer" });
  // Someone else opening the app: their first answer measures the service, not the peer's 500 chats.
  const newcomer = await made(serviceUrl, "/__test/users", {
    phone: `+99458${stamp}0000`,
    displayName: "Newcomer",
  });
  const senders = [];
  // In slices, so that setting up is not itself a burst.
  for (let from = 0; from < SENDERS; from += 50) {
    const slice = Array.from({ length: Math.min(50, SENDERS - from) }, (_, i) => from + i);
    senders.push(
      ...(await Promise.all(
        slice.map(async (i) => {
          const user = await made(serviceUrl, "/__test/users", {
            phone: `+99457${stamp}${String(i + 1).padStart(4, "0")}`,
            displayName: `Sender ${i + 1}`,
          });
          const conversation = await made(
            serviceUrl,
            "/conversations",
            { kind: "personal", memberIds: [peer.user.id], adminOnly: false },
            user.accessToken,
          );
          return { token: user.accessToken, conversationId: conversation.id };
        }),
      )),
    );
  }

  let failedSends = 0;
  let bursting = true;
  const burst = Promise.all(
    senders.map(async (sender, i) => {
      for (let n = 0; n < SENDS_EACH; n++) {
        const reply = await request(serviceUrl, "POST", `/conversations/${sender.conversationId}/messages`, {
          body: { text: `Burst ${n} from ${i}`, clientId: `burst-${stamp}-${i}-${n}` },
          token: sender.token,
        }).catch(() => ({ status: 0 }));
        if (reply.status !== 200) failedSends += 1;
      }
    }),
  ).finally(() => (bursting = false));

  const firstAnswers = [];
  let failedFresh = 0;
  const fresh = [];
  while (bursting) {
    fresh.push(
      (async () => {
        const begin = performance.now();
        const reply = await request(serviceUrl, "GET", "/conversations", {
          token: newcomer.accessToken,
          agent: false,
        }).catch(() => ({ status: 0 }));
        if (reply.status === 200) firstAnswers.push(performance.now() - begin);
        else failedFresh += 1;
      })(),
    );
    await new Promise((resolve) => setTimeout(resolve, FRESH_EVERY_MS));
  }
  await burst;
  await Promise.all(fresh);
  return {
    p99: percentile(firstAnswers, 0.99),
    samples: firstAnswers.length,
    failedFresh,
    failedSends,
    sends: SENDERS * SENDS_EACH,
  };
}

export function burstLine(result) {
  return (
    `fresh client first answer during ${SENDERS}-sender burst p99: ${Math.round(result.p99)} ms ` +
    `(${result.samples} clients, ${result.failedFresh} unanswered; ` +
    `${result.failedSends} of ${result.sends} sends failed)`
  );
}

async function main() {
  const port = Number(process.env.BENCH_SERVICE_PORT ?? 8791);
  const serviceUrl = `http://127.0.0.1:${port}`;
  const dataDir = await mkdtemp(join(tmpdir(), "kovalo-bench-data-"));
  const service = spawn(process.execPath, ["node_modules/tsx/dist/cli.mjs", "service/main.ts"], {
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, PORT: String(port), KOVALO_TEST_CONTROL: "1", KOVALO_DATA_DIR: dataDir },
  });
  try {
    for (let i = 0; ; i++) {
      const up = await request(serviceUrl, "GET", "/__test/sockets?userId=none", { agent: false }).catch(
        () => null,
      );
      if (up) break;
      if (i > 300) throw new Error("The service did not come up");
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const sends = await benchServiceSend(serviceUrl);
    console.log(
      `service send p99 under 200 concurrent senders: ${Math.round(sends.p99)} ms, ${Math.round(sends.perSecond)} sends/s`,
    );
    console.log(burstLine(await benchFreshClientDuringBurst(serviceUrl)));
  } finally {
    service.kill("SIGTERM");
    await new Promise((resolve) => service.once("exit", resolve));
    await rm(dataDir, { recursive: true, force: true });
    senderAgent.destroy();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await main();
