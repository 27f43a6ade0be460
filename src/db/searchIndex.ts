// The list searches find a text anywhere in a row's searched fields, which no ordinary
// index serves. Each searched table stores those fields folded in one column,
// SearchText, written with the row; a trigram full-text index over it names the rows
// that hold every three-letter piece of a search, and the exact LIKE on the table then
// decides. Triggers keep each index beside its table; the index is a table of its own,
// dropped and recreated with the others.

import { likePattern, trigramPattern, trigramsServe } from '../core/filters/textFold';
import type { TableName } from './schema';

export const SEARCHED_TABLES = ['PeopleNotification', 'PeopleDocumentList', 'Phonebook', 'PeopleSkill'] as const satisfies readonly TableName[];
export type SearchedTable = (typeof SEARCHED_TABLES)[number];

export const SEARCH_COLUMN = 'SearchText';

/** The trigram index of a table. */
export function searchIndexName(table: SearchedTable): string {
  return `${table}_Trigrams`;
}

function createStatements(table: SearchedTable): string[] {
  const index = searchIndexName(table);
  return [
    // The trigram index serves LIKE only where it ignores case (GLOB otherwise); the text
    // is folded already, so ignoring ASCII case changes nothing it finds.
    `CREATE VIRTUAL TABLE IF NOT EXISTS ${index} USING fts5(${SEARCH_COLUMN}, tokenize = 'trigram')`,
    `CREATE TRIGGER IF NOT EXISTS ${index}_insert AFTER INSERT ON ${table} BEGIN
     INSERT INTO ${index} (rowid, ${SEARCH_COLUMN}) VALUES (new.rowid, new.${SEARCH_COLUMN}); END`,
    `CREATE TRIGGER IF NOT EXISTS ${index}_update AFTER UPDATE OF ${SEARCH_COLUMN} ON ${table}
     WHEN old.${SEARCH_COLUMN} IS NOT new.${SEARCH_COLUMN} BEGIN
     UPDATE ${index} SET ${SEARCH_COLUMN} = new.${SEARCH_COLUMN} WHERE rowid = new.rowid; END`,
    `CREATE TRIGGER IF NOT EXISTS ${index}_delete AFTER DELETE ON ${table} BEGIN
     DELETE FROM ${index} WHERE rowid = old.rowid; END`,
  ];
}

export const CREATE_SEARCH_INDEXES: readonly string[] = SEARCHED_TABLES.flatMap(createStatements);

/** The triggers go with their tables; the indexes are tables of their own. */
export const DROP_SEARCH_INDEXES: readonly string[] = SEARCHED_TABLES.map((table) => `DROP TABLE IF EXISTS ${searchIndexName(table)}`);

/** The rows of a table that a search may list: what to read them from, the condition they meet, and its values in order. */
export interface SearchedRows {
  from: string;
  where: string;
  params: string[];
}

/**
 * The rows of `table` (as `alias`) whose search text holds the needle. With three
 * letters in a row, the trigram index names the candidates and the query starts from
 * them (CROSS JOIN keeps the planner from walking a list's whole index instead); a
 * shorter needle is tested on the rows in the list's own order. The exact LIKE decides.
 */
export function searchedRows(table: SearchedTable, alias: string, needle: string): SearchedRows {
  const where = `${alias}.${SEARCH_COLUMN} LIKE ? ESCAPE '\\'`;
  if (!trigramsServe(needle)) return { from: `${table} ${alias}`, where, params: [likePattern(needle)] };
  return {
    from: `(SELECT rowid FROM ${searchIndexName(table)} WHERE ${SEARCH_COLUMN} LIKE ?) AS hit CROSS JOIN ${table} ${alias} ON ${alias}.rowid = hit.rowid`,
    where,
    params: [trigramPattern(needle), likePattern(needle)],
  };
}
