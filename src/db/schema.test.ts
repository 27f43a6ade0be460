import { describe, expect, it } from 'vitest';
import { SEARCHED_TABLES, searchIndexName } from './searchIndex';
import { TABLE_NAMES } from './schema';
import { openTestDatabase } from '../testing/testDatabase';

/**
 * Catalogue rowids follow creation order, which the order checks rely on. The name filter leaves
 * out SQLite's internal tables, such as the sqlite_sequence that an autoincrement key brings.
 */
const CATALOGUE = "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid";

describe('createTable and dropTable', () => {
  it('create the tables in order, empty, each time, also where some are missing; the owed changes stay', async () => {
    const { db, people } = await openTestDatabase();
    await db.query('INSERT INTO Phonebook (EmplID) VALUES (?)', [1]);
    await db.query("INSERT INTO Outbox (Kind, RecordID) VALUES ('messageRead', 5)");
    await db.query('DROP TABLE PeopleSkill');
    await db.query('DROP TABLE SyncLog');
    await expect(people.createTable(['Phonebook'])).resolves.toBe('Table Created');
    const tables = (await db.query(CATALOGUE)).filter((row) => row['type'] === 'table').map((row) => String(row['name']));
    const searchIndexes = SEARCHED_TABLES.map(searchIndexName);
    // Outbox and OutboxReply come first because they are never dropped and keep their earlier
    // catalogue rows, while the others are made anew behind them. The prefix test also removes the
    // helper tables that FTS5 names after an index.
    expect(tables.filter((name) => !searchIndexes.some((index) => name.startsWith(index)))).toEqual(['Outbox', 'OutboxReply', ...TABLE_NAMES.filter((table) => !table.startsWith('Outbox'))]);
    // A search index is made by the first search that needs it.
    expect(tables.filter((name) => searchIndexes.includes(name))).toEqual([]);
    expect(await db.query('SELECT COUNT(*) AS c FROM Phonebook')).toEqual([{ c: 0 }]);
    expect(await db.query('SELECT RecordID FROM Outbox')).toEqual([{ RecordID: 5 }]);
    expect(await people.unfinishedLoads()).toEqual(['Phonebook']);
  });

  it('declare the column types that decide how values are stored', async () => {
    const { db } = await openTestDatabase();
    const columns = await db.query("SELECT name, type, pk FROM pragma_table_info('PeopleNotification')");
    expect(columns.slice(0, 4)).toEqual([
      { name: 'AgentNotificationID', type: 'INTEGER', pk: 1 },
      { name: 'SearchText', type: '', pk: 0 },
      { name: 'ContentPreview', type: '', pk: 0 },
      { name: 'WasDelete', type: '', pk: 0 },
    ]);
    // BOOL gives numeric affinity: the text 'False' stays text, but '1' would be stored as an
    // integer.
    expect(columns.at(-2)).toEqual({ name: 'WasRead', type: 'BOOL', pk: 0 });
    // This column is an integer in Phonebook but untyped here, so a text '7' stays text.
    const employment = await db.query("SELECT name, type FROM pragma_table_info('PeopleEmployment') WHERE name = 'TeamLeaderID'");
    expect(employment).toEqual([{ name: 'TeamLeaderID', type: '' }]);
  });

  it('drop every table the file holds, with its indexes, and leave no free page behind', async () => {
    const { db, people } = await openTestDatabase();
    // This table is not in TABLES, so only a drop that reads the file's catalogue finds it.
    await db.query('CREATE TABLE MadeElsewhere (Secret)');
    // Two thousand rows spread over many pages, which gives the page checks below something to
    // detect.
    await db.query("WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000) INSERT INTO Phonebook (NameComplete) SELECT 'Secret, Person ' || i FROM n");
    await expect(people.dropTable()).resolves.toBe('Table Drop');
    expect(await db.query(CATALOGUE)).toEqual([]);
    expect(await db.query('PRAGMA freelist_count')).toEqual([{ freelist_count: 0 }]);
    // The page left is the first one, which holds the file header and the empty catalogue.
    expect(await db.query('PRAGMA page_count')).toEqual([{ page_count: 1 }]);
    await expect(people.dropTable()).resolves.toBe('Table Drop');
  });

  it("fail with the engine's message and change nothing when one statement fails", async () => {
    const { db, people } = await openTestDatabase();
    await db.query('INSERT INTO Phonebook (EmplID) VALUES (?)', [1]);
    await db.query('DROP TABLE SyncLog');
    // DROP TABLE IF EXISTS fails on a view of that name. Phonebook is dropped before SyncLog, so
    // its surviving row proves a rollback.
    await db.query('CREATE VIEW SyncLog AS SELECT 1');
    await expect(people.createTable()).rejects.toThrow('use DROP VIEW to delete view SyncLog');
    expect(await db.query('SELECT COUNT(*) AS c FROM Phonebook')).toEqual([{ c: 1 }]);
  });

  it("serve the messages list's page from its index, in order", async () => {
    const { db } = await openTestDatabase();
    const plan = await db.query(
      "EXPLAIN QUERY PLAN SELECT * FROM PeopleNotification WHERE EmplID = ? AND WasDelete = 'False' AND (RemoveDate = '' OR RemoveDate = 'null') ORDER BY NotificationRecordDate DESC LIMIT 15",
      ['7'],
    );
    const steps = plan.map((row) => String(row['detail'])).join(' | ');
    // With EmplID fixed, the index entries are already in date order and are read backwards for
    // DESC; a separate sort would show as a TEMP B-TREE.
    expect(steps).toContain('USING INDEX PeopleNotification_EmplID_NotificationRecordDate');
    expect(steps).not.toContain('TEMP B-TREE');
  });
});
