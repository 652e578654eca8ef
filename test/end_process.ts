// Ends a service started by a test run, so that no process outlives the run.
import type { ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";

/**
 * SIGTERM first: tsx passes it on to the process that runs the service and exits with it. When that is not
 * enough in time, SIGKILL for the runner and the processes it started, each by its own id.
 */
export async function endProcess(child: ChildProcess, graceMs = 5_000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const pid = child.pid;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  // Read before the signal: once the runner is gone, its children can no longer be found through it.
  const children = childPids(pid);
  child.kill("SIGTERM");
  const timer = setTimeout(() => {
    for (const id of [...children, ...childPids(pid), pid]) {
      try {
        process.kill(id, "SIGKILL");
      } catch {
        // already gone
      }
    }
  }, graceMs);
  await exited;
  clearTimeout(timer);
}

function childPids(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8")
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}
