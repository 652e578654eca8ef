// A throw-away PostgreSQL server for tests: Debian's binaries on a temporary folder and a free port.
import { execFile } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { chown, mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";

const run = promisify(execFile);
const POSTGRES_ROOT = "/usr/lib/postgresql";
// The server refuses to run as root; tests run as root here, so it runs as this account.
const SERVER_ACCOUNT = "postgres";

/** The folder of the newest installed server's binaries, if any. */
export function postgresBinDir(): string | undefined {
  if (!existsSync(POSTGRES_ROOT)) return undefined;
  const versions = readdirSync(POSTGRES_ROOT)
    .filter((name) => existsSync(join(POSTGRES_ROOT, name, "bin", "postgres")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] && join(POSTGRES_ROOT, versions[0], "bin");
}

/** Why the real-server tests cannot run here, or undefined when they can. */
export function postgresUnavailableReason(): string | undefined {
  if (!postgresBinDir()) return `no PostgreSQL server binaries under ${POSTGRES_ROOT}/*/bin`;
  if (process.getuid?.() === 0 && !accountExists(SERVER_ACCOUNT)) {
    return `running as root and there is no "${SERVER_ACCOUNT}" account to run the server as`;
  }
  return undefined;
}

export interface PostgresServer {
  /** A connection URL for a database of its own; each call makes a new, empty database. */
  newDatabase(): Promise<string>;
  stop(): Promise<void>;
}

export async function startPostgresServer(): Promise<PostgresServer> {
  const bin = postgresBinDir();
  if (!bin) throw new Error(postgresUnavailableReason());
  const asRoot = process.getuid?.() === 0;
  const command = (tool: string, args: string[]) =>
    asRoot
      ? run("runuser", ["-u", SERVER_ACCOUNT, "--", join(bin, tool), ...args])
      : run(join(bin, tool), args);

  const root = await mkdtemp(join(tmpdir(), "kovalo-pg-"));
  const dataDir = join(root, "data");
  if (asRoot) {
    const { stdout } = await run("id", ["-u", SERVER_ACCOUNT]);
    const { stdout: group } = await run("id", ["-g", SERVER_ACCOUNT]);
    await chown(root, Number(stdout.trim()), Number(group.trim()));
  }
  const port = await freePort();
  let started = false;
  try {
    await command("initdb", ["-D", dataDir, "-U", "postgres", "-A", "trust", "-E", "UTF8", "--no-sync"]);
    const options = [
      `-p ${port}`,
      "-c listen_addresses=127.0.0.1",
      `-c unix_socket_directories=${root}`,
      "-c fsync=off",
      "-c synchronous_commit=off",
      "-c full_page_writes=off",
    ].join(" ");
    await command("pg_ctl", ["-D", dataDir, "-o", options, "-l", join(root, "server.log"), "-w", "start"]);
    started = true;
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    throw error;
  }

  const base = `postgres://postgres@127.0.0.1:${port}`;
  let count = 0;
  return {
    async newDatabase() {
      const name = `kovalo_test_${++count}`;
      const admin = new pg.Client({ connectionString: `${base}/postgres` });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return `${base}/${name}`;
    },
    async stop() {
      if (started) await command("pg_ctl", ["-D", dataDir, "-m", "immediate", "-w", "stop"]).catch(() => {});
      await rm(root, { recursive: true, force: true });
    },
  };
}

// Synchronous on purpose: it decides at collection time whether a test runs or is skipped.
function accountExists(name: string): boolean {
  try {
    return readFileSync("/etc/passwd", "utf8")
      .split("\n")
      .some((line) => line.startsWith(`${name}:`));
  } catch {
    return false;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => (typeof address === "object" && address ? resolve(address.port) : reject()));
    });
  });
}
