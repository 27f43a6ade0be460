// Every read a screen makes of the local copy, by screen family. The screens reach the
// database only through these.

import type { SqlRow, SqlValue } from '../../platform/ports';
import { appQueries, type AppQueries } from './app';

/** Runs one read in the database's turn and resolves with its rows. */
export type Select = (sql: string, params?: readonly SqlValue[]) => Promise<SqlRow[]>;

export interface Queries {
  /** Raw reads, for the list screens until their families are here. */
  select: Select;
  app: AppQueries;
}

export function createQueries(select: Select): Queries {
  return {
    select,
    app: appQueries(select),
  };
}
