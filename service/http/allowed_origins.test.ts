/*
 * Checks which browser origins the service accepts, first as a list derived from the environment
 * and then against a running service. The list tests only build configurations; the last one signs
 * in over HTTP and opens a socket with an Origin header, so a correct list that is not applied to
 * both would still fail.
 */
import { networkInterfaces } from "node:os";
import { io } from "socket.io-client";
import { describe, expect, it } from "vitest";
import { configFromEnv, resolveConfig } from "../config";
import { createService } from "../server";

const native = ["capacitor://localhost", "http://localhost", "https://localhost"];
/**
 * Supplies a sendCode that does nothing, so no test delivers a real sign-in code.
 */
const fromEnv = (env: NodeJS.ProcessEnv) => configFromEnv(env, { sendCode: () => {} });

describe("allowed origins", () => {
  it("are the dev and preview servers on HOST, and the native app", () => {
    expect(fromEnv({ HOST: "192.168.1.20" }).corsOrigins).toEqual([
      "http://192.168.1.20:5173",
      "http://192.168.1.20:4173",
      ...native,
    ]);
    // An IPv6 address must stand in brackets within a URL, or its colons would run into the port.
    expect(fromEnv({ HOST: "fd00::7" }).corsOrigins).toEqual([
      "http://[fd00::7]:5173",
      "http://[fd00::7]:4173",
      ...native,
    ]);
    expect(resolveConfig({ host: "10.0.0.5" }).corsOrigins).toContain("http://10.0.0.5:5173");
  });

  it("on loopback take both of its names, and on every address the local ones", () => {
    const loopback = [
      "http://127.0.0.1:5173",
      "http://127.0.0.1:4173",
      "http://localhost:5173",
      "http://localhost:4173",
    ];
    // Without HOST the result is the same as for localhost: both loopback names, since a browser
    // treats them as different origins.
    expect(fromEnv({}).corsOrigins).toEqual([...loopback, ...native]);
    expect(fromEnv({ HOST: "localhost" }).corsOrigins).toEqual([...loopback, ...native]);
    const everywhere = fromEnv({ HOST: "0.0.0.0" }).corsOrigins;
    // Only containment is checked, because listening on every address also adds those of the
    // machine running the test, which differ from one to the next.
    expect(everywhere).toEqual(expect.arrayContaining([...loopback, ...native]));
    for (const info of Object.values(networkInterfaces()).flat()) {
      if (info?.family === "IPv4") expect(everywhere).toContain(`http://${info.address}:5173`);
    }
  });

  it("are only KOVALO_CORS_ORIGINS when it is set, whatever HOST is", () => {
    const config = fromEnv({
      HOST: "192.168.1.20",
      KOVALO_CORS_ORIGINS: " https://a.example , http://b.example:1 ",
    });
    // The value is split at commas and the blanks around each entry are dropped. The HOST origins
    // and the native ones go as well: the setting replaces the list and does not extend it.
    expect(config.corsOrigins).toEqual(["https://a.example", "http://b.example:1"]);
  });

  it("let the dev server on another HOST sign in and open the event connection", async () => {
    // Never the checkout's own data folder: `npm start` may be using it.
    const service = await createService(
      fromEnv({ HOST: "127.0.0.2", PORT: "0", KOVALO_FIXED_CODE: "1234", KOVALO_DATA_DIR: "memory://" }),
    );
    // Has to match the HOST given above. PORT "0" lets the system pick a free port for the
    // service, which is why requests go through service.url.
    const origin = "http://127.0.0.2:5173";
    try {
      // Node's fetch neither sends a preflight by itself nor blocks a reply for its CORS headers,
      // so the test sends the OPTIONS request and compares the headers by hand.
      const preflight = await fetch(`${service.url}/auth/otp/request`, {
        method: "OPTIONS",
        headers: { Origin: origin, "Access-Control-Request-Method": "POST" },
      });
      expect(preflight.status).toBe(200);
      expect(preflight.headers.get("access-control-allow-origin")).toBe(origin);
      const challenge = await (
        await fetch(`${service.url}/auth/otp/request`, {
          method: "POST",
          headers: { Origin: origin, "Content-Type": "application/json" },
          body: JSON.stringify({ phone: "+994507400001", termsVersion: "2026-10-28" }),
        })
      ).json();
      const verified = await fetch(`${service.url}/auth/otp/verify`, {
        method: "POST",
        headers: { Origin: origin, "Content-Type": "application/json" },
        body: JSON.stringify({ challengeId: challenge.challengeId, code: "1234", deviceName: "Browser" }),
      });
      expect(verified.headers.get("access-control-allow-origin")).toBe(origin);
      const { accessToken } = await verified.json();
      // Reconnection is off and only the websocket transport is used, so a refused connection ends
      // in one connect_error, which rejects the promise below.
      const socket = io(`${service.url}/realtime`, {
        transports: ["websocket"],
        forceNew: true,
        reconnection: false,
        auth: { token: accessToken },
        extraHeaders: { Origin: origin },
      });
      try {
        await new Promise<void>((resolve, reject) => {
          socket.once("connect", resolve);
          socket.once("connect_error", reject);
        });
      } finally {
        // The inner finally closes the socket before the outer one closes the service, also when
        // connecting failed.
        socket.disconnect();
      }
    } finally {
      await service.close();
    }
  });
});
