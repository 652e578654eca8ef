/*
 * Runs scripts/start.mjs as a real child process on free ports with a temporary data folder, waits
 * for the output line that gives the app's address, then calls the service and the app at once. If
 * the line came too early, one of those calls would fail. The child and the folder are held at
 * module level so that afterEach can clean them up after a failed test too.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterEach, describe, expect, it } from "vitest";
import { endProcess } from "../test/end_process";

const APP_LINE = /^Kovalo app: (\S+) \(talking to (\S+)\)$/;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      // Port 0 made the system choose a free port. The promise resolves only after the server has
      // closed, so that the child can listen there.
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

let child: ChildProcess | undefined;
let dataDir: string | undefined;
afterEach(async () => {
  // The process ends before its data folder is removed, because the service may still be writing
  // there.
  if (child) await endProcess(child);
  child = undefined;
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

describe("npm start", () => {
  it("prints the app's address on APP_PORT only once the service on a new data folder answers", async () => {
    // A new data folder: the service takes its longest to open the database.
    dataDir = await mkdtemp(join(tmpdir(), "kovalo-start-"));
    const [servicePort, appPort] = [await freePort(), await freePort()];
    child = spawn(process.execPath, ["scripts/start.mjs"], {
      env: {
        ...process.env,
        PORT: String(servicePort),
        APP_PORT: String(appPort),
        HOST: "127.0.0.1",
        PUBLIC_URL: "",
        KOVALO_CORS_ORIGINS: "",
        KOVALO_DATA_DIR: dataDir,
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    const line = await new Promise<RegExpExecArray>((resolve, reject) => {
      const lines = createInterface({ input: child!.stdout! });
      lines.on("line", (text) => {
        const match = APP_LINE.exec(text);
        if (match) resolve(match);
      });
      // An exit before the line appears fails the test at once instead of at the 60 s limit. Once
      // the promise has resolved, this rejection does nothing.
      child!.once("exit", (code) => reject(new Error(`npm start ended with ${code}`)));
    });
    // Asked at once, as a newcomer who opens the printed address would.
    const [service, app] = await Promise.all([
      fetch(`${line[2]}/auth/me`, { headers: { Origin: line[1] } }),
      fetch(`${line[1]}/`),
    ]);
    expect(line[1]).toBe(`http://127.0.0.1:${appPort}`);
    expect(line[2]).toBe(`http://127.0.0.1:${servicePort}`);
    expect(service.status).toBeLessThan(500);
    // The dev server on another port is one of the origins the service lets in.
    expect(service.headers.get("access-control-allow-origin")).toBe(line[1]);
    expect(app.status).toBe(200);
  }, 60_000);
});
