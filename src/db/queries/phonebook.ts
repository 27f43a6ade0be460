// The phonebook list's reads: the directory by name, a page at a time, all of it or
// the rows whose search text holds a needle.

import type { SqlRow } from '../../platform/ports';
import { searchedRows, trigramsReady } from '../searchIndex';
import type { Select } from './index';

/** Columns a list entry shows or its search looks at; the large picture stays in the database. */
const COLUMNS = 'p.EmplID, p.NameComplete, p.JobCodeDesc, p.CompanyDesc, p.LocationName, p.CarSharingCode, p.PictureMinFS';
// The order of the (NameComplete, SearchText) index, so a page is read without a sort
// and ties keep one order from page to page.
const BY_NAME = 'ORDER BY p.NameComplete, p.SearchText, p.rowid';

export interface PhonebookQueries {
  /** A page of the directory; with a needle, of the colleagues whose name, job, company, location or car-sharing code holds it. */
  page(needle: string, offset: number, limit: number): Promise<SqlRow[]>;
}

/** `indexed`: the search may go through the trigram index. */
export function pageStatement(needle: string, offset: number, limit: number, indexed: boolean): { sql: string; params: (string | number)[] } {
  if (needle === '') return { sql: `SELECT ${COLUMNS} FROM Phonebook p ${BY_NAME} LIMIT ? OFFSET ?`, params: [limit, offset] };
  const search = searchedRows('Phonebook', 'p', needle, indexed);
  return {
    sql: `SELECT ${COLUMNS} FROM ${search.from} WHERE ${search.where} ${BY_NAME} LIMIT ? OFFSET ?`,
    params: [...search.params, limit, offset],
  };
}

export function phonebookQueries(select: Select): PhonebookQueries {
  return {
    page: async (needle, offset, limit) => {
      const { sql, params } = pageStatement(needle, offset, limit, await trigramsReady(select, needle, ['Phonebook']));
      return select(sql, params);
    },
  };
}
