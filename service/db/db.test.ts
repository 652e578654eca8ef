/*
 * Holds every implementation of Db to one set of tests: the embedded Postgres on this thread, the
 * same on a worker thread, and a PostgreSQL server where one is available. Each describe block
 * passes contract a function that opens an empty database, and contract registers the tests inside
 * that block. Within a test, fresh opens the database, notes it for closing and, unless told
 * otherwise, migrates it. Migration files are written to folders under one scratch directory,
 * which is removed at the end.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  postgresUnavailableReason,
  startPostgresServer,
  type PostgresServer,
} from "../testing/postgres_server";
import { migrate, type Db } from "./db";
import { openPgDb } from "./pg_db";
import { dumpPgliteDb, openPgliteDb, type PgliteDb } from "./pglite_db";
import { openWorkerDb } from "./worker_db";

/** A new, empty database, and a way to open a second client of that same database. */
type Open = () => Promise<{ db: Db; again(): Promise<Db> }>;

let scratch: string;
beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "kovalo-migrations-"));
});
afterAll(() => rm(scratch, { recursive: true, force: true }));

async function migrations(files: Record<string, string>): Promise<string> {
  // Each set gets a folder of its own, so a test can add a file later without changing what
  // another test migrates.
  const dir = await mkdtemp(join(scratch, "set-"));
  for (const [name, sql] of Object.entries(files)) await writeFile(join(dir, name), sql);
  return dir;
}

// Plain CREATE TABLE and ADD COLUMN fail when run twice, so a second application shows as an error.
const NOTES =
  "-- notes\nCREATE TABLE notes (id bigint PRIMARY KEY, body text NOT NULL, data bytea);\n" +
  "CREATE INDEX notes_body ON notes (body);\n";
/**
 * Works only after NOTES has created the table, so applying the files out of name order fails.
 */
const TAGS = "ALTER TABLE notes ADD COLUMN tag text;\n";

/**
 * The hook and tests register in whichever describe block calls this, so the list of opened
 * clients is separate for each implementation.
 */
