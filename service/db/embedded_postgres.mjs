// Opens the embedded Postgres. Plain JavaScript, so the database worker thread can load it without a
// TypeScript loader.
import fs from "node:fs";
import { PGlite } from "@electric-sql/pglite";
import { NodeFS } from "@electric-sql/pglite/nodefs";

const MEMORY = "memory://";
// The embedded database's own defaults turn fsync off ("-F").
const START_PARAMS = PGlite.defaultStartParams.filter((param) => param !== "-F");
// fsync, not the Linux default fdatasync or O_DSYNC writes: those pass through the embedded file layer
// without reaching the disk.
const DURABLE_PARAMS = ["-c", "fsync=on", "-c", "synchronous_commit=on", "-c", "wal_sync_method=fsync"];

/**
 * The folder as the database's file system, with fsync passed through to the disk: the stock one answers
 * fsync without doing it, so a commit would not be on disk when acknowledged.
 */
class DurableNodeFS extends NodeFS {
  async init(pg, opts) {
    const { emscriptenOpts } = await super.init(pg, opts);
    const syncOnFsync = (mod) => {
      const nodefs = mod.NODEFS;
      nodefs.stream_ops.fsync = (stream) => {
        nodefs.tryFSOperation(() => fs.fsyncSync(stream.nfd));
        return 0;
      };
    };
    return { emscriptenOpts: { ...emscriptenOpts, preRun: [...(emscriptenOpts.preRun ?? []), syncOnFsync] } };
  }
}

/** The embedded database in `dataDir`, or in memory for "memory://"; on a folder each commit is synced. */
export function openEmbeddedPostgres(dataDir, options = {}) {
  if (options.loadDataDir) return PGlite.create({ loadDataDir: options.loadDataDir });
  if (dataDir.startsWith(MEMORY)) return PGlite.create(dataDir);
  if (options.durable === false) return PGlite.create({ dataDir, fs: new NodeFS(dataDir) });
  return PGlite.create({
    fs: new DurableNodeFS(dataDir),
    startParams: [...START_PARAMS, ...DURABLE_PARAMS],
  });
}
