// The local service under many concurrent senders: each in a conversation of its own, all sending at once.
import http from "node:http";
import { requestJson } from "./bench_support.mjs";

const SENDERS = 200;
const ROUNDS = 10;

// node:http with kept-alive connections: fetch's own cost per request under 200 at once (about 150 ms
// of a round here) would otherwise be measured as the service's.
const agent = new http.Agent({ keepAlive: true, maxSockets: SENDERS * 2 });

const post = (serviceUrl, path, body, token) => requestJson(agent, serviceUrl, "POST", path, body, token);

/** Returns the 99th percentile of the send latency in ms and the sends per second over all rounds. */
export async function benchServiceSend(serviceUrl) {
  const stamp = String(Date.now()).slice(-5);
  const peer = await post(serviceUrl, "/__test/users", {
    phone: `+99456${stamp}0000`,
    displayName: "Bench Peer",
  });
  const senders = await Promise.all(
    Array.from({ length: SENDERS }, async (_, i) => {
      const user = await post(serviceUrl, "/__test/users", {
        phone: `+99456${stamp}${String(i + 1).padStart(4, "0")}`,
        displayName: `Sender ${i + 1}`,
      });
      const conversation = await post(
        serviceUrl,
        "/conversations",
        { kind: "personal", memberIds: [peer.user.id], adminOnly: false },
        user.accessToken,
      );
      return { token: user.accessToken, conversationId: conversation.id };
    }),
  );
  const latencies = [];
  const started = performance.now();
  for (let round = 0; round < ROUNDS; round++) {
    await Promise.all(
      senders.map(async (sender, i) => {
        const begin = performance.now();
        await post(
          serviceUrl,
          `/conversations/${sender.conversationId}/messages`,
          { text: `Round ${round} from ${i}`, clientId: `bench-${stamp}-${round}-${i}` },
          sender.token,
        );
        latencies.push(performance.now() - begin);
      }),
    );
  }
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    p99: latencies[Math.min(latencies.length - 1, Math.ceil(latencies.length * 0.99) - 1)],
    perSecond: latencies.length / seconds,
  };
}

/** Min, median and max of the p99 over `runs` runs of the scenario, each with senders of its own. */
export async function benchServiceSendRuns(serviceUrl, runs = 5) {
  const results = [];
  for (let run = 0; run < runs; run++) results.push(await benchServiceSend(serviceUrl));
  const p99s = results.map((result) => result.p99).sort((a, b) => a - b);
  const rates = results.map((result) => result.perSecond).sort((a, b) => a - b);
  return {
    min: p99s[0],
    median: p99s[Math.floor(p99s.length / 2)],
    max: p99s[p99s.length - 1],
    perSecond: rates[Math.floor(rates.length / 2)],
  };
}

export function sendRunsLine(runs) {
  return (
    `service send p99 under 200 concurrent senders: ${Math.round(runs.median)} ms ` +
    `(min ${Math.round(runs.min)}, max ${Math.round(runs.max)} of 5 runs), ${Math.round(runs.perSecond)} sends/s`
  );
}

// Run alone (`node scripts/bench_service_send.mjs`) it starts its own service on a new data folder.
async function main() {
  const { spawn } = await import("node:child_process");
  const { mkdtemp, rm } = await import("node:fs/promises");
  const { tmpdir } = await import("node:os");
  const { join } = await import("node:path");
  const port = Number(process.env.BENCH_SERVICE_PORT ?? 8791);
  const serviceUrl = `http://127.0.0.1:${port}`;
  const dataDir = await mkdtemp(join(tmpdir(), "kovalo-bench-send-"));
  const service = spawn(process.execPath, ["node_modules/tsx/dist/cli.mjs", "service/main.ts"], {
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, PORT: String(port), KOVALO_TEST_CONTROL: "1", KOVALO_DATA_DIR: dataDir },
  });
  try {
    for (let i = 0; ; i++) {
      const up = await fetch(`${serviceUrl}/__test/sockets?userId=none`).catch(() => null);
      if (up) break;
      if (i > 300) throw new Error("The service did not come up");
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    console.log(sendRunsLine(await benchServiceSendRuns(serviceUrl)));
  } finally {
    service.kill("SIGTERM");
    await new Promise((resolve) => service.once("exit", resolve));
    await rm(dataDir, { recursive: true, force: true });
    agent.destroy();
  }
}

const { pathToFileURL } = await import("node:url");
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
