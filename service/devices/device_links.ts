import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Db } from "../db/db";
import { newId } from "../store";

/** How long a device's link can be approved and collected. */
export const DEVICE_LINK_TTL_MS = 5 * 60_000;

// The typed code: eight characters people can read back without mixing up 0/O or 1/I/L.
export const CODE_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ23456789";
const CODE_LENGTH = 8;

export interface NewLink {
  id: string;
  /** The eight characters the device shows, without a hyphen. */
  code: string;
  /** Goes into the QR code the device shows; lets a signed-in phone approve. */
  approvalSecret: string;
  /** Kept by the asking device alone; it collects the session with it. */
  collectSecret: string;
  expiresAt: number;
}

/** How a phone names a pending link: by the QR code's id and secret, or by the typed code. */
export type LinkKey = { id: string; approvalSecret: string } | { code: string };

export type Collected =
  { status: "pending" } | { status: "approved"; userId: string; deviceName: string } | { status: "gone" };

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, "hex");
  const right = Buffer.from(b, "hex");
  return left.length === right.length && timingSafeEqual(left, right);
}

function newCode(): string {
  let code = "";
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

interface LinkRow {
  id: string;
  deviceName: string;
  approvalDigest: string;
  collectDigest: string;
  expiresAt: number;
  approvedUserId: string | null;
  collectedAt: number | null;
}

const LINK_COLUMNS = `id, device_name AS "deviceName", approval_digest AS "approvalDigest",
  collect_digest AS "collectDigest", expires_at AS "expiresAt", approved_user_id AS "approvedUserId",
  collected_at AS "collectedAt"`;

/**
 * Device links, short-lived and single use: a link is approved once, by one account, and its session is
 * collected once, by the device that holds the collect secret.
 */
export class DeviceLinks {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async create(deviceName: string): Promise<NewLink> {
    const time = this.now();
    await this.db.query("DELETE FROM device_links WHERE expires_at <= $1", [time]);
    const approvalSecret = randomBytes(24).toString("base64url");
    const collectSecret = randomBytes(24).toString("base64url");
    const expiresAt = time + DEVICE_LINK_TTL_MS;
    for (;;) {
      const id = newId("dl_");
      const code = newCode();
      const { affectedRows } = await this.db.query(
        `INSERT INTO device_links (id, device_name, code_digest, approval_digest, collect_digest, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (code_digest) DO NOTHING`,
        [id, deviceName, digest(code), digest(approvalSecret), digest(collectSecret), time, expiresAt],
      );
      // A live link already has this code: draw another.
      if (affectedRows === 1) return { id, code, approvalSecret, collectSecret, expiresAt };
    }
  }

  /** The pending link the key names, still open for approval; undefined when none. */
  async pending(key: LinkKey): Promise<{ id: string; deviceName: string } | undefined> {
    const row = await this.find(key);
    if (!row || row.approvedUserId !== null || row.expiresAt <= this.now()) return undefined;
    return { id: row.id, deviceName: row.deviceName };
  }

  /** Approves the link for the user; false when it is gone, expired or already approved. */
  async approve(key: LinkKey, userId: string): Promise<boolean> {
    const row = await this.pending(key);
    if (!row) return false;
    const time = this.now();
    // Only the first approval of a link takes effect, also when two arrive at once.
    const { affectedRows } = await this.db.query(
      `UPDATE device_links SET approved_user_id = $2, approved_at = $3
       WHERE id = $1 AND approved_user_id IS NULL AND expires_at > $3`,
      [row.id, userId, time],
    );
    return affectedRows === 1;
  }

  /** The asking device's poll: pending, approved (once only) or gone. */
  async collect(id: string, collectSecret: string): Promise<Collected> {
    const { rows } = await this.db.query<LinkRow>(`SELECT ${LINK_COLUMNS} FROM device_links WHERE id = $1`, [
      id,
    ]);
    const row = rows[0];
    const time = this.now();
    if (!row || !sameDigest(row.collectDigest, digest(collectSecret))) return { status: "gone" };
    if (row.collectedAt !== null || Number(row.expiresAt) <= time) return { status: "gone" };
    if (row.approvedUserId === null) return { status: "pending" };
    const { affectedRows } = await this.db.query(
      "UPDATE device_links SET collected_at = $2 WHERE id = $1 AND collected_at IS NULL",
      [row.id, time],
    );
    if (affectedRows !== 1) return { status: "gone" };
    return { status: "approved", userId: row.approvedUserId, deviceName: row.deviceName };
  }

  private async find(key: LinkKey): Promise<LinkRow | undefined> {
    if ("code" in key) {
      const { rows } = await this.db.query<LinkRow>(
        `SELECT ${LINK_COLUMNS} FROM device_links WHERE code_digest = $1`,
        [digest(key.code)],
      );
      return rows[0] && { ...rows[0], expiresAt: Number(rows[0].expiresAt) };
    }
    const { rows } = await this.db.query<LinkRow>(`SELECT ${LINK_COLUMNS} FROM device_links WHERE id = $1`, [
      key.id,
    ]);
    const row = rows[0];
    if (!row || !sameDigest(row.approvalDigest, digest(key.approvalSecret))) return undefined;
    return { ...row, expiresAt: Number(row.expiresAt) };
  }
}
