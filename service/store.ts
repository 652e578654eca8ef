import { randomBytes } from "node:crypto";
import type { Db, Queryable } from "./db/db";

export interface User {
  id: string;
  phone: string;
  firstName: string;
  lastName: string;
  username: string;
  about: string;
  links: string;
  photoUrl: string | null;
  /** Milliseconds since the epoch. */
  createdAt: number;
  termsVersion: string | null;
}

export interface Session {
  id: string;
  userId: string;
  deviceName: string;
  /** Milliseconds since the epoch, like the two below. */
  createdAt: number;
  lastSeen: number;
  expiresAt: number;
  pushToken: string | null;
}

export type ProfileFields = Pick<User, "firstName" | "lastName" | "username" | "about" | "links">;

export function newId(prefix: string): string {
  return prefix + randomBytes(12).toString("hex");
}

/** Thrown when a username is already someone else's, also when two saves race for it. */
export class UsernameTaken extends Error {
  constructor() {
    super("The username is taken");
    this.name = "UsernameTaken";
  }
}

const USER_COLUMNS = `id, phone, first_name AS "firstName", last_name AS "lastName", username, about, links,
  photo_url AS "photoUrl", created_at AS "createdAt", terms_version AS "termsVersion"`;
const SESSION_COLUMNS = `id, user_id AS "userId", device_name AS "deviceName", created_at AS "createdAt",
  last_seen AS "lastSeen", expires_at AS "expiresAt", push_token AS "pushToken"`;

const PREFIXED_USER_COLUMNS = `u.id AS "u.id", u.phone AS "u.phone", u.first_name AS "u.firstName",
  u.last_name AS "u.lastName", u.username AS "u.username", u.about AS "u.about", u.links AS "u.links",
  u.photo_url AS "u.photoUrl", u.created_at AS "u.createdAt", u.terms_version AS "u.termsVersion"`;
const PREFIXED_SESSION_COLUMNS = `s.id, s.user_id AS "userId", s.device_name AS "deviceName",
  s.created_at AS "createdAt", s.last_seen AS "lastSeen", s.expires_at AS "expiresAt", s.push_token AS "pushToken"`;

// Reads many sessions with their users and marks the live ones as seen, all in one statement. The final
// SELECT sees the rows as they were before the update. Last seen is shown to the second, so a session
// already seen within this second is not written again.
const SIGNED_IN_BATCH = `
WITH wanted AS (
  SELECT DISTINCT id, user_id FROM unnest($1::text[], $2::text[]) AS w (id, user_id)
), touched AS (
  UPDATE sessions t SET last_seen = $3 FROM wanted JOIN users u ON u.id = wanted.user_id
  WHERE t.id = wanted.id AND t.user_id = wanted.user_id AND t.expires_at > $3
    AND t.last_seen / 1000 < $3::bigint / 1000
)
SELECT ${PREFIXED_SESSION_COLUMNS}, ${PREFIXED_USER_COLUMNS}
FROM wanted JOIN sessions s ON s.id = wanted.id AND s.user_id = wanted.user_id JOIN users u ON u.id = s.user_id`;

/** A session named by a token: its id and the user the token was given to. */
export interface SessionRef {
  sessionId: string;
  userId: string;
}

// Postgres text cannot hold NUL; such an id names nothing, rather than failing the query.
const lookupable = (key: string) => !key.includes("\0");

/** Users, device sessions and push tokens, kept in the service's database. */
export class Store {
  constructor(private readonly db: Db) {}

  async user(id: string): Promise<User | undefined> {
    if (!lookupable(id)) return undefined;
    const { rows } = await this.db.query<User>(`SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [id]);
    return rows[0];
  }

  async userByPhone(phone: string): Promise<User | undefined> {
    if (!lookupable(phone)) return undefined;
    const { rows } = await this.db.query<User>(`SELECT ${USER_COLUMNS} FROM users WHERE phone = $1`, [phone]);
    return rows[0];
  }

  /** The users of the given ids that exist, in no particular order. */
  async users(ids: readonly string[]): Promise<User[]> {
    const wanted = ids.filter(lookupable);
    if (wanted.length === 0) return [];
    const { rows } = await this.db.query<User>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ANY($1)`, [
      wanted,
    ]);
    return rows;
  }

  /** Adds the user unless one with its id or number exists; true when added. */
  async addUser(user: User, db: Queryable = this.db): Promise<boolean> {
    const { affectedRows } = await db.query(
      `INSERT INTO users (id, phone, first_name, last_name, username, about, links, photo_url, created_at,
         terms_version)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) ON CONFLICT DO NOTHING`,
      [
        user.id,
        user.phone,
        user.firstName,
        user.lastName,
        user.username,
        user.about,
        user.links,
        user.photoUrl,
        user.createdAt,
        user.termsVersion,
      ],
    );
    return affectedRows > 0;
  }

  /** The user of that number, made with an empty profile when new; two first sign-ins make one user. */
  async userForPhone(phone: string, now: number): Promise<User> {
    await this.db.query(
      "INSERT INTO users (id, phone, created_at) VALUES ($1, $2, $3) ON CONFLICT (phone) DO NOTHING",
      [newId("u_"), phone, now],
    );
    const user = await this.userByPhone(phone);
    if (!user) throw new Error("The user of a number just added is missing");
    return user;
  }

