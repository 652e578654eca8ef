// The local service under many concurrent senders: each in a conversation of its own, all sending at once.
import http from "node:http";

const SENDERS = 200;
const ROUNDS = 10;

// node:http with kept-alive connections: fetch's own cost per request under 200 at once (about 150 ms
// of a round here) would otherwise be measured as the service's.
const agent = new http.Agent({ keepAlive: true, maxSockets: SENDERS * 2 });

function post(serviceUrl, path, body, token) {
  const url = new URL(path, serviceUrl);
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: "POST",
        agent,
        headers: {
          "Content-Type": "application/json",
          "Content-Length": Buffer.byteLength(data),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (reply) => {
        let text = "";
        reply.setEncoding("utf8");
        reply.on("data", (chunk) => (text += chunk));
        reply.on("error", reject);
        reply.on("end", () => {
          if (reply.statusCode !== 200) reject(new Error(`${path} answered ${reply.statusCode}: ${text}`));
          else resolve(JSON.parse(text));
        });
      },
    );
    request.on("error", reject);
    request.end(data);
  });
}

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
