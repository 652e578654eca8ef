import { closeSync, ftruncateSync, openSync, writeSync } from "node:fs";
import { join } from "node:path";
import { tryLock, unlock } from "fs-native-extensions";

const LOCK_FILE = "service.lock";

/**
 * Claims the data folder for this process: the embedded database has one writer, and a second process
 * on the same files would damage them. The claim is an exclusive OS lock on service.lock, taken in one
 * step and dropped by the kernel when the process ends however it ends, so no stale claim can be left
 * and no two starters can both win. The file itself is never removed: a starter that opened the old
 * file could otherwise lock it while another locks a new one. Its text, the holder's process id, is
 * there for people only.
 */
export async function lockDataFolder(dataDir: string): Promise<{ release(): Promise<void> }> {
  const fd = openSync(join(dataDir, LOCK_FILE), "a+", 0o600);
  let locked: boolean;
  try {
    locked = tryLock(fd);
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  if (!locked) {
    closeSync(fd);
    throw new Error(`The data folder ${dataDir} is in use by another service`);
  }
  ftruncateSync(fd, 0);
  writeSync(fd, `${process.pid}\n`, 0);
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      unlock(fd);
      closeSync(fd);
    },
  };
}
