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

/** A Postgres server reached through a pool; several service processes may share it. */
export async function openPgDb(connectionString: string): Promise<Db & { pool: pg.Pool }> {
  const pool = new pg.Pool({ connectionString, max: 20 });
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
