/*
 * Turns calls on Db into messages to the worker and its replies back into promises. Each message
 * carries a number, and pending holds the promise waiting under that number until the reply names
 * it. If the worker fails or exits, everything pending is rejected and later calls are refused at
 * once.
 */
import { Worker } from "node:worker_threads";
import type { Db, Queryable, QueryResult } from "./db";

interface Reply {
  id?: number;
  ready?: true;
  result?: unknown;
  error?: Record<string, unknown> & { message: string };
}

/** A database error as it came over from the worker, with its fields (code, constraint, ...) back on it. */
function rebuiltError(fields: Reply["error"] & object): Error {
  const error = new Error(fields.message);
  // Also copies the name, so the error shows the one it had in the worker.
  Object.assign(error, fields);
  return error;
}

/**
 * The embedded database on a worker thread, behind the same `Db` as everything else. Its queries
 * run off the main thread, which keeps accepting and answering while the database works.
 */
export async function openWorkerDb(
  dataDir: string,
  options: { durable?: boolean; /** An in-memory start from this dump instead. */ dump?: Uint8Array } = {},
): Promise<Db> {
  const worker = new Worker(new URL("./embedded_worker.mjs", import.meta.url), {
    workerData: { dataDir, durable: options.durable, dump: options.dump },
  });
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  let broken: Error | undefined;
  const failAll = (error: Error) => {
    // The first failure is kept, so an exit that follows an error doesn't hide the cause.
    broken ??= error;
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };

  // The worker posts its first message after its database is open; an error or exit before that
  // rejects the opening.
  await new Promise<void>((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    const onExit = (code: number) => reject(new Error(`The database worker exited with code ${code}`));
    worker.once("error", onError);
    worker.once("exit", onExit);
    worker.once("message", () => {
      worker.off("error", onError);
      worker.off("exit", onExit);
      resolve();
    });
  });
  worker.on("message", (reply: Reply) => {
    const waiter = reply.id === undefined ? undefined : pending.get(reply.id);
    if (!waiter) return;
    pending.delete(reply.id!);
    if (reply.error) waiter.reject(rebuiltError(reply.error));
    else waiter.resolve(reply.result);
  });
  worker.on("error", (error) => failAll(error));
  worker.on("exit", (code) => failAll(new Error(`The database worker exited with code ${code}`)));

  const call = <T>(message: Record<string, unknown>): Promise<T> => {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...message, id });
    });
  };
  const queryable = (tx?: number): Queryable => ({
    query: <Row>(sql: string, params: readonly unknown[] = []) =>
      call<QueryResult<Row>>({ op: "query", sql, params, tx }),
  });

  let closing: Promise<void> | undefined;
  return {
    ...queryable(),
    async transaction(fn) {
      // Shares the counter with message ids: on a new database the transaction is 1 and its begin
      // message 2.
      const tx = nextId++;
      // Answered once the transaction is registered in the worker, so the callback's queries will
      // find it.
      await call({ op: "begin", tx });
      let result;
      try {
        result = await fn(queryable(tx));
      } catch (error) {
        // A failed rollback is swallowed so the caller gets the callback's own error.
        await call({ op: "end", tx, commit: false }).catch(() => {});
        throw error;
      }
      await call({ op: "end", tx, commit: true });
      return result;
    },
    close() {
      // Repeated calls share one promise, so the worker is closed once.
      closing ??= (async () => {
        try {
          if (!broken) await call({ op: "close" });
        } finally {
          // Ending the thread fires the exit handler, which makes later queries reject instead of
          // waiting forever.
          await worker.terminate();
        }
      })();
      return closing;
    },
  };
}
