import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiException } from "../../../core/network/api_exception";
import { ApiHttp } from "../../../core/network/api_http";
import { MemorySecureStorage } from "../../../core/platform/secure_storage";
import { MessageLocation } from "../domain/message_location";
import { LiveLocations } from "./live_locations";

// The account service has no live-location endpoint yet: a small real server stands in for it.
interface Seen {
  method: string;
  url: string;
  body: unknown;
}
let server: Server;
let baseUrl: string;
const seen: Seen[] = [];
let refuse = false;

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = "";
    req.on("data", (chunk: Buffer) => (text += chunk.toString()));
    req.on("end", () => {
      seen.push({ method: req.method ?? "", url: req.url ?? "", body: text ? JSON.parse(text) : undefined });
      res.writeHead(refuse ? 500 : 200, { "Content-Type": "application/json" });
      res.end(refuse ? '{"message":"down"}' : "{}");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function engine() {
  const api = new ApiHttp({
    baseUrl,
    storage: new MemorySecureStorage(),
    files: () => {
      throw new Error("no files");
    },
  });
  await api.saveToken("t");
  return { api, live: new LiveLocations(api) };
}

const running = new MessageLocation({ latitude: 1, longitude: 2, expiresAt: Date.now() + 60_000 });
const requestsTo = (url: string) => seen.filter((request) => request.url === url);

describe("LiveLocations", () => {
  it("keeps a share only for a location that is live now", async () => {
    const { live } = await engine();
    live.start("c1", "m1", running);
    live.start("c1", "m2", new MessageLocation({ latitude: 1, longitude: 2, duration: 900 }));
    live.start("c1", "m3", new MessageLocation({ latitude: 1, longitude: 2, expiresAt: Date.now() - 1 }));
    live.start(
      "c1",
      "m4",
      new MessageLocation({ latitude: 1, longitude: 2, expiresAt: Date.now() + 9e3, stopped: true }),
    );
    expect(["m1", "m2", "m3", "m4"].map((id) => live.isSharing("c1", id))).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it("stops at the service with the share's point, in encoded paths", async () => {
    const { live } = await engine();
    live.start("c/1", "m?1", running);
    await live.stop("c/1", "m?1", new MessageLocation({ latitude: 9, longitude: 9 }));
    const [request] = requestsTo("/conversations/c%2F1/messages/m%3F1/location");
    expect(request).toEqual({
      method: "PUT",
      url: "/conversations/c%2F1/messages/m%3F1/location",
      body: { latitude: 1, longitude: 2, stopped: true },
    });
    expect(live.isSharing("c/1", "m?1")).toBe(false);
  });

  it("stops a share it never ran with the message's own point, and keeps a share whose stop failed", async () => {
    const { live } = await engine();
    await live.stop("c2", "m1", new MessageLocation({ latitude: 5, longitude: 6 }));
    expect(requestsTo("/conversations/c2/messages/m1/location")[0].body).toEqual({
      latitude: 5,
      longitude: 6,
      stopped: true,
    });
    live.start("c2", "m2", running);
    refuse = true;
    try {
      await expect(live.stop("c2", "m2", running)).rejects.toBeInstanceOf(ApiException);
    } finally {
      refuse = false;
    }
    expect(live.isSharing("c2", "m2")).toBe(true);
  });

  it("forgets every share when the session ends", async () => {
    const { api, live } = await engine();
    live.start("c3", "m1", running);
    await api.clearToken();
    await Promise.resolve();
    expect(live.isSharing("c3", "m1")).toBe(false);
  });
});
