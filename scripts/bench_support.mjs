// What the benchmarks share on the Node side: JSON requests to the local service, waiting for a condition,
// and the middle and upper values of their timings.
import http from "node:http";
import { networkInterfaces } from "node:os";

/**
 * A JSON request to the service over node:http with the given agent (kept-alive connections) that must
 * answer 200; resolves with the parsed body.
 */
export function requestJson(agent, serviceUrl, method, path, body, token) {
  const url = new URL(path, serviceUrl);
  const data = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method,
        agent,
        headers: {
          ...(data === undefined
            ? {}
            : { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(data) }),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (reply) => {
        let text = "";
        reply.setEncoding("utf8");
        reply.on("data", (chunk) => (text += chunk));
        reply.on("error", reject);
        reply.on("end", () => {
          if (reply.statusCode !== 200)
            reject(new Error(`${method} ${path} answered ${reply.statusCode}: ${text}`));
          else resolve(JSON.parse(text));
        });
      },
    );
    request.on("error", (error) => reject(new Error(`${method} ${path}: ${error.message}`)));
    request.end(data);
  });
}

/** A JSON POST to the service through fetch that must succeed; resolves with the parsed body. */
export async function postJson(serviceUrl, path, body, token) {
  const reply = await fetch(serviceUrl + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return await reply.json();
}

/** The middle value (the upper middle of an even count). */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** The smallest value that at least `share` (0 to 1) of the values do not exceed. */
export function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * share) - 1))];
}

/** Checks every `stepMs` until `check` resolves true; throws after `timeoutMs`. */
export async function until(check, timeoutMs = 30_000, stepMs = 20) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
}

/** Whether this process sees loopback alone (a loopback-only network namespace). */
export function loopbackOnly() {
  return Object.values(networkInterfaces())
    .flat()
    .every((address) => address?.internal);
}
