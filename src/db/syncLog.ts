import type { DataTableName } from './schema';

// Statements of the sync log. The table name in each is one of the schema's own data
// tables, never a caller's text; the maximum is read in the same statement that
// writes it, so no write to the table can slip in between.

export const CATALOGUE_TABLES = "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid";

export function appendLogRow(table: DataTableName): string {
  return `INSERT INTO SyncLog (TableName, LastSyncDate, LastSyncCheckDate) SELECT ?, MAX(UpdateDate), ? FROM ${table}`;
}

export function restampLogRows(table: DataTableName): string {
  return `UPDATE SyncLog SET LastSyncDate = (SELECT MAX(UpdateDate) FROM ${table}), LastSyncCheckDate = ? WHERE TableName = ?`;
}
