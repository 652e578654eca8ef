import { randomBytes } from "node:crypto";
import type { Db } from "../db/db";

export const FEEDBACK_CATEGORIES = ["issue", "idea", "other"] as const;
export type FeedbackCategory = (typeof FEEDBACK_CATEGORIES)[number];

export interface FeedbackEntry {
  userId: string;
  sessionId: string;
  category: FeedbackCategory;
  message: string;
  appVersion: string;
  language: string;
}

export interface StoredFeedback extends FeedbackEntry {
  id: string;
  createdAt: number;
}

// Without 0/O and 1/I/L, so a reference read out over the phone is not misheard.
const REFERENCE_ALPHABET = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";
const REFERENCE_LENGTH = 10;

/** A reference nobody can guess from another: random, not counted. */
export function newReference(): string {
  const bytes = randomBytes(REFERENCE_LENGTH);
  let text = "";
  // 256 is not a multiple of the alphabet's size; the small bias does not matter for a reference.
  for (const byte of bytes) text += REFERENCE_ALPHABET[byte % REFERENCE_ALPHABET.length];
  return `FB-${text}`;
}

/** Feedback messages, kept with who sent them and from which app version and language. */
export class FeedbackStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Stores the entry and answers its reference. */
  async add(entry: FeedbackEntry): Promise<string> {
    const id = newReference();
    await this.db.query(
      `INSERT INTO help_feedback (id, user_id, session_id, category, message, app_version, language, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        id,
        entry.userId,
        entry.sessionId,
        entry.category,
        entry.message,
        entry.appVersion,
        entry.language,
        this.now(),
      ],
    );
    return id;
  }

  async get(id: string): Promise<StoredFeedback | undefined> {
    const { rows } = await this.db.query<{
      id: string;
      user_id: string;
      session_id: string;
      category: FeedbackCategory;
      message: string;
      app_version: string;
      language: string;
      created_at: string | number;
    }>("SELECT * FROM help_feedback WHERE id = $1", [id]);
    const row = rows[0];
    if (!row) return undefined;
    return {
      id: row.id,
      userId: row.user_id,
      sessionId: row.session_id,
      category: row.category,
      message: row.message,
      appVersion: row.app_version,
      language: row.language,
      createdAt: Number(row.created_at),
    };
  }
}
