import { readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";

const LOCK_FILE = "service.lock";
// Folders this process holds; a lock naming this process's id but not listed is left from an earlier run.
const held = new Set<string>();

/**
 * Claims the data folder for this process: the embedded database has one writer, and a second process
 * on the same files would damage them. A lock left by a process that is gone is taken over.
 */
export async function lockDataFolder(dataDir: string): Promise<{ release(): Promise<void> }> {
  const path = join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await writeFile(path, `${process.pid}\n`, { flag: "wx" });
      held.add(path);
      return {
        async release() {
          held.delete(path);
          await rm(path, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    const holder = Number((await readFile(path, "utf8").catch(() => "")).trim());
    const inUse = holder === process.pid ? held.has(path) : holder > 0 && isRunning(holder);
    if (Number.isInteger(holder) && inUse) {
      throw new Error(`The data folder ${dataDir} is in use by process ${holder}`);
    }
    await rm(path, { force: true });
  }
  throw new Error(`The data folder ${dataDir} could not be locked`);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
