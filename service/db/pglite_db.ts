import { PGlite, type PGliteInterface, type Transaction } from "@electric-sql/pglite";
import type { Db, Queryable, QueryResult } from "./db";

function wrap(target: PGliteInterface | Transaction): Queryable {
  return {
    async query<Row>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<Row>> {
      const result = await target.query<Row>(sql, params as unknown[]);
      return { rows: result.rows, affectedRows: result.affectedRows ?? 0 };
    },
  };
}

export interface PgliteDb extends Db {
  /** A new in-memory database holding a copy of this one's data; much quicker than a fresh start. */
  clone(): Promise<PgliteDb>;
}

/** The embedded Postgres: one process, its files in `dataDir` (or in memory for "memory://"). */
export async function openPgliteDb(dataDir: string): Promise<PgliteDb> {
  return wrapDb(await PGlite.create(dataDir));
}

function wrapDb(pglite: PGliteInterface): PgliteDb {
  const direct = wrap(pglite);
  return {
    query: direct.query,
    transaction: (fn) => pglite.transaction((tx) => fn(wrap(tx))),
    close: () => pglite.close(),
    clone: async () => wrapDb(await pglite.clone()),
  };
}
