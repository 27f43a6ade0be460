import type { SqlStatement } from '../platform/ports';
import { indexesAfterLoad, isDataTable, type DataTableName } from './schema';

// Statements of the sync log. The table name in each is one of the schema's own data
// tables, never a caller's text; the maximum is read in the same statement that
// writes it, so no write to the table can slip in between.

export const CATALOGUE_TABLES = "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid";

/** Every table of the file but SQLite's own. */
export const USER_TABLES = "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid";

// A table whose load has not finished has no change date (NULL): its next
// synchronisation then fetches it whole, whatever rows it already holds.
const changeDate = (table: DataTableName) =>
  `CASE WHEN EXISTS (SELECT 1 FROM UnfinishedLoad WHERE TableName = '${table}') THEN NULL ELSE (SELECT MAX(UpdateDate) FROM ${table}) END`;

export function appendLogRow(table: DataTableName): string {
  return `INSERT INTO SyncLog (TableName, LastSyncDate, LastSyncCheckDate) VALUES (?, ${changeDate(table)}, ?)`;
}

export function restampLogRows(table: DataTableName): string {
  return `UPDATE SyncLog SET LastSyncDate = ${changeDate(table)}, LastSyncCheckDate = ? WHERE TableName = ?`;
}

const loadDone = (table: string): SqlStatement => ({ sql: 'DELETE FROM UnfinishedLoad WHERE TableName = ?', params: [table] });

/**
 * Ends a table's unfinished load and gives its log rows (if any) their change date,
 * making first the indexes the load left out, one of which the change date reads.
 */
export function finishLoad(table: string): SqlStatement[] {
  const done = [loadDone(table), ...indexesAfterLoad(table).map((sql) => ({ sql }))];
  if (!isDataTable(table)) return done;
  return [...done, { sql: `UPDATE SyncLog SET LastSyncDate = (SELECT MAX(UpdateDate) FROM ${table}) WHERE TableName = ?`, params: [table] }];
}

/**
 * Ends a table's unfinished load and restamps its log rows, checked at `checkDate`:
 * a synchronisation's end, inside its last write by key, which makes the indexes.
 */
export function closeRun(table: DataTableName, checkDate: string): SqlStatement[] {
  return [loadDone(table), { sql: restampLogRows(table), params: [checkDate, table] }];
}
