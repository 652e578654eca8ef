import { readdir, readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** One row-returning statement's result. */
export interface QueryResult<Row> {
  rows: Row[];
  /** Rows written by an INSERT, UPDATE or DELETE. */
  affectedRows: number;
}

/** What every module of the service reaches storage through: plain Postgres SQL with `$1` parameters. */
export interface Queryable {
  query<Row = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<QueryResult<Row>>;
}

export interface Db extends Queryable {
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), "migrations");

/**
 * Applies, in file-name order, every migration under migrations/ that has not run on this database yet.
 * The lock keeps two service processes on one Postgres server from applying the same migration twice.
 */
export async function migrate(db: Db, dir = MIGRATIONS_DIR): Promise<void> {
  const files = (await readdir(dir)).filter((name) => name.endsWith(".sql")).sort();
  await db.transaction(async (tx) => {
    await tx.query("SELECT pg_advisory_xact_lock(7345001)");
    await tx.query(
      "CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at bigint NOT NULL)",
    );
    const { rows } = await tx.query<{ name: string }>("SELECT name FROM schema_migrations");
    const applied = new Set(rows.map((row) => row.name));
    for (const name of files) {
      if (applied.has(name)) continue;
      await execScript(tx, await readFile(join(dir, name), "utf8"));
      await tx.query("INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)", [name, Date.now()]);
    }
  });
}

/** A migration file holds several statements; both clients run them one at a time without parameters. */
async function execScript(tx: Queryable, script: string): Promise<void> {
  for (const statement of script.split(/;\s*(?:\n|$)/)) {
    const sql = statement.replace(/^\s*--.*$/gm, "").trim();
    if (sql) await tx.query(sql);
  }
}

/**
 * Opens the service's database: a Postgres server when `databaseUrl` is set, else the embedded Postgres
 * in `dataDir` ("memory://" keeps it in memory), on a worker thread of its own. The schema is brought up
 * to date before it is returned.
 */
export async function openDb(options: { databaseUrl?: string; dataDir: string }): Promise<Db> {
  const db = options.databaseUrl
    ? await (await import("./pg_db")).openPgDb(options.databaseUrl)
    : await (await import("./worker_db")).openWorkerDb(options.dataDir);
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
