/*
 * Covers what the shared Db tests leave out for the embedded database: that the worker keeps the
 * main thread free, that errors keep their fields between threads, that a closed database refuses
 * queries, and that commits on a folder reach the disk. Databases opened through kept are closed
 * after each test.
 */
import fs from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { isUniqueViolation } from "../store";
import type { Db } from "./db";
import { openPgliteDb } from "./pglite_db";
import { openWorkerDb } from "./worker_db";

let scratch: string;
beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "kovalo-embedded-"));
});
afterAll(() => rm(scratch, { recursive: true, force: true }));

const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(opened.splice(0).map((db) => db.close()));
});
/**
 * Recorded only once opening has succeeded, so the cleanup never meets a database that failed to
 * open.
 */
async function kept<T extends { close(): Promise<void> }>(db: Promise<T>): Promise<T> {
  const value = await db;
  opened.push(value);
  return value;
}

describe("the embedded database on its worker thread", () => {
  it("leaves the main thread free while a long query runs", async () => {
    const db = await kept(openWorkerDb("memory://"));
    const order: string[] = [];
    // The join counts 3,000,000 rows, enough work to outlast five short timers. On the main thread
    // it would hold the timers back and the order would be reversed.
    const slow = db
      .query("SELECT count(*) FROM generate_series(1, 1500000) AS s, generate_series(1, 2) AS t")
      .then(() => order.push("query"));
    // Several turns of the event loop, each needing the thread the database would otherwise hold.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 1));
    order.push("timers");
    await slow;
    expect(order).toEqual(["timers", "query"]);
  });

  it("passes database errors on with their code and constraint, and keeps working after one", async () => {
    const db: Db = await kept(openWorkerDb("memory://"));
    await db.query("CREATE TABLE names (name text CONSTRAINT names_name_key UNIQUE)");
    await db.query("INSERT INTO names VALUES ($1)", ["a"]);
    const error = await db.query("INSERT INTO names VALUES ($1)", ["a"]).catch((caught: unknown) => caught);
    // The check needs the error's code and constraint, which a plain Error loses between threads.
    expect(isUniqueViolation(error, "names_name_key")).toBe(true);
    await expect(
      db.transaction(async (tx) => {
        await tx.query("INSERT INTO names VALUES ($1)", ["b"]);
        await tx.query("INSERT INTO names VALUES ($1)", ["a"]);
      }),
    ).rejects.toMatchObject({ code: "23505" });
    const { rows } = await db.query<{ name: string }>("SELECT name FROM names ORDER BY name");
    expect(rows).toEqual([{ name: "a" }]);
  });

  it("refuses queries once closed, rather than leaving them waiting", async () => {
    // Not passed through kept, since closing is what the test itself does.
    const db = await openWorkerDb("memory://");
    await db.close();
    await expect(db.query("SELECT 1")).rejects.toThrow();
  });
});

describe("the embedded database on a folder", () => {
  it("runs with fsync on, and syncs each commit to disk before it is acknowledged", async () => {
    const worker = await kept(openWorkerDb(await mkdtemp(join(scratch, "worker-"))));
    expect((await worker.query("SHOW fsync")).rows).toEqual([{ fsync: "on" }]);

    // This one runs on the test's own thread, because a spy here can't see calls made inside a
    // worker, which loads its own copy of fs.
    const db = await kept(openPgliteDb(await mkdtemp(join(scratch, "db-"))));
    await db.query("CREATE TABLE notes (body text)");
    const synced = vi.spyOn(fs, "fsyncSync");
    for (let i = 0; i < 5; i++) {
      // Counted anew for each insert, so one sync covering several commits would fail the test.
      const before = synced.mock.calls.length;
      await db.query("INSERT INTO notes VALUES ($1)", [`note ${i}`]);
      expect(synced.mock.calls.length).toBeGreaterThan(before);
    }
  });
});
