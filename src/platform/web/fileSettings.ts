import type { SqliteRunner } from './sqliteRunner';

/**
 * Pages of 16 KB: a first load writes fewer, larger pages (a new file takes the size,
 * an older one at its next VACUUM, which Clear runs). The journal is written beside
 * the file for each commit and cut to nothing after it, so no copy of an old page
 * outlives its transaction (a journal kept whole between commits would still hold the
 * rows Clear removed). Full syncs, so a commit survives the system stopping too; a
 * closed tab never corrupts the file while there is a journal on disk. The measured
 * costs are in docs/architecture.md (Local database).
 */
const FILE_SETTINGS = [
  'PRAGMA page_size = 16384',
  'PRAGMA journal_mode = TRUNCATE',
  'PRAGMA synchronous = FULL',
].map((sql) => ({ sql }));

/** Applies the file settings; one the engine refuses is logged and the default stays. */
export function applyFileSettings(active: SqliteRunner): void {
  for (const setting of FILE_SETTINGS) {
    try {
      active.run(setting);
    } catch (error) {
      console.warn(`Database setting refused (${setting.sql}): ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
