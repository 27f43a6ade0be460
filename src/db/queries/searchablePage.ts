// A page of a list that its search box may narrow: the list's rows in its own order,
// or, with a needle (the folded search text), those whose search text holds it.

import type { SqlRow, SqlValue } from '../../platform/ports';
import { searchedRows, type SearchedTable, type TrigramsReady } from '../searchIndex';
import type { Select } from './select';

export interface SearchableList {
  table: SearchedTable;
  /** The name the columns, condition and order use for the table. */
  alias: string;
  columns: string;
  /** Which rows the list holds, with `?` for its values; none: every row. */
  listed?: string;
  order: string;
}

/** The statement of a page; `indexed`: the search may go through the trigram index. */
export function pageStatement(list: SearchableList, listedParams: readonly SqlValue[], needle: string, offset: number, limit: number, indexed: boolean): { sql: string; params: SqlValue[] } {
  const { table, alias, columns, listed, order } = list;
  const search = needle === '' ? undefined : searchedRows(table, alias, needle, indexed);
  const where = [search?.where, listed].filter((condition) => condition !== undefined);
  return {
    sql: `SELECT ${columns} FROM ${search?.from ?? `${table} ${alias}`}${where.length > 0 ? ` WHERE ${where.join(' AND ')}` : ''} ${order} LIMIT ? OFFSET ?`,
    params: [...(search?.params ?? []), ...listedParams, limit, offset],
  };
}

export async function readPage(select: Select, searchable: TrigramsReady, list: SearchableList, listedParams: readonly SqlValue[], needle: string, offset: number, limit: number): Promise<SqlRow[]> {
  const { sql, params } = pageStatement(list, listedParams, needle, offset, limit, await searchable(needle, [list.table]));
  return select(sql, params);
}
