import type { PGliteInterface, Transaction } from "@electric-sql/pglite";
import type { Db, Queryable, QueryResult } from "./db";
import { openEmbeddedPostgres } from "./embedded_postgres.mjs";

function wrap(target: PGliteInterface | Transaction): Queryable {
  return {
    async query<Row>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<Row>> {
      const result = await target.query<Row>(sql, params as unknown[]);
      return { rows: result.rows, affectedRows: result.affectedRows ?? 0 };
    },
  };
}

const MEMORY_DUMP = "memory://";

export interface PgliteDb extends Db {
  /** A new in-memory database holding a copy of this one's data; much quicker than a fresh start. */
  clone(): Promise<PgliteDb>;
  dump(): Promise<Blob>;
}

/**
 * The embedded Postgres on this thread, its files in `dataDir` (or in memory for "memory://"). The
 * service itself runs it on a worker thread (worker_db.ts); this one is for tests and tools.
 */
export async function openPgliteDb(dataDir: string, options: { durable?: boolean } = {}): Promise<PgliteDb> {
  return wrapDb(await openEmbeddedPostgres(dataDir, options));
}

/** An in-memory database started from a dump of another; skips the seconds a new one takes to set up. */
export async function openPgliteDbFromDump(dump: Blob): Promise<PgliteDb> {
  return wrapDb(await openEmbeddedPostgres(MEMORY_DUMP, { loadDataDir: dump }));
}

/** The whole database as one archive, for `openPgliteDbFromDump`. */
export async function dumpPgliteDb(db: PgliteDb): Promise<Blob> {
  return db.dump();
}

function wrapDb(pglite: PGliteInterface): PgliteDb {
  const direct = wrap(pglite);
  return {
    query: direct.query,
    transaction: (fn) => pglite.transaction((tx) => fn(wrap(tx))),
    close: () => pglite.close(),
    clone: async () => wrapDb(await pglite.clone()),
    dump: () => pglite.dumpDataDir("none"),
  };
}