function contract(open: Open) {
  const opened: Db[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its clients, so none is closed again after the
    // next test.
    await Promise.all(opened.splice(0).map((db) => db.close()));
  });
  // Pass false to get a database without the notes table, for tests that call migrate themselves.
  async function fresh(migrated = true) {
    const { db, again } = await open();
    opened.push(db);
    if (migrated) await migrate(db, await migrations({ "001_notes.sql": NOTES }));
    return {
      db,
      again: async () => {
        const other = await again();
        opened.push(other);
        return other;
      },
    };
  }

  it("passes parameters as values, never as SQL, and reads numbers and bytes back as sent", async () => {
    const { db } = await fresh();
    // Pasted into the statement as text, the quote would end the string literal and the rest would
    // run as SQL.
    const hostile = "x'); DROP TABLE notes; --";
    const inserted = await db.query(
      "INSERT INTO notes (id, body, data) VALUES ($1, $2, $3), ($4, $5, NULL)",
      [1_762_000_000_000, hostile, new Uint8Array([0, 1, 255]), 2, "two"],
    );
    expect(inserted.affectedRows).toBe(2);
    const { rows } = await db.query<{ id: number; body: string; data: Uint8Array | null }>(
      "SELECT id, body, data FROM notes WHERE body = $1",
      [hostile],
    );
    expect(rows).toHaveLength(1);
    // The value is too large for 32 bits and sits in a bigint column, which the pg client returns
    // as a string unless a parser is set; pg_db.ts sets one.
    expect(rows[0].id).toBe(1_762_000_000_000);
    expect([...rows[0].data!]).toEqual([0, 1, 255]);
    // Both ids are above 0, so two rows change. The delete then removes id 2, which leaves one row
    // for the ANY query to find; that query also checks that an array can be passed as a
    // parameter.
    expect((await db.query("UPDATE notes SET body = $1 WHERE id > $2", ["changed", 0])).affectedRows).toBe(2);
    expect((await db.query("DELETE FROM notes WHERE id = $1", [2])).affectedRows).toBe(1);
    expect((await db.query("SELECT id FROM notes WHERE body = ANY($1)", [["changed", "none"]])).rows).toEqual(
      [{ id: 1_762_000_000_000 }],
    );
  });

  it("commits a transaction that resolves, with its result, and its writes seen inside it", async () => {
    const { db } = await fresh();
    const result = await db.transaction(async (tx) => {
      await tx.query("INSERT INTO notes (id, body) VALUES ($1, $2)", [1, "a"]);
      // The transaction's own uncommitted row has to be counted, so the result is 1.
      const inside = await tx.query<{ count: number }>("SELECT count(*)::int AS count FROM notes");
      return inside.rows[0].count;
    });
    expect(result).toBe(1);
    expect((await db.query("SELECT body FROM notes")).rows).toEqual([{ body: "a" }]);
  });

  it("rolls back every write of a transaction that throws, and passes the error on", async () => {
    const { db } = await fresh();
    await db.query("INSERT INTO notes (id, body) VALUES (1, 'kept')");
    const failure = new Error("stop here");
    // toBe asks for the very same error object, so an implementation may not wrap or rebuild what
    // the callback threw.
    await expect(
      db.transaction(async (tx) => {
        await tx.query("INSERT INTO notes (id, body) VALUES ($1, $2)", [2, "gone"]);
        await tx.query("UPDATE notes SET body = $1 WHERE id = 1", ["changed"]);
        throw failure;
      }),
    ).rejects.toBe(failure);
    // A statement the server refuses rolls back the earlier ones as well.
    await expect(
      db.transaction(async (tx) => {
        await tx.query("INSERT INTO notes (id, body) VALUES ($1, $2)", [3, "gone"]);
        // Id 1 is already taken by the kept row, so this fails with 23505, Postgres's unique
        // violation, and row 3 has to go with it.
        await tx.query("INSERT INTO notes (id, body) VALUES ($1, $2)", [1, "duplicate"]);
      }),
    ).rejects.toMatchObject({ code: "23505" });
    expect((await db.query("SELECT id, body FROM notes ORDER BY id")).rows).toEqual([
      { id: 1, body: "kept" },
    ]);
    // The client is usable afterwards.
    await db.transaction((tx) => tx.query("INSERT INTO notes (id, body) VALUES (4, 'after')"));
  });

  it("applies each migration once, in name order, and new ones on a later run", async () => {
    const { db } = await fresh(false);
    const dir = await migrations({ "001_notes.sql": NOTES });
    await migrate(db, dir);
    // The second run must find the name in schema_migrations and skip the file; creating notes
    // again would fail.
    await migrate(db, dir);
    await writeFile(join(dir, "002_tags.sql"), TAGS);
    await migrate(db, dir);
    await migrate(db, dir);
    const { rows } = await db.query<{ name: string }>("SELECT name FROM schema_migrations ORDER BY name");
    expect(rows.map((row) => row.name)).toEqual(["001_notes.sql", "002_tags.sql"]);
    // Succeeds only if the tag column really exists, not merely its row in schema_migrations.
    await db.query("INSERT INTO notes (id, body, tag) VALUES (1, 'b', 'x')");
  });

  it("applies nothing of a run in which one migration fails", async () => {
    const { db } = await fresh(false);
    const dir = await migrations({
      "001_notes.sql": NOTES,
      "002_broken.sql": "ALTER TABLE nowhere ADD x int;\n",
    });
    await expect(migrate(db, dir)).rejects.toThrow();
    // to_regclass gives null for an unknown table instead of raising an error. Null here shows
    // that the first file, which is valid by itself, was rolled back with the broken one, as a run
    // is a single transaction.
    expect((await db.query("SELECT to_regclass('notes') AS notes")).rows).toEqual([{ notes: null }]);
  });

  it("applies each migration once when two clients migrate at the same time", async () => {
    const { db, again } = await fresh(false);
    const other = await again();
    const dir = await migrations({ "001_notes.sql": NOTES, "002_tags.sql": TAGS });
    // On a server the two clients have separate connections, and the advisory lock in migrate
    // makes the later runs wait and then read the names already recorded.
    await Promise.all([migrate(db, dir), migrate(other, dir), migrate(db, dir), migrate(other, dir)]);
    const { rows } = await other.query<{ name: string }>("SELECT name FROM schema_migrations ORDER BY name");
    expect(rows.map((row) => row.name)).toEqual(["001_notes.sql", "002_tags.sql"]);
  });
}

describe("Db on the embedded Postgres", () => {
  let base: PgliteDb;
  beforeAll(async () => {
    base = await openPgliteDb("memory://");
  });
  afterAll(() => base.close());
  // The embedded database has one client per process: the second is the same one, used at once.
  contract(async () => {
    // Each test gets its own copy, so the base stays empty and the slow first start is paid once.
    const db = await base.clone();
    // The second client shares the first one's database, so its close does nothing; otherwise the
    // cleanup would close that database twice.
    return { db, again: async () => ({ ...db, close: async () => {} }) };
  });
});

describe("Db on the embedded Postgres in a worker thread", () => {
  let dump: Uint8Array;
  beforeAll(async () => {
    const base = await openPgliteDb("memory://");
    // The dump is turned into plain bytes because openWorkerDb takes a Uint8Array. It is complete
    // in itself, so the base can be closed before the tests start.
    dump = new Uint8Array(await (await dumpPgliteDb(base)).arrayBuffer());
    await base.close();
  });
  contract(async () => {
    // Worker data is copied to the new thread, so the same dump serves every test.
    const db = await openWorkerDb("memory://", { dump });
    return { db, again: async () => ({ ...db, close: async () => {} }) };
  });
});

/**
 * Worked out while the file loads, because skipIf needs the answer when the tests are registered,
 * before any hook runs.
 */
const unavailable = postgresUnavailableReason();
describe.skipIf(unavailable !== undefined)(
  `Db on a PostgreSQL server${unavailable ? ` (skipped: ${unavailable})` : ""}`,
  () => {
    let server: PostgresServer;
    beforeAll(async () => {
      server = await startPostgresServer();
    }, 60_000);
    // The server is still undefined if starting it failed, and the hook runs even then.
    afterAll(() => server?.stop());
    contract(async () => {
      const url = await server.newDatabase();
      // Both clients open their own pool on one URL, so here the tests with two clients use truly
      // separate connections.
      return { db: await openPgDb(url), again: () => openPgDb(url) };
    });
  },
);
