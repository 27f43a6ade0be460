/*
 * Checks two parts of the documents list: SQLite's query plans for the paged and the full read,
 * taken from a test database, and the mapping from file type to icon.
 */
import { describe, expect, it } from 'vitest';
import { fileIconOf, listedPage, listedRows } from './documentList';
import { openTestDatabase } from '../testing/testDatabase';

describe('the documents list query', () => {
  it.each([
    ['a page', listedPage('7', 30)],
    ['the whole list', listedRows('7')],
  ])('reads %s from the index on employee, state and day, without a sort', async (_, { sql, params }) => {
    const { db } = await openTestDatabase();
    const plan = (await db.query(`EXPLAIN QUERY PLAN ${sql}`, params)).map((row) => String(row['detail'])).join(' | ');
    expect(plan).toContain('USING INDEX PeopleDocumentList_EmplID_WasRead_DocumentDay (EmplID=? AND WasRead=?)');
    expect(plan).not.toMatch(/TEMP B-TREE|SCAN/);
  });
});

describe('the file icon of a document type', () => {
  // The last two are names every plain object inherits, so the lookup must count own keys only;
  // otherwise they would yield something other than an icon.
  it.each([
    ['pdf', 'pdf'], ['doc', 'word'], ['jpeg', 'picture'],
    ['csv', 'file'], ['', 'file'], ['constructor', 'file'], ['__proto__', 'file'],
  ])('%s shows %s', (type, icon) => {
    expect(fileIconOf(type)).toBe(icon);
  });
});
