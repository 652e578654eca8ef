import pg from "pg";
import type { Db, Queryable, QueryResult } from "./db";

// Postgres bigint columns hold epoch milliseconds and counters well inside 2^53: read them as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

function wrap(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<Row>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<Row>> {
      const result = await client.query(sql, params as unknown[]);
      return { rows: result.rows as Row[], affectedRows: result.rowCount ?? 0 };
    },
  };
}

export interface PgDb extends Db {
  /** The server's pool, also what carries events between the processes that share the database. */
  pool: pg.Pool;
}

export function isPgDb(db: Db): db is PgDb {
  return "pool" in db && db.pool instanceof pg.Pool;
}

/** A Postgres server reached through a pool; several service processes may share it. */
export async function openPgDb(connectionString: string): Promise<PgDb> {
  const pool = new pg.Pool({ connectionString, max: 20 });
  // An idle connection the server dropped is replaced on next use; unhandled, it would end the process.
  pool.on("error", (error) => console.error("Postgres connection lost:", error.message));
  // Fail at start, with the server's own message, rather than on the first request.
  (await pool.connect()).release();
  const direct = wrap(pool);
  return {
    pool,
    query: direct.query,
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query("BEGIN");
        const result = await fn(wrap(client));
        await client.query("COMMIT");
        return result;
      } catch (error) {
        await client.query("ROLLBACK").catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
