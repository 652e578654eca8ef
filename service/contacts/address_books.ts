import type { Db } from "../db/db";
import { DEMO_MEMBERS } from "../demo_members";
import { HttpError, NOT_FOUND } from "../http/errors";
import { displayName, type People } from "../messaging/people";
import { newId } from "../store";

export const BATCH_SIZE = 500;
export const MAX_BATCHES = 60;
export const SYNC_INCOMPLETE = "Some contact batches have not arrived yet.";

export interface BookEntry {
  phone: string;
  name: string;
}

export interface ContactJson {
  userId: string;
  displayName: string;
  phone: string;
  photoUrl: string;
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

/**
 * Each account's address book, uploaded in batches, and the members found in it. A sync and its
 * batches belong to the account that started it; nobody else can fill, finish or read them.
 */
export class AddressBooks {
  constructor(
    private readonly db: Db,
    private readonly people: People,
    private readonly now: () => number,
  ) {}

  async start(ownerId: string, batchCount: number): Promise<{ syncId: string }> {
    const syncId = newId("cs_");
    await this.db.transaction(async (tx) => {
      // One upload at a time per account: an unfinished earlier one is dropped.
      await tx.query("DELETE FROM contact_syncs WHERE owner_id = $1", [ownerId]);
      await tx.query(
        "INSERT INTO contact_syncs (id, owner_id, batch_count, created_at) VALUES ($1, $2, $3, $4)",
        [syncId, ownerId, batchCount, this.now()],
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
    const sync = await this.ownSync(ownerId, syncId);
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
    const sync = await this.ownSync(ownerId, syncId);
    await this.db.transaction(async (tx) => {
      const { rows } = await tx.query<{ batches: number }>(
        "SELECT count(DISTINCT batch_index)::int AS batches FROM contact_sync_entries WHERE sync_id = $1",
        [syncId],
      );
      if (rows[0].batches < sync.batch_count) throw new HttpError(400, SYNC_INCOMPLETE);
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

  /** The members in the account's address book, in its order, then the demo members not among them. */
  async contacts(ownerId: string): Promise<ContactsReply> {
    const { rows } = await this.db.query<MatchRow>(
      `SELECT u.id AS user_id, u.phone, b.name AS book_name, u.first_name, u.last_name, u.username, u.about, u.photo_url
       FROM address_book_entries b JOIN users u ON u.phone = b.phone
       WHERE b.owner_id = $1 AND u.id <> $1 ORDER BY b.position`,
      [ownerId],
    );
    const contacts: ContactJson[] = rows.map((row) => ({
      userId: row.user_id,
      displayName: row.book_name.trim() || `${row.first_name} ${row.last_name}`.trim() || row.phone,
      phone: row.phone,
      photoUrl: row.photo_url ?? "",
      username: row.username,
      about: row.about,
    }));
    const listed = new Set(contacts.map((contact) => contact.userId));
    const demo = await this.people.find(DEMO_MEMBERS.map((member) => member.id));
    for (const member of DEMO_MEMBERS) {
      const person = demo.get(member.id);
      if (!person || person.id === ownerId || listed.has(person.id)) continue;
      contacts.push({
        userId: person.id,
        displayName: displayName(person) || person.phone,
        phone: person.phone,
        photoUrl: person.photoUrl ?? "",
        username: person.username,
        about: person.about,
      });
    }
    return { contacts, syncedCount: contacts.length, skippedCount: 0 };
  }

  private async ownSync(ownerId: string, syncId: string): Promise<{ batch_count: number }> {
    const { rows } = await this.db.query<{ batch_count: number }>(
      "SELECT batch_count FROM contact_syncs WHERE id = $1 AND owner_id = $2",
      [syncId, ownerId],
    );
    if (!rows[0]) throw new HttpError(404, NOT_FOUND);
    return rows[0];
  }
}
