// Every read a screen makes of the local copy, by screen family. The screens reach the
// database only through these.

import type { SqlRow, SqlValue } from '../../platform/ports';

/** Runs one read in the database's turn and resolves with its rows. */
export type Select = (sql: string, params?: readonly SqlValue[]) => Promise<SqlRow[]>;

export interface Queries {
  select: Select;
}

export function createQueries(select: Select): Queries {
  return { select };
}
