// The SQL console's statement runner: any statement, no parameters, rows as text.

import type { SqlRow, SqlValue } from '../../platform/ports';

/** What the console runs on: the app's one queued connection, so it waits its turn. */
export interface SqlConsoleTarget {
  query(sql: string): Promise<SqlRow[]>;
}
import { isSecretField, MASK, objToString } from './objToString';

function valueText(value: SqlValue): string {
  return value instanceof Uint8Array ? `[${value.length} bytes]` : String(value);
}

function rowLine(row: SqlRow): string {
  return Object.entries(row)
    .map(([column, value]) => `${column}: ${isSecretField(column) ? MASK : valueText(value)}; `)
    .join('');
}

/**
 * Runs one statement and gives the console's result lines: one per returned row
 * ("column: value; " per column), none for a statement that returns no rows, or the
 * single line "Query Error: " and the error's fields. Never rejects.
 */
export async function sqlExecute(database: SqlConsoleTarget, sql: string): Promise<string[]> {
  try {
    const rows = await database.query(sql);
    return rows.map(rowLine);
  } catch (error) {
    return [`Query Error: ${objToString(error)}`];
  }
}
