import type { Db } from "../db/db";

const TABLES = "conversations, conversation_members, messages, message_marks, message_pins";
export const UPKEEP_EVERY_WRITES = 5000;

/**
 * The embedded database runs no autovacuum: nothing would reclaim the space of old row versions or keep
 * the planner's statistics, so the inbox's index walks would be planned on guesses. After every so many
 * writes the messaging tables are vacuumed and analysed here. A Postgres server does this itself.
 */
export class Upkeep {
  private pending = 0;
  private running: Promise<void> | undefined;
  private needed: Promise<boolean> | undefined;

  constructor(
    private readonly db: Db,
    private readonly every = UPKEEP_EVERY_WRITES,
  ) {}

  /** Counts writes; runs the upkeep once enough of them came together. */
  noteWrites(count: number): void {
    this.pending += count;
    if (this.pending >= this.every && !this.running) {
      this.run().catch((error: unknown) => console.error("messaging upkeep failed", error));
    }
  }

  /** Vacuums and analyses now, where the database needs it; a run already going is joined. */
  run(): Promise<void> {
    this.running ??= (async () => {
      try {
        this.pending = 0;
        if (await this.isNeeded()) await this.db.query(`VACUUM (ANALYZE) ${TABLES}`);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  private isNeeded(): Promise<boolean> {
    this.needed ??= this.db
      .query<{ launchers: number }>(
        "SELECT count(*)::int AS launchers FROM pg_stat_activity WHERE backend_type = 'autovacuum launcher'",
      )
      .then(({ rows }) => rows[0].launchers === 0);
    return this.needed;
  }
}
