// The local service under many concurrent senders: each in a conversation of its own, all sending at once.
const SENDERS = 200;
const ROUNDS = 10;

async function post(serviceUrl, path, body, token) {
  const reply = await fetch(serviceUrl + path, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}: ${await reply.text()}`);
  return reply.json();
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
