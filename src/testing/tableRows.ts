// Whole rows of a local table as comparable lines, and the lines a server's rows
// should become: every column of the table but the device's own, each server row
// converted by the app's own mapping.

import { checkAvailable } from '../core/checkAvailable';
import { toSqlValue } from '../db/recordWriter';
import { columnsOf } from '../db/schema';
import { SEARCH_COLUMN } from '../db/searchIndex';
import { PAGE_WRITERS, type PageTable } from '../db/writers';

/**
 * Columns the device fills itself, left out of the comparison: the stamp of the write
 * that stored the row, the search text folded from the stored columns (whose sources
 * are compared), and the local row number the database gives each message.
 */
const DEVICE_COLUMNS = new Set(['SyncDate', SEARCH_COLUMN, 'AgentNotificationID']);

/** A stored value as text; NULL stays apart from the empty text. */
const cell = (value: unknown) => (value === null || value === undefined ? 'NULL' : String(value));

const comparedColumns = (table: PageTable) => (columnsOf(table) as string[]).filter((name) => !DEVICE_COLUMNS.has(name));

const line = (table: PageTable, value: (column: string) => unknown) =>
  comparedColumns(table).map((column) => `${column}=${cell(value(column))}`).join('|');

/**
 * What the server's rows should be once stored: a column the mapping does not fill is
 * expected to hold the server's field of the same name, so a mapping that lost a
 * column cannot pass.
 */
export function serverLines(table: PageTable, rows: readonly Record<string, unknown>[]): string[] {
  const writer = PAGE_WRITERS[table];
  const mapped = writer.columnNames();
  return rows.map((row) => {
    const values = new Map(writer.rowValues(row, '').map((value, at) => [mapped[at]!, value]));
    return line(table, (column) => (values.has(column) ? values.get(column) : toSqlValue(checkAvailable(row[column]))));
  });
}

/** The statement that reads a table's compared columns. */
export const storedRowsSql = (table: PageTable) => `SELECT ${comparedColumns(table).join(', ')} FROM ${table}`;

/** The rows read by `storedRowsSql`, as lines. */
export const storedLines = (table: PageTable, rows: readonly Record<string, unknown>[]) => rows.map((row) => line(table, (column) => row[column]));

/** The lines of `from` that `other` does not hold, each as often as it is short of it. */
export function without(from: readonly string[], other: readonly string[]): string[] {
  const left = new Map<string, number>();
  for (const row of other) left.set(row, (left.get(row) ?? 0) + 1);
  return from.filter((row) => {
    const n = left.get(row) ?? 0;
    if (n > 0) left.set(row, n - 1);
    return n === 0;
  });
}
