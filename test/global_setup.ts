// Starts one local account service, with its test control surface, for the whole unit-test run.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import type { TestProject } from "vitest/node";
import { endProcess } from "./end_process";

const START_TIMEOUT_MS = 20_000;
const STOP_TIMEOUT_MS = 5_000;
const READY_LINE = /^Kovalo account service listening on (\S+)$/;

/** Provides "serviceUrl" (typed in provided_context.d.ts) and returns the teardown that stops the service. */
export default async function setup({ provide }: TestProject): Promise<() => Promise<void>> {
  const mediaDir = await mkdtemp(join(tmpdir(), "kovalo-unit-media-"));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: "0",
    HOST: "127.0.0.1",
    KOVALO_TEST_CONTROL: "1",
    // One fresh database per run; nothing of the project's own data folder is touched.
    KOVALO_DATA_DIR: "memory://",
    KOVALO_MEDIA_DIR: mediaDir,
  };
  // The issuer must follow the free port picked at start.
  delete env.PUBLIC_URL;
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, ["node_modules/tsx/dist/cli.mjs", "service/main.ts"], {
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stderr?.on("data", (chunk: Buffer) => process.stderr.write(chunk));

  const teardown = async () => {
    await endProcess(child, STOP_TIMEOUT_MS);
    await rm(mediaDir, { recursive: true, force: true });
  };
  try {
    provide("serviceUrl", await readyUrl(child));
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}

function readyUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    const timer = setTimeout(
      () => fail(new Error(`The local account service did not start within ${START_TIMEOUT_MS / 1000} s`)),
      START_TIMEOUT_MS,
    );
    const onExit = (code: number | null) =>
      fail(new Error(`The local account service exited with code ${code} before it was ready`));
    function fail(error: Error) {
      clearTimeout(timer);
      child.off("exit", onExit);
      reject(error);
    }
    child.once("exit", onExit);
    child.once("error", fail);
    // Later lines (sign-in codes) are read and dropped, so the pipe never fills up.
    lines.on("line", (line) => {
      const match = READY_LINE.exec(line);
      if (!match) return;
      clearTimeout(timer);
      child.off("exit", onExit);
      resolve(match[1]);
    });
  });
}
