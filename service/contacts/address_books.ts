import type { Db, Queryable } from "../db/db";
import { HttpError, NOT_FOUND } from "../http/errors";
import { newId } from "../store";

export const BATCH_SIZE = 500;
export const MAX_BATCHES = 60;
export const SYNC_INCOMPLETE = "Some contact batches have not arrived yet.";
export const TOO_MANY_NUMBERS = "Too many requests. Please try again later";

/**
 * Numbers new to an account's saved address book that it may match within one day: two whole address
 * books of the largest size the app uploads. Re-sending the same book costs nothing; trying the number
 * space for members stops after this many numbers a day.
 */
export const DEFAULT_DAILY_NEW_NUMBERS = 2 * BATCH_SIZE * MAX_BATCHES;
const DAY_MS = 24 * 60 * 60_000;
/** Uploads of one account that may be open at once; a newer one drops the oldest beyond this. */
export const MAX_OPEN_SYNCS = 4;
/** An upload left unfinished this long is gone. */
const OPEN_SYNC_MS = DAY_MS;

export interface BookEntry {
  phone: string;
  name: string;
}

export interface ContactJson {
  userId: string;
  displayName: string;
  phone: string;
  photoUrl: string | null;
  username: string;
  about: string;
}

export interface ContactsReply {
  contacts: ContactJson[];
  syncedCount: number;
  skippedCount: number;
}

interface MatchRow {
  user_id: string;
  phone: string;
  book_name: string;
  first_name: string;
  last_name: string;
  username: string;
  about: string;
  photo_url: string | null;
}

export interface AddressBookLimits {
  /** New numbers an account may match in a rolling day. */
  dailyNewNumbers: number;
}

/**
 * Each account's address book, uploaded in batches, and the members found in it. A sync and its
 * batches belong to the account that started it; nobody else can fill, finish or read them. Several
 * uploads of one account may run at once: each one that completes replaces the saved book whole, so
 * the last to complete wins and nothing is counted twice.
 */
