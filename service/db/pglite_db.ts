import { PGlite, type Transaction } from "@electric-sql/pglite";
import type { Db, Queryable, QueryResult } from "./db";

function wrap(target: PGlite | Transaction): Queryable {
  return {
    async query<Row>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<Row>> {
      const result = await target.query<Row>(sql, params as unknown[]);
      return { rows: result.rows, affectedRows: result.affectedRows ?? 0 };
    },
  };
}

/** The embedded Postgres: one process, its files in `dataDir` (or in memory for "memory://"). */
export async function openPgliteDb(dataDir: string): Promise<Db> {
  const pglite = await PGlite.create(dataDir);
  const direct = wrap(pglite);
  return {
    query: direct.query,
    transaction: (fn) => pglite.transaction((tx) => fn(wrap(tx))),
    close: () => pglite.close(),
  };
}
