// Starts one local account service, with its test control surface, for the whole unit-test run.
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import type { TestProject } from "vitest/node";
import { DEFAULT_DATA_DIR } from "../service/config";
import { migrate } from "../service/db/db";
import { dumpPgliteDb, openPgliteDb } from "../service/db/pglite_db";
import { endProcess } from "./end_process";

const START_TIMEOUT_MS = 20_000;
const STOP_TIMEOUT_MS = 5_000;
const READY_LINE = /^Kovalo account service listening on (\S+)$/;

/** Provides "serviceUrl" (typed in provided_context.d.ts) and returns the teardown that stops the service. */
export default async function setup({ provide }: TestProject): Promise<() => Promise<void>> {
  const userDataClaim = await claimOfUserData();
  const mediaDir = await mkdtemp(join(tmpdir(), "kovalo-unit-media-"));
  // Made while the service starts: each test file then starts its databases from this, not from scratch.
  const template = makeTemplate(join(mediaDir, "..", `${mediaDir.split("/").pop()}-template.tar`));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: "0",
    HOST: "127.0.0.1",
    KOVALO_TEST_CONTROL: "1",
    // One fresh database per run; nothing of the project's own data folder is touched.
    KOVALO_DATA_DIR: "memory://",
    KOVALO_MEDIA_DIR: mediaDir,
    // Screens under test follow a peer going offline within their usual waits.
    KOVALO_OFFLINE_GRACE_MS: "100",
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
    await rm(await template.catch(() => ""), { force: true });
    await checkUserDataUntouched(userDataClaim);
  };
  try {
    provide("serviceUrl", await readyUrl(child));
    provide("pgliteTemplate", await template);
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}

const USER_LOCK = join(DEFAULT_DATA_DIR, "service.lock");

/** When the checkout's own data folder was last claimed by a service, if ever. */
async function claimOfUserData(): Promise<number | undefined> {
  return (await stat(USER_LOCK).catch(() => undefined))?.mtimeMs;
}

/**
 * The checkout's `.kovalo/` is the user's own data (`npm start` may be using it right now): a test that
 * starts a service on it fails beside `npm start` and leaves its sign-in codes counted there. A claim made
 * during this run by this run's processes, or by one already gone again, fails the run.
 */
async function checkUserDataUntouched(before: number | undefined): Promise<void> {
  const after = await claimOfUserData();
  if (after === undefined || after === before) return;
  const pid = Number((await readFile(USER_LOCK, "utf8").catch(() => "")).trim());
  if (pid > 0 && isRunning(pid) && pid !== process.pid && parentOf(pid) !== process.pid) return;
  // Vitest reports a teardown's error but still exits 0.
  process.exitCode = 1;
  console.error(
    `A unit test started a service on the checkout's own data folder ${DEFAULT_DATA_DIR}; ` +
      "give it KOVALO_DATA_DIR=memory:// or a temporary folder",
  );
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function parentOf(pid: number): number | undefined {
  try {
    // The parent's id is the second field after the command name, which may hold spaces.
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return undefined;
  }
}

/** A dump of a migrated embedded database, written to `path`. */
async function makeTemplate(path: string): Promise<string> {
  const db = await openPgliteDb("memory://");
  try {
    await migrate(db);
    await writeFile(path, Buffer.from(await (await dumpPgliteDb(db)).arrayBuffer()));
    return path;
  } finally {
    await db.close();
  }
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
