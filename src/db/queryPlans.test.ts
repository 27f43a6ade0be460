// The statements run on every page of a load or at the end of every sync: each must
// reach its rows through an index, so its cost does not grow with the table.
import { describe, expect, it } from 'vitest';
import { UNREAD_DOCUMENTS, UNREAD_MESSAGES } from './counters';
import { DATA_TABLES } from './schema';
import { appendLogRow, finishLoad, restampLogRows } from './syncLog';
import { RECORD_WRITERS, type RecordWriterName } from './writers';
import { FULL_LOAD_TABLES } from '../sync/backgroundLoad';
import { KIND_NAMES, reapplySql } from '../sync/outbox';
import { openTestDatabase } from '../testing/testDatabase';

type Case = readonly [label: string, sql: string, table: string];

const recordWriterCases: Case[] = (Object.keys(RECORD_WRITERS) as RecordWriterName[]).flatMap((writer) => {
  const [update, insert] = RECORD_WRITERS[writer].statements({}, '2026-01-15 09:30:05');
  const [replyUpdate, replyInsert] = RECORD_WRITERS[writer].replyStatements([{}], '2026-01-15 09:30:05');
  const table = /^UPDATE (\w+)/.exec(update!.sql)![1]!;
  return [
    [`${writer}: update by key`, update!.sql, table],
    [`${writer}: insert unless the key is held`, insert!.sql, table],
    [`${writer}: a reply's update by key`, replyUpdate!.sql, table],
    [`${writer}: a reply's insert unless the key is held`, replyInsert!.sql, table],
  ] as const;
});

const syncLogCases: Case[] = DATA_TABLES.flatMap((table) => [
  [`${table}: log row appended`, appendLogRow(table), table],
  [`${table}: log rows restamped`, restampLogRows(table), table],
  [`${table}: load finished`, finishLoad(table).at(-1)!.sql, table],
] as const);

// Run after every page while the tables load, with only the indexes a load keeps.
const LOADING_CASES: Case[] = [
  ['unread messages', UNREAD_MESSAGES, 'PeopleNotification'],
  ['unread documents', UNREAD_DOCUMENTS, 'PeopleDocumentList'],
  ...KIND_NAMES.map((kind): Case => [`owed ${kind} put back`, reapplySql(kind), /^UPDATE (\w+)/.exec(reapplySql(kind))![1]!]),
];

const CASES: Case[] = [
  ...LOADING_CASES.map(([label, sql, table]): Case => [`${label}, once loaded`, sql, table]),
  ...syncLogCases,
  ...recordWriterCases,
];

describe('the per-page and per-sync statements', () => {
  it.each([
    ...LOADING_CASES.map((test) => [...test, FULL_LOAD_TABLES] as const),
    ...CASES.map((test) => [...test, []] as const),
  ])('%s: no scan of the table and no sort', async (_label, sql, table, loading) => {
    const { db, people } = await openTestDatabase();
    await people.createTable(loading);
    const placeholders = sql.split('?').length - 1;
    const plan = await db.query(`EXPLAIN QUERY PLAN ${sql}`, Array.from({ length: placeholders }, () => '7'));
    const steps = plan.map((row) => String(row['detail']));
    // A step on the table that names no index reads every row, whether SQLite calls
    // it a SCAN or (for MAX without an index) a SEARCH.
    const unindexed = steps.filter((step) => new RegExp(`^(SCAN|SEARCH) ${table}\\b`).test(step) && !/ USING (COVERING )?INDEX /.test(step));
    expect(unindexed, steps.join(' | ')).toEqual([]);
    expect(steps.filter((step) => step.includes('TEMP B-TREE')), steps.join(' | ')).toEqual([]);
  });

  // A reconciliation visits every row of its table once; each of the server's keys must
  // find its stored row through the key's index, or the removal grows with rows × keys.
  it.each(Object.keys(RECORD_WRITERS) as RecordWriterName[])('%s: the removal of rows of other keys looks each key up by index', async (writer) => {
    const { db, people } = await openTestDatabase();
    await people.createTable();
    const { sql } = RECORD_WRITERS[writer].removeOthers([{}]);
    const steps = (await db.query(`EXPLAIN QUERY PLAN ${sql}`, ['[[7, 7]]'])).map((row) => String(row['detail']));
    expect(steps.filter((step) => /^(SCAN|SEARCH) kept\b/.test(step) && !/ USING (COVERING )?INDEX /.test(step)), steps.join(' | ')).toEqual([]);
  });

  it.each([
    ['unread messages', UNREAD_MESSAGES, 'PeopleNotification_Unread'],
    ['unread documents', UNREAD_DOCUMENTS, 'PeopleDocumentList_Unread'],
  ])('%s are counted on the index of the unread rows alone', async (_label, sql, index) => {
    const { db } = await openTestDatabase();
    const steps = (await db.query(`EXPLAIN QUERY PLAN ${sql}`, ['7'])).map((row) => String(row['detail']));
    expect(steps.join(' | ')).toContain(`USING COVERING INDEX ${index}`);
  });
});
