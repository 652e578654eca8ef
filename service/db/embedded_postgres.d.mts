import type { PGlite } from "@electric-sql/pglite";

export interface EmbeddedOptions {
  /** false opens a folder without syncing commits to disk; only for measuring what syncing costs. */
  durable?: boolean;
  /** Starts an in-memory database from this dump instead. */
  loadDataDir?: Blob;
}

export function openEmbeddedPostgres(dataDir: string, options?: EmbeddedOptions): Promise<PGlite>;
