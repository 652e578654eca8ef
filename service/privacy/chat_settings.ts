/*
 * Keeps one chat_settings row per user, written by an upsert. An account without a row reads as
 * the defaults, and update builds on get, so a first partial change also stores the defaults for
 * what it leaves out.
 */
import type { Queryable } from "../db/db";

export const FONT_SIZES = ["small", "medium", "large"] as const;
export const WALLPAPERS = ["mint", "white", "sage"] as const;

export interface ChatSettings {
  fontSize: (typeof FONT_SIZES)[number];
  wallpaper: (typeof WALLPAPERS)[number];
}

const DEFAULTS: ChatSettings = { fontSize: "medium", wallpaper: "mint" };

/** Message text size and chat background per account. */
export class ChatSettingsStore {
  constructor(private readonly db: Queryable) {}

  async get(userId: string): Promise<ChatSettings> {
    const { rows } = await this.db.query<{
      font_size: ChatSettings["fontSize"];
      wallpaper: ChatSettings["wallpaper"];
    }>("SELECT font_size, wallpaper FROM chat_settings WHERE user_id = $1", [userId]);
    // A copy is handed out, so a caller that alters the result cannot alter the defaults for other
    // accounts.
    return rows[0] ? { fontSize: rows[0].font_size, wallpaper: rows[0].wallpaper } : { ...DEFAULTS };
  }

  async update(userId: string, changes: Partial<ChatSettings>): Promise<ChatSettings> {
    // Later spreads win: a key present in changes with the value undefined would replace the
    // current one, so callers must leave unchanged keys out.
    const next = { ...(await this.get(userId)), ...changes };
    await this.db.query(
      `INSERT INTO chat_settings (user_id, font_size, wallpaper) VALUES ($1, $2, $3)
       ON CONFLICT (user_id) DO UPDATE SET font_size = EXCLUDED.font_size, wallpaper = EXCLUDED.wallpaper`,
      [userId, next.fontSize, next.wallpaper],
    );
    return next;
  }
}
