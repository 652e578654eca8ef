/*
 * Runs the service as a real process and checks what only that can show: its printed lines, its
 * exit codes and its refusal of bad settings. runService gathers output as it comes and returns
 * handles to wait for a line or the exit, or to send a signal. The last test instead uses a
 * service already running for the whole test run, whose address comes through inject.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";
import { afterEach, describe, expect, inject, it } from "vitest";
import { endProcess } from "../test/end_process";

// Every service a test starts, so that a failed or timed-out test leaves none running.
const started = new Set<ChildProcess>();

afterEach(async () => {
  await Promise.all([...started].map((child) => endProcess(child, 3000)));
  started.clear();
});

/** Runs `service/main.ts` with the given settings; every line it prints is collected. */
function runService(env: Record<string, string>) {
  // The caller's settings are spread last, so they win over both the inherited environment and the
  // defaults set here.
  const child = spawn(process.execPath, ["node_modules/tsx/dist/cli.mjs", "service/main.ts"], {
    env: {
      ...process.env,
      PUBLIC_URL: "",
      KOVALO_TEST_CONTROL: "",
      KOVALO_DATA_DIR: "memory://",
      DATABASE_URL: "",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  started.add(child);
  const lines: string[] = [];
  let stderr = "";
  child.stderr.on("data", (chunk) => (stderr += chunk));
  // Pending checks, run again for each new line and removed once they have matched.
  const waiters = new Set<() => void>();
  createInterface({ input: child.stdout }).on("line", (line) => {
    lines.push(line);
    for (const wake of waiters) wake();
  });
  // Made once at spawn, so awaiting it works even after the process has ended; the code is null if
  // a signal ended it.
  const exit = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return {
    lines,
    exit,
    // A function, because the text keeps growing; a plain property would hold what stood there
    // when the object was made.
    stderr: () => stderr,
    line(pattern: RegExp): Promise<RegExpExecArray> {
      return new Promise((resolve, reject) => {
        const check = () => {
          for (const line of lines) {
            const match = pattern.exec(line);
            if (match) {
              waiters.delete(check);
              return resolve(match);
            }
          }
        };
        waiters.add(check);
        // The line may have been printed already, so the collected lines are searched at once.
        check();
        // Has no effect after a match; otherwise it turns an early exit into an error that carries
        // stderr.
        void exit.then(() => reject(new Error(`exited before printing ${pattern}: ${stderr}`)));
      });
    },
    stop(signal: NodeJS.Signals) {
      if (child.exitCode === null) process.kill(child.pid!, signal);
      return exit;
    },
  };
}

describe("npm run service", () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "prints where it listens and every code it sends, and exits 0 on %s",
    async (signal) => {
      const service = runService({ PORT: "0", HOST: "127.0.0.1", KOVALO_FIXED_CODE: "4321" });
      try {
        const [, url] = await service.line(
          /^Kovalo account service listening on (http:\/\/127\.0\.0\.1:\d+)$/,
        );
        const reply = await fetch(`${url}/auth/otp/request`, {
          method: "POST",
          body: JSON.stringify({ phone: "+994508000001", termsVersion: "2026-10-28" }),
        });
        expect(reply.status).toBe(200);
        await service.line(/^Sign-in code for \+994508000001: 4321$/);
        // Test control is off unless asked for.
        expect((await fetch(`${url}/__test/requests`)).status).toBe(404);
        expect(service.lines.filter((line) => line.includes("listening on"))).toHaveLength(1);
      } finally {
        // Being ended by the signal itself would give null, so 0 shows that the process handled it
        // and exited.
        expect(await service.stop(signal)).toBe(0);
      }
    },
  );

  it.each([
    [{ PORT: "eighty" }, /PORT must be 0 to 65535/],
    [{ PORT: "0", PUBLIC_URL: "http://127.0.0.1:8787/" }, /PUBLIC_URL must not end with "\/"/],
    [{ PORT: "0", KOVALO_TOKEN_SECRET: "short" }, /at least 32 bytes/],
  ])("refuses to start with %j", async (env, message) => {
    const service = runService(env);
    expect(await service.exit).toBe(1);
    expect(service.stderr()).toMatch(message);
  });

  it("is running for the whole unit-test run with test control on", async () => {
    const reply = await fetch(`${inject("serviceUrl")}/__test/sockets?userId=none`);
    expect(await reply.json()).toEqual({ count: 0 });
  });
});
