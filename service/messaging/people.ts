import type { Queryable } from "../db/db";
import type { User } from "../store";

/** What messaging shows of an account. */
export type Person = Pick<
  User,
  "id" | "phone" | "firstName" | "lastName" | "username" | "about" | "photoUrl"
> & {
  /** When the account's last socket closed, epoch milliseconds; null while never seen. */
  lastSeenAt?: number | null;
};

/** Where messaging looks accounts up; it never writes them. */
export interface People {
  /** The known accounts among `ids`; unknown ids are left out. */
  find(ids: readonly string[]): Promise<Map<string, Person>>;
  /**
   * Set where accounts are the database's users table as they stand: a read may then join them into its
   * own statement (`PERSON_JSON` over `u`) instead of asking `find`.
   */
  readonly inUsersTable?: true;
}

/** A person as JSON, from the users row `u`; read back with `personFromRow`. */
export const PERSON_JSON = `jsonb_build_object('id', u.id, 'phone', u.phone, 'first_name', u.first_name,
  'last_name', u.last_name, 'username', u.username, 'about', u.about, 'photo_url', u.photo_url,
  'last_seen_at', u.last_seen_at)`;

export function displayName(person: Person): string {
  return `${person.firstName} ${person.lastName}`.trim();
}

export interface UserRow {
  id: string;
  phone: string;
  first_name: string;
  last_name: string;
  username: string;
  about: string;
  photo_url: string | null;
  last_seen_at: string | number | null;
}

export function personFromRow(row: UserRow): Person {
  return {
    id: row.id,
    phone: row.phone,
    firstName: row.first_name,
    lastName: row.last_name,
    username: row.username,
    about: row.about,
    photoUrl: row.photo_url,
    lastSeenAt: row.last_seen_at === null ? null : Number(row.last_seen_at),
  };
}

/** Accounts in the database's users table. */
export function sqlPeople(db: Queryable): People {
  return {
    inUsersTable: true,
    async find(ids) {
      const found = new Map<string, Person>();
      if (ids.length === 0) return found;
      const { rows } = await db.query<UserRow>(
        "SELECT id, phone, first_name, last_name, username, about, photo_url, last_seen_at FROM users WHERE id = ANY($1)",
        [[...new Set(ids)]],
      );
      for (const row of rows) found.set(row.id, personFromRow(row));
      return found;
    },
  };
}
