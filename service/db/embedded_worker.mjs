// The embedded database on a thread of its own: its queries run here, so the service's main thread
// stays free to accept connections and answer requests while a burst of writes goes on.
import { parentPort, workerData } from "node:worker_threads";
import { openEmbeddedPostgres } from "./embedded_postgres.mjs";

const pg = await openEmbeddedPostgres(workerData.dataDir, {
  durable: workerData.durable,
  loadDataDir: workerData.dump ? new Blob([workerData.dump]) : undefined,
});
/** Open transactions by id, and how each is to end. */
const transactions = new Map();

// Error objects lose their own fields (code, constraint, ...) on the way between threads.
function plainError(error) {
  if (!(error instanceof Error)) return { message: String(error) };
  return { ...error, name: error.name, message: error.message };
}

const reply = (id, result) => parentPort.postMessage({ id, result });
const fail = (id, error) => parentPort.postMessage({ id, error: plainError(error) });

async function query(target, sql, params) {
  const result = await target.query(sql, params);
  return { rows: result.rows, affectedRows: result.affectedRows ?? 0 };
}

function begin(id, txId) {
  let end;
  const ended = new Promise((resolve, reject) => (end = { resolve, reject }));
  let started = false;
  pg.transaction(async (tx) => {
    started = true;
    transactions.set(txId, { tx, end });
    reply(id, null);
    await ended;
  }).then(
    () => {
      const done = transactions.get(txId);
      transactions.delete(txId);
      if (done?.endId !== undefined) reply(done.endId, null);
    },
    (error) => {
      const done = transactions.get(txId);
      transactions.delete(txId);
      if (!started) fail(id, error);
      else if (done?.endId !== undefined) {
        if (done.rolledBack) reply(done.endId, null);
        else fail(done.endId, error);
      }
    },
  );
}

const ROLLBACK = new Error("rolled back");

parentPort.on("message", async (message) => {
  const { id, op } = message;
  try {
    if (op === "query") {
      const target = message.tx === undefined ? pg : transactions.get(message.tx)?.tx;
      if (!target) throw new Error("The transaction has already ended");
      reply(id, await query(target, message.sql, message.params));
    } else if (op === "begin") {
      begin(id, message.tx);
    } else if (op === "end") {
      const open = transactions.get(message.tx);
      if (!open) throw new Error("The transaction has already ended");
      open.endId = id;
      open.rolledBack = !message.commit;
      if (message.commit) open.end.resolve();
      else open.end.reject(ROLLBACK);
    } else if (op === "close") {
      await pg.close();
      reply(id, null);
    }
  } catch (error) {
    fail(id, error);
  }
});
parentPort.postMessage({ ready: true });
