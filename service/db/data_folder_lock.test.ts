/*
 * Tests the data folder lock with real processes, since what matters is who wins between processes
 * and what the kernel does when one dies. Each starter is a child process that tries to take the
 * lock and reports the outcome as one line on its output.
 */
import { spawn, spawnSync } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { endProcess } from "../../test/end_process";
import { lockDataFolder } from "./data_folder_lock";

/**
 * 12 rounds of 5 starters launch 60 processes, hence the long timeout on that test.
 */
const ROUNDS = 12;
const STARTERS = 5;

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "kovalo-lock-"));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A process id that named a process a moment ago and names none now. */
function deadPid(): number {
  // spawnSync returns only after the child has exited, so its id is already out of use.
  const child = spawnSync(process.execPath, ["-e", "0"]);
  return child.pid!;
}

function starter(dataDir: string) {
  // The script path is relative, so the tests have to run from the folder that contains service/.
  const child = spawn(process.execPath, ["--import", "tsx", "service/testing/lock_starter.ts", dataDir], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const outcome = new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once("line", resolve);
    // Once a line has settled the promise, this rejection has no effect; it matters only for a
    // starter that dies silently.
    child.once("exit", (code) => reject(new Error(`starter exited with ${code} before answering`)));
  });
  return { child, outcome };
}

describe("the data folder lock", () => {
  it("lets exactly one of several starters win, round after round, over a stale lock", async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const dataDir = join(root, `race-${round}`);
      await mkdir(dataDir);
      // What a crashed service leaves behind.
      await writeFile(join(dataDir, "service.lock"), `${deadPid()}\n`);
      const starters = Array.from({ length: STARTERS }, () => starter(dataDir));
      try {
        // All answers are in before any starter is ended. Ending the winner earlier would free the
        // lock and let a slower starter win too.
        const outcomes = await Promise.all(starters.map((one) => one.outcome));
        expect(outcomes.filter((text) => text === "won"), `round ${round}: ${outcomes}`).toHaveLength(1);
        for (const text of outcomes.filter((text) => text !== "won")) {
          expect(text).toBe(`lost: The data folder ${dataDir} is in use by another service`);
        }
      } finally {
        await Promise.all(starters.map((one) => endProcess(one.child, 2000)));
      }
    }
  }, 120_000);

  it("is free again once its holder is killed, and is held against this process too", async () => {
    const dataDir = join(root, "killed");
    await mkdir(dataDir);
    const holder = starter(dataDir);
    expect(await holder.outcome).toBe("won");
    await expect(lockDataFolder(dataDir)).rejects.toThrow("is in use");
    // Listening before the kill means the exit can't be missed, and the lock is sure to be dropped
    // only once the process has ended.
    const gone = new Promise((resolve) => holder.child.once("exit", resolve));
    holder.child.kill("SIGKILL");
    await gone;
    const lock = await lockDataFolder(dataDir);
    // A second claim from the same process is refused as well.
    await expect(lockDataFolder(dataDir)).rejects.toThrow("is in use");
    await lock.release();
    await (await lockDataFolder(dataDir)).release();
  });
});
