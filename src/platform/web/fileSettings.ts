import type { SqliteRunner } from './sqliteRunner';

/**
 * The stored file's journal: kept between commits with its header zeroed, which
 * costs less than creating and deleting it each time, and capped so one large load
 * does not keep its size. Full syncs, so a commit survives the system stopping too; a
 * closed tab alone never corrupts the file while there is a journal on disk. The
 * measured costs are in docs/architecture.md (Local database).
 */
const FILE_SETTINGS = [
  'PRAGMA journal_mode = PERSIST',
  'PRAGMA journal_size_limit = 4194304',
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
