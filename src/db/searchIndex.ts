// The list searches find a text anywhere in a row's searched fields, which no ordinary
// index serves. Each searched table stores those fields folded in one column,
// SearchText, written with the row; a trigram full-text index over it names the rows
// that hold every three-letter piece of a search, and the exact LIKE on the table then
// decides. The index keeps no copy of the text (it reads it from the table) and no
// positions, which no search needs. It is built in one pass by the first search that
// could use it once the table has loaded, so a first load writes none of it; from
// then on triggers keep it beside the table. Until then a search reads the table.

import { likePattern, trigramPattern, trigramsServe } from '../core/filters/textFold';
import type { SqlStatement } from '../platform/ports';
import type { LocalDatabase } from './LocalDatabase';

export const SEARCHED_TABLES = ['PeopleNotification', 'PeopleDocumentList', 'Phonebook', 'PeopleSkill'] as const;
export type SearchedTable = (typeof SEARCHED_TABLES)[number];

export const SEARCH_COLUMN = 'SearchText';

/** The trigram index of a table. */
export function searchIndexName(table: SearchedTable): string {
  return `${table}_Trigrams`;
}

/**
 * The statements that make a table's trigram index and fill it from the rows stored,
 * run as one transaction, so no write falls between the fill and the triggers. No-ops
 * once made: the fill runs only while the triggers that keep the index current do not
 * exist yet.
 */
function searchIndexStatements(table: SearchedTable): string[] {
  const index = searchIndexName(table);
  const column = SEARCH_COLUMN;
  return [
    // The trigram index serves LIKE only where it ignores case (GLOB otherwise); the text
    // is folded already, so ignoring ASCII case changes nothing it finds.
    `CREATE VIRTUAL TABLE IF NOT EXISTS ${index} USING fts5(${column}, tokenize = 'trigram', content = '${table}',
     content_rowid = 'rowid', detail = 'none', columnsize = 0)`,
    `INSERT INTO ${index} (${index}) SELECT 'rebuild'
     WHERE NOT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = '${index}_insert')`,
    `CREATE TRIGGER IF NOT EXISTS ${index}_insert AFTER INSERT ON ${table} BEGIN
     INSERT INTO ${index} (rowid, ${column}) VALUES (new.rowid, new.${column}); END`,
    `CREATE TRIGGER IF NOT EXISTS ${index}_update AFTER UPDATE OF ${column} ON ${table}
     WHEN old.${column} IS NOT new.${column} BEGIN
     INSERT INTO ${index} (${index}, rowid, ${column}) VALUES ('delete', old.rowid, old.${column});
     INSERT INTO ${index} (rowid, ${column}) VALUES (new.rowid, new.${column}); END`,
    `CREATE TRIGGER IF NOT EXISTS ${index}_delete AFTER DELETE ON ${table} BEGIN
     INSERT INTO ${index} (${index}, rowid, ${column}) VALUES ('delete', old.rowid, old.${column}); END`,
  ];
}

/** The one transaction that makes the tables' trigram indexes. */
export function searchIndexBuild(tables: readonly SearchedTable[] = SEARCHED_TABLES): SqlStatement[] {
  return tables.flatMap(searchIndexStatements).map((sql) => ({ sql }));
}

/** The triggers go with their tables; the indexes are tables of their own. */
export const DROP_SEARCH_INDEXES: readonly string[] = SEARCHED_TABLES.map((table) => `DROP TABLE IF EXISTS ${searchIndexName(table)}`);

/** Whether a search for the needle can go through the trigram indexes of the tables. */
export type TrigramsReady = (needle: string, tables: readonly SearchedTable[]) => Promise<boolean>;

// A build that fails leaves the searches reading the table, which finds the same rows.
const searchesStayOnTheTable = (): void => {};

/**
 * Yes when the needle has three letters in a row and every table's index is made. When
 * one is not made and none of the tables still loads, this search reads the tables and
 * the indexes are built after it, for the next. Only a search that could use them
 * costs this one read of the schema and the load marks.
 */
export function searchReadiness(db: Pick<LocalDatabase, 'query' | 'transaction'>): TrigramsReady {
  return async (needle, tables) => {
    if (!trigramsServe(needle)) return false;
    const names = JSON.stringify(tables);
    const [state] = await db.query(`SELECT
      (SELECT count(*) FROM UnfinishedLoad WHERE TableName IN (SELECT value FROM json_each(?))) AS loading,
      (SELECT count(*) FROM sqlite_master WHERE type = 'trigger' AND name IN (SELECT value || '_Trigrams_insert' FROM json_each(?))) AS made`,
    [names, names]);
    if (Number(state?.['made']) === tables.length) return true;
    if (Number(state?.['loading']) === 0) {
      db.transaction(searchIndexBuild(tables)).catch(searchesStayOnTheTable);
    }
    return false;
  };
}

/** The rows of a table that a search may list: what to read them from, the condition they meet, and its values in order. */
export interface SearchedRows {
  from: string;
  where: string;
  params: string[];
}

/**
 * The rows of `table` (as `alias`) whose search text holds the needle. With three
 * letters in a row and the trigram index made, the index names the candidates and the
 * query starts from them (CROSS JOIN keeps the planner from walking a list's whole
 * index instead); otherwise the rows are tested in the list's own order. The exact
 * LIKE decides.
 */
export function searchedRows(table: SearchedTable, alias: string, needle: string, indexed: boolean): SearchedRows {
  const where = `${alias}.${SEARCH_COLUMN} LIKE ? ESCAPE '\\'`;
  if (!indexed) return { from: `${table} ${alias}`, where, params: [likePattern(needle)] };
  return {
    from: `(SELECT rowid FROM ${searchIndexName(table)} WHERE ${SEARCH_COLUMN} LIKE ?) AS hit CROSS JOIN ${table} ${alias} ON ${alias}.rowid = hit.rowid`,
    where,
    params: [trigramPattern(needle), likePattern(needle)],
  };
}