export class AddressBooks {
  private readonly limits: AddressBookLimits;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    limits: Partial<AddressBookLimits> = {},
  ) {
    this.limits = { dailyNewNumbers: DEFAULT_DAILY_NEW_NUMBERS, ...limits };
  }

  async start(ownerId: string, batchCount: number): Promise<{ syncId: string }> {
    const syncId = newId("cs_");
    const now = this.now();
    await this.db.transaction(async (tx) => {
      await tx.query("DELETE FROM contact_syncs WHERE owner_id = $1 AND created_at < $2", [
        ownerId,
        now - OPEN_SYNC_MS,
      ]);
      // Only this account's own oldest unfinished uploads make room; nobody else's are touched.
      await tx.query(
        `DELETE FROM contact_syncs WHERE id IN (
           SELECT id FROM contact_syncs WHERE owner_id = $1 ORDER BY created_at DESC, id DESC OFFSET $2
         )`,
        [ownerId, MAX_OPEN_SYNCS - 1],
      );
      await tx.query(
        "INSERT INTO contact_syncs (id, owner_id, batch_count, created_at) VALUES ($1, $2, $3, $4)",
        [syncId, ownerId, batchCount, now],
      );
    });
    return { syncId };
  }

  async putBatch(
    ownerId: string,
    syncId: string,
    index: number,
    entries: readonly BookEntry[],
  ): Promise<void> {
    const sync = await this.ownSync(this.db, ownerId, syncId);
    if (index >= sync.batch_count) {
      throw new HttpError(400, '"{0}" must be a whole number from {1} to {2}.', {}, [
        "batch",
        0,
        sync.batch_count - 1,
      ]);
    }
    await this.db.transaction(async (tx) => {
      // A batch sent again replaces the first copy.
      await tx.query("DELETE FROM contact_sync_entries WHERE sync_id = $1 AND batch_index = $2", [
        syncId,
        index,
      ]);
      await tx.query(
        `INSERT INTO contact_sync_entries (sync_id, batch_index, position, phone, name)
         SELECT $1, $2, n - 1, phone, name FROM unnest($3::text[], $4::text[]) WITH ORDINALITY AS e (phone, name, n)`,
        [syncId, index, entries.map((entry) => entry.phone), entries.map((entry) => entry.name)],
      );
    });
  }

  /** The members found; no skipped count, since only the device knows what it could not read. */
  async complete(ownerId: string, syncId: string): Promise<Omit<ContactsReply, "skippedCount">> {
    await this.db.transaction(async (tx) => {
      // Completions of one account take turns, so two of them never mix their books.
      await tx.query("SELECT id FROM users WHERE id = $1 FOR UPDATE", [ownerId]);
      const sync = await this.ownSync(tx, ownerId, syncId);
      const { rows } = await tx.query<{ batches: number }>(
        "SELECT count(DISTINCT batch_index)::int AS batches FROM contact_sync_entries WHERE sync_id = $1",
        [syncId],
      );
      if (rows[0].batches < sync.batch_count) throw new HttpError(400, SYNC_INCOMPLETE);
      const fresh = await tx.query<{ numbers: number }>(
        `SELECT count(DISTINCT e.phone)::int AS numbers FROM contact_sync_entries e
         WHERE e.sync_id = $2 AND NOT EXISTS (
           SELECT 1 FROM address_book_entries b WHERE b.owner_id = $1 AND b.phone = e.phone)`,
        [ownerId, syncId],
      );
      await this.spend(tx, ownerId, fresh.rows[0].numbers);
      await tx.query("DELETE FROM address_book_entries WHERE owner_id = $1", [ownerId]);
      // The first name given for a number wins, as on the device.
      await tx.query(
        `INSERT INTO address_book_entries (owner_id, phone, name, position)
         SELECT $1, phone, name, row_number() OVER (ORDER BY first_at)::int FROM (
           SELECT phone, (array_agg(name ORDER BY batch_index, position))[1] AS name,
             min(batch_index * ${BATCH_SIZE} + position) AS first_at
           FROM contact_sync_entries WHERE sync_id = $2 GROUP BY phone
         ) AS book`,
        [ownerId, syncId],
      );
      await tx.query("DELETE FROM contact_syncs WHERE id = $1", [syncId]);
    });
    const { contacts, syncedCount } = await this.contacts(ownerId);
    return { contacts, syncedCount };
  }

  /**
   * Puts one number into the account's saved book under the given name, after the others; a number
   * already there keeps its place and takes the name, so sending the same request again changes nothing.
   */
  async add(ownerId: string, entry: BookEntry): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.query("SELECT id FROM users WHERE id = $1 FOR UPDATE", [ownerId]);
      const known = await tx.query(
        "UPDATE address_book_entries SET name = $3 WHERE owner_id = $1 AND phone = $2",
        [ownerId, entry.phone, entry.name],
      );
      if (known.affectedRows > 0) return;
      await this.spend(tx, ownerId, 1);
      await tx.query(
        `INSERT INTO address_book_entries (owner_id, phone, name, position)
         SELECT $1, $2, $3, coalesce(max(position), 0) + 1 FROM address_book_entries WHERE owner_id = $1`,
        [ownerId, entry.phone, entry.name],
      );
    });
  }

  /** The members in the account's saved address book, in its order, named as the book names them. */
  async contacts(ownerId: string): Promise<ContactsReply> {
    const { rows } = await this.db.query<MatchRow>(
      `SELECT u.id AS user_id, u.phone, b.name AS book_name, u.first_name, u.last_name, u.username, u.about, u.photo_url
       FROM address_book_entries b JOIN users u ON u.phone = b.phone
       WHERE b.owner_id = $1 AND u.id <> $1 ORDER BY b.position`,
      [ownerId],
    );
    const { rows: counted } = await this.db.query<{ numbers: number }>(
      "SELECT count(*)::int AS numbers FROM address_book_entries WHERE owner_id = $1",
      [ownerId],
    );
    const contacts: ContactJson[] = rows.map((row) => ({
      userId: row.user_id,
      displayName: row.book_name.trim() || `${row.first_name} ${row.last_name}`.trim() || row.phone,
      phone: row.phone,
      photoUrl: row.photo_url || null,
      username: row.username,
      about: row.about,
    }));
    return { contacts, syncedCount: counted[0].numbers, skippedCount: 0 };
  }

  /** Counts numbers new to the account against its daily limit; over it, nothing is matched. */
  private async spend(tx: Queryable, ownerId: string, numbers: number): Promise<void> {
    if (numbers === 0) return;
    const now = this.now();
    const { rows } = await tx.query<{ used: number }>(
      "SELECT coalesce(sum(numbers), 0)::int AS used FROM contact_number_uploads WHERE owner_id = $1 AND at > $2",
      [ownerId, now - DAY_MS],
    );
    if (rows[0].used + numbers > this.limits.dailyNewNumbers) throw new HttpError(429, TOO_MANY_NUMBERS);
    await tx.query("DELETE FROM contact_number_uploads WHERE owner_id = $1 AND at <= $2", [
      ownerId,
      now - DAY_MS,
    ]);
    await tx.query("INSERT INTO contact_number_uploads (owner_id, at, numbers) VALUES ($1, $2, $3)", [
      ownerId,
      now,
      numbers,
    ]);
  }

  private async ownSync(db: Queryable, ownerId: string, syncId: string): Promise<{ batch_count: number }> {
    const { rows } = await db.query<{ batch_count: number }>(
      "SELECT batch_count FROM contact_syncs WHERE id = $1 AND owner_id = $2",
      [syncId, ownerId],
    );
    if (!rows[0]) throw new HttpError(404, NOT_FOUND);
    return rows[0];
  }
}