  async setTermsVersion(userId: string, termsVersion: string): Promise<void> {
    await this.db.query("UPDATE users SET terms_version = $2 WHERE id = $1", [userId, termsVersion]);
  }

  async setName(userId: string, firstName: string, lastName: string): Promise<void> {
    await this.db.query("UPDATE users SET first_name = $2, last_name = $3 WHERE id = $1", [
      userId,
      firstName,
      lastName,
    ]);
  }

  async setPhotoUrl(userId: string, photoUrl: string | null): Promise<void> {
    await this.db.query("UPDATE users SET photo_url = $2 WHERE id = $1", [userId, photoUrl]);
  }

  /** Saves the editable profile fields; throws `UsernameTaken` when the username is another user's. */
  async setProfile(userId: string, fields: ProfileFields): Promise<User | undefined> {
    try {
      const { rows } = await this.db.query<User>(
        `UPDATE users SET first_name = $2, last_name = $3, username = $4, about = $5, links = $6
         WHERE id = $1 RETURNING ${USER_COLUMNS}`,
        [userId, fields.firstName, fields.lastName, fields.username, fields.about, fields.links],
      );
      return rows[0];
    } catch (error) {
      if (isUniqueViolation(error, "users_username_key")) throw new UsernameTaken();
      throw error;
    }
  }

  async usernameTaken(username: string, exceptUserId: string): Promise<boolean> {
    const { rows } = await this.db.query(
      "SELECT 1 FROM users WHERE lower(username) = lower($1) AND username <> '' AND id <> $2",
      [username, exceptUserId],
    );
    return rows.length > 0;
  }

  async addSession(session: Session): Promise<void> {
    await this.db.query(
      `INSERT INTO sessions (id, user_id, device_name, created_at, last_seen, expires_at, push_token)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [
        session.id,
        session.userId,
        session.deviceName,
        session.createdAt,
        session.lastSeen,
        session.expiresAt,
        session.pushToken,
      ],
    );
  }

  async session(id: string): Promise<Session | undefined> {
    if (!lookupable(id)) return undefined;
    const { rows } = await this.db.query<Session>(`SELECT ${SESSION_COLUMNS} FROM sessions WHERE id = $1`, [
      id,
    ]);
    return rows[0];
  }

  /** Removes the session; false when there was none. */
  async deleteSession(id: string): Promise<boolean> {
    if (!lookupable(id)) return false;
    const { affectedRows } = await this.db.query("DELETE FROM sessions WHERE id = $1", [id]);
    return affectedRows > 0;
  }

  async sessionsOf(userId: string): Promise<Session[]> {
    const { rows } = await this.db.query<Session>(
      `SELECT ${SESSION_COLUMNS} FROM sessions WHERE user_id = $1`,
      [userId],
    );
    return rows;
  }

  /**
   * For each ref whose session exists and belongs to its user: the session and the user, keyed by session
   * id. Sessions not yet expired at `time` are marked as seen then, in the same statement.
   */
  async signedInSessions(
    refs: readonly SessionRef[],
    time: number,
  ): Promise<Map<string, { session: Session; user: User }>> {
    const wanted = refs.filter((ref) => lookupable(ref.sessionId) && lookupable(ref.userId));
    const found = new Map<string, { session: Session; user: User }>();
    if (wanted.length === 0) return found;
    const { rows } = await this.db.query<Record<string, unknown>>(SIGNED_IN_BATCH, [
      wanted.map((ref) => ref.sessionId),
      wanted.map((ref) => ref.userId),
      time,
    ]);
    for (const row of rows) {
      const session: Record<string, unknown> = {};
      const user: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(row)) {
        if (key.startsWith("u.")) user[key.slice(2)] = value;
        else session[key] = value;
      }
      found.set(row.id as string, { session: session as unknown as Session, user: user as unknown as User });
    }
    return found;
  }

  async touchSession(id: string, lastSeen: number): Promise<void> {
    await this.db.query("UPDATE sessions SET last_seen = $2 WHERE id = $1 AND last_seen < $2", [
      id,
      lastSeen,
    ]);
  }

  /**
   * Gives the device token to this session alone, so a phone that changed accounts stops getting
   * the previous account's notifications.
   */
  async setPushToken(sessionId: string, token: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.query("UPDATE sessions SET push_token = NULL WHERE push_token = $1 AND id <> $2", [
        token,
        sessionId,
      ]);
      await tx.query("UPDATE sessions SET push_token = $2 WHERE id = $1", [sessionId, token]);
    });
  }
}

/** A unique-constraint failure, from PGlite or from a Postgres server; `constraint` narrows it. */
export function isUniqueViolation(error: unknown, constraint?: string): boolean {
  if (typeof error !== "object" || error === null) return false;
  const {
    code,
    constraint: name,
    message,
  } = error as { code?: unknown; constraint?: unknown; message?: unknown };
  if (code !== "23505") return false;
  if (constraint === undefined) return true;
  return name === constraint || (typeof message === "string" && message.includes(`"${constraint}"`));
}
