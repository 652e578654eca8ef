// Call setup on the local service: 200 calls between 400 signed-in people, placed, answered and ended at once.
import http from "node:http";
import { io } from "socket.io-client";
import { requestJson } from "./bench_support.mjs";

const CALLS = 200;
/**
 * The ceiling of 400 sockets matches the widest moment of the run, when two user creations for
 * each of 200 pairs start together, so no request queues for a socket. Keep-alive lets the timed
 * calls reuse connections opened during the setup.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CALLS * 2 });

const request = (serviceUrl, method, path, body, token) =>
  requestJson(agent, serviceUrl, method, path, body, token);

/**
 * Settles on the service's own "session:ready" rather than on the transport connecting, so a pair
 * counts as set up once its callee's session is announced. `forceNew` gives each callee a separate
 * connection although the URL is the same for all.
 */
function connect(serviceUrl, token) {
  return new Promise((resolve, reject) => {
    const socket = io(`${serviceUrl}/realtime`, { transports: ["websocket"], auth: { token }, forceNew: true });
    socket.once("session:ready", () => resolve(socket));
    socket.once("connect_error", reject);
  });
}

/** The 99th percentile in ms from POST /calls to the callee's "call:updated", and that every call ended right. */
export async function benchCallSetup(serviceUrl) {
  const stamp = String(Date.now()).slice(-5);
  const pairs = await Promise.all(
    Array.from({ length: CALLS }, async (_, i) => {
      const [caller, callee] = await Promise.all(
        [1, 2].map((side) =>
          request(serviceUrl, "POST", "/__test/users", {
            phone: `+99457${stamp}${side}${String(i).padStart(3, "0")}`,
            displayName: `Caller ${side}-${i}`,
          }),
        ),
      );
      const conversation = await request(
        serviceUrl,
        "POST",
        "/conversations",
        { kind: "personal", memberIds: [callee.user.id], adminOnly: false },
        caller.accessToken,
      );
      const socket = await connect(serviceUrl, callee.accessToken);
      return { caller, callee, conversationId: conversation.id, socket };
    }),
  );
  const latencies = [];
  let wrong = 0;
  await Promise.all(
    pairs.map(async ({ caller, callee, conversationId, socket }) => {
      // The listener must be in place before the POST, because the event can overtake the HTTP
      // response; attached later it could miss it, and `await rang` would never settle. The time
      // is taken inside the handler, so a slow response adds nothing to the latency.
      const rang = new Promise((resolve) => socket.once("call:updated", () => resolve(performance.now())));
      const started = performance.now();
      const call = await request(serviceUrl, "POST", "/calls", { conversationId, kind: "audio" }, caller.accessToken);
      latencies.push((await rang) - started);
      const act = (token, action) => request(serviceUrl, "POST", `/calls/${call.id}/action`, { action }, token);
      await act(callee.accessToken, "accept");
      await act(caller.accessToken, "connected");
      const ended = await act(caller.accessToken, "end");
      const seen = await request(serviceUrl, "GET", "/calls", undefined, callee.accessToken);
      // The callee's own list must agree too: its first entry has to be this call, with the reason
      // "ended". A mismatch is counted instead of thrown, so the other pairs run on.
      if (ended.status !== "ended" || seen.calls[0]?.id !== call.id || seen.calls[0]?.reason !== "ended") wrong++;
      socket.disconnect();
    }),
  );
  latencies.sort((a, b) => a - b);
  // Nearest rank: with 200 samples, ceil(198) - 1 gives index 197, the 198th smallest, so the two
  // slowest calls lie above the reported value.
  return { p99: latencies[Math.ceil(latencies.length * 0.99) - 1], wrong };
}
