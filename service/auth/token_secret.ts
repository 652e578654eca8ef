import { randomBytes } from "node:crypto";
import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { MIN_SECRET_BYTES } from "../config";
import type { Db } from "../db/db";

export const SECRET_FILE = "token_secret";
const SECRET_ROW = "token_secret";

export type SecretHome =
  { kind: "memory" } | { kind: "folder"; dataDir: string } | { kind: "database"; db: Db };

/**
 * The token signing secret when none is configured: made once and kept where the data lives, so a restart
 * signs nobody out; several processes on one database share the one in the database.
 */
export async function storedTokenSecret(home: SecretHome): Promise<Uint8Array> {
  switch (home.kind) {
    case "memory":
      return randomBytes(MIN_SECRET_BYTES);
    case "folder":
      return folderSecret(home.dataDir);
    case "database":
      return databaseSecret(home.db);
  }
}

async function folderSecret(dataDir: string): Promise<Uint8Array> {
  const path = join(dataDir, SECRET_FILE);
  await mkdir(dataDir, { recursive: true });
  try {
    // "wx": two starts at once cannot both write one; the loser reads the winner's.
    await writeFile(path, randomBytes(MIN_SECRET_BYTES).toString("base64") + "\n", {
      flag: "wx",
      mode: 0o600,
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  // Narrowed again in case the file was copied in with wider rights.
  await chmod(path, 0o600);
  const secret = Buffer.from((await readFile(path, "utf8")).trim(), "base64");
  if (secret.byteLength < MIN_SECRET_BYTES) {
    throw new Error(
      `${path} must hold at least ${MIN_SECRET_BYTES} bytes in Base64; remove it to make a new one`,
    );
  }
  return new Uint8Array(secret);
}

async function databaseSecret(db: Db): Promise<Uint8Array> {
  await db.query("INSERT INTO service_state (name, value) VALUES ($1, $2) ON CONFLICT DO NOTHING", [
    SECRET_ROW,
    randomBytes(MIN_SECRET_BYTES),
  ]);
  const { rows } = await db.query<{ value: Uint8Array }>("SELECT value FROM service_state WHERE name = $1", [
    SECRET_ROW,
  ]);
  if (!rows[0]) throw new Error("The token secret could not be kept in the database");
  return new Uint8Array(rows[0].value);
}
