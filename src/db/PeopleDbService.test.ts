/*
 * Runs PeopleDbService against a fresh database in each test, then reads the tables back with
 * plain SQL through the same LocalDatabase. Because requests keep their order, a query made after
 * a change sees it, even where the change resolved before it ran. The tests go from the writers
 * that match by key or append pages, through single-row changes and the sync log, to the indexes
 * that are put off while a table loads.
 */
import { describe, expect, it } from 'vitest';
import type { PeopleDbService } from './PeopleDbService';
import type { LocalDatabase } from './LocalDatabase';
import { openTestDatabase } from '../testing/testDatabase';

/**
 * Two different stamps, so that a stored SyncDate or LastSyncCheckDate tells which of two writes
 * came last.
 */
const STAMP = '2026-01-15 09:30:05';
const LATER = '2026-01-16 08:00:00';

describe('record writers', () => {
  it('update every stored row with the key, else append', async () => {
    const { db, people } = await openTestDatabase();
    await people.insertphoneDB({ EmplID: 7, NameComplete: 'Rossi, Anna' }, STAMP);
    // Plain SQL is used to get a second row with key 7, since the writer would have updated the
    // first one instead.
    await db.query('INSERT INTO Phonebook (EmplID, NameComplete) VALUES (?, ?)', [7, 'copy']);
    // The key arrives as the text "7" and must still match the stored number 7, in both rows. Key
    // 8 below matches nothing and is appended.
    await people.insertphoneDB({ EmplID: '7', NameComplete: 'Rossi, Anna Maria' }, LATER);
    await people.insertphoneDB({ EmplID: 8, NameComplete: 'Bianchi, Luca' }, LATER);
    expect(await db.query('SELECT EmplID, NameComplete, SyncDate FROM Phonebook ORDER BY rowid')).toEqual([
      { EmplID: 7, NameComplete: 'Rossi, Anna Maria', SyncDate: LATER },
      { EmplID: 7, NameComplete: 'Rossi, Anna Maria', SyncDate: LATER },
      { EmplID: 8, NameComplete: 'Bianchi, Luca', SyncDate: LATER },
    ]);
  });

  it('append a row without its key every time, and one with key 0 too', async () => {
    const { db, people } = await openTestDatabase();
    // A key of 0 counts as no key, so the two events with 0 do not merge with each other: 2 rows
    // without a key plus 2 with 0 give 4.
    for (const row of [{ DescShort: 'a' }, { DescShort: 'b' }, { CalendarEventID: 0 }, { CalendarEventID: 0 }]) {
      await people.insertCalendarDB(row, STAMP);
    }
    expect(await db.query('SELECT COUNT(*) AS c FROM PeopleCalendar')).toEqual([{ c: 4 }]);
  });

  it('merge rows with one key written in one burst', async () => {
    const { db, people } = await openTestDatabase();
    // The three writes start without waiting for one another. Each is one transaction run in its
    // turn, so the first appends the row and the next two find and update it, leaving "v3".
    const writes = [1, 2, 3].map((n) => people.insertMessageDB({ NotificationID: 55, SubjectPreview: `v${n}` }, STAMP));
    await Promise.all(writes);
    expect(await db.query('SELECT SubjectPreview FROM PeopleNotification')).toEqual([{ SubjectPreview: 'v3' }]);
  });

  it('write a reply in one transaction: rows with one key merge, a refused row stores none, a non-row is skipped', async () => {
    const { db, people } = await openTestDatabase();
    // Four elements give two rows: the text is skipped, and the last element updates the row of
    // the first, which keeps its place ahead of employee 8.
    await people.writeRecords('insertphoneDB', [
      { EmplID: 7, NameComplete: 'Rossi, Anna' }, 'not a row', { EmplID: 8, NameComplete: 'Bianchi, Luca' }, { EmplID: 7, NameComplete: 'Rossi, Anna Maria' },
    ], STAMP);
    expect(await db.query('SELECT EmplID, NameComplete FROM Phonebook ORDER BY rowid')).toEqual([
      { EmplID: 7, NameComplete: 'Rossi, Anna Maria' }, { EmplID: 8, NameComplete: 'Bianchi, Luca' },
    ]);
    // The trigger refuses one particular name, so a reply can fail after an earlier row of it has
    // already been changed.
    await db.query("CREATE TRIGGER refuse BEFORE INSERT ON Phonebook WHEN NEW.NameComplete = 'Refused' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(people.writeRecords('insertphoneDB', [
      { EmplID: 7, NameComplete: 'Changed' }, { EmplID: 9, NameComplete: 'Refused' },
    ], LATER)).rejects.toThrow('refused');
    // Employee 7 does not have the name "Changed": the failure on employee 9 also undid the update
    // made before it in the same transaction.
    expect(await db.query('SELECT NameComplete FROM Phonebook ORDER BY rowid')).toEqual([{ NameComplete: 'Rossi, Anna Maria' }, { NameComplete: 'Bianchi, Luca' }]);
    // A reply without rows that does not close the run is no error.
    await expect(people.writeRecords('insertphoneDB', [], LATER)).resolves.toBeUndefined();
  });

  it('reach every employee with a skill or section key, but only the own row by project or appraisal', async () => {
    const { db, people } = await openTestDatabase();
    // Both employees share the same three keys, so the row counts below show which writers also
    // compare EmplID.
    for (const EmplID of [1, 2]) {
      await people.insertSkillDB({ CompetenceID: 9, EmplID, DescShort: 'Java' }, STAMP);
      await people.insertActivityDB({ AccountID: 4, EmplID, ActivityDescShort: 'Audit' }, STAMP);
      await people.insertEvaluationDB({ AppraisalID: 3, EmplID, Summary: 'Good' }, STAMP);
    }
    // The second skill row found the first one: one row, now the second employee's.
    expect(await db.query('SELECT EmplID, DescShort FROM PeopleSkill')).toEqual([{ EmplID: 2, DescShort: 'Java' }]);
    // Adds a second row with key 9 directly, because the writer would have overwritten the
    // existing one.
    await db.query('INSERT INTO PeopleSkill (CompetenceID, EmplID) VALUES (?, ?)', [9, 1]);
    await people.insertSkillDB({ CompetenceID: 9, EmplID: 1, DescShort: 'Kotlin' }, LATER);
    // DISTINCT returns a single value only if both rows changed, although the write named employee
    // 1 alone.
    expect(await db.query('SELECT DISTINCT DescShort FROM PeopleSkill')).toEqual([{ DescShort: 'Kotlin' }]);

    // Here the match includes the employee: "Tax" goes to employee 2 alone and "Fair" to employee
    // 1 alone, while the other row with the same AccountID or AppraisalID keeps its text.
    await people.insertActivityDB({ AccountID: 4, EmplID: 2, ActivityDescShort: 'Tax' }, LATER);
    await people.insertEvaluationDB({ AppraisalID: 3, EmplID: 1, Summary: 'Fair' }, LATER);
    expect(await db.query('SELECT EmplID, ActivityDesc FROM ActivityPeople ORDER BY EmplID')).toEqual([
      { EmplID: 1, ActivityDesc: 'Audit' },
      { EmplID: 2, ActivityDesc: 'Tax' },
    ]);
    expect(await db.query('SELECT EmplID, Summary FROM PeopleEvaluation ORDER BY EmplID')).toEqual([
      { EmplID: 1, Summary: 'Fair' },
      { EmplID: 2, Summary: 'Good' },
    ]);
  });

  it('store the empty-value rule: server 0, null, false and absent fields become ""', async () => {
    const { db, people } = await openTestDatabase();
    // SubjectPreview is left out to cover the absent field. The text "0" is not empty under this
    // rule: ReadDate keeps it, while the number 0 in NotificationFatherID becomes "".
    await people.insertMessageDB({ NotificationID: 1, NotificationFatherID: 0, SenderID: null, ContentPreview: false, ReadDate: '0' }, STAMP);
    expect(await db.query('SELECT NotificationFatherID, SenderID, ContentPreview, ReadDate, SubjectPreview FROM PeopleNotification')).toEqual([
      { NotificationFatherID: '', SenderID: '', ContentPreview: '', ReadDate: '0', SubjectPreview: '' },
    ]);
  });

  it('append a page in reply order with the values a record writer stores', async () => {
    // Values that could differ between the two ways of writing: quotes, a backslash, a line break,
    // characters beyond ASCII, a number above 32 bits, a fraction, a boolean and nested data. The
    // 62 keys are all different, since the record writer would merge equal ones where a page
    // appends. The last 60 run down from 1000 to 941, so reply order cannot be confused with key
    // order.
    const page = [
      { CompetenceID: 30, DescShort: 'say "hi"\\\n\u00e9\u{1F600}', YearN: 1.5, EmplID: '12' },
      { CompetenceID: 2 ** 40, DescShort: { nested: [1, 'x'] }, YearN: true, EvaluationDescShort: [null, 2] },
      ...Array.from({ length: 60 }, (_, i) => ({ CompetenceID: 1000 - i, DescShort: `s${i}`, YearN: -i })),
    ];
    // Each way of writing gets its own empty database, so rowids can be compared too.
    const stored = async (write: (people: Awaited<ReturnType<typeof openTestDatabase>>['people']) => Promise<void>) => {
      const { db, people } = await openTestDatabase();
      await write(people);
      // The typeof columns expose the stored type, which JavaScript hides: an integer 1 and a real
      // 1.0 both come back as the number 1.
      return db.query('SELECT rowid, typeof(CompetenceID) AS t, typeof(YearN) AS y, * FROM PeopleSkill ORDER BY rowid');
    };
    const appended = await stored((people) => people.appendPage('PeopleSkill', page, STAMP));
    const written = await stored(async (people) => {
      for (const row of page) await people.insertSkillDB(row, STAMP);
    });
    expect(appended).toEqual(written);
    // Equal results alone would not prove the order, as both ways could be wrong alike; this
    // compares it with the page itself.
    expect(appended.map((row) => row['CompetenceID'])).toEqual(page.map((row) => row.CompetenceID));
    expect(appended[0]).toMatchObject({ t: 'integer', y: 'real', DescShort: 'say "hi"\\\n\u00e9\u{1F600}', EmplID: 12 });
  });

  it('store "" for an unreadable date and still write the other rows of the page', async () => {
    const { db, people } = await openTestDatabase();
    // Dates are read day first, and a day past the month's end rolls over: April has 30 days, so
    // 31/04/2017 is stored as 1 May. "soon" cannot be read and is stored like the missing date of
    // employee 2.
    const page = [{ EmplID: 1, UpdateDate: 'soon' }, { EmplID: 2 }, { EmplID: 3, UpdateDate: '31/04/2017 10:00:00' }];
    await people.appendPage('Phonebook', page, STAMP);
    expect(await db.query('SELECT UpdateDate FROM Phonebook ORDER BY EmplID')).toEqual([
      { UpdateDate: '' },
      { UpdateDate: '' },
      { UpdateDate: '2017-05-01 10:00:00:000' },
    ]);
  });

  it.each([
    ['insertDocumentDB', 'keeps', 'stored file'],
    ['insertDocumentAttachmentDB', 'replaces', 'new file'],
  ] as const)('%s %s the stored Attachment on update', async (writer, _verb, expected) => {
    const { db, people } = await openTestDatabase();
    // No row has key 5 yet, so this write appends, and an appended row does store its Attachment.
    await people.insertDocumentDB({ PeopleDocumentID: 5, Attachment: 'stored file' }, STAMP);
    await people[writer]({ PeopleDocumentID: 5, Attachment: 'new file', DescShort: 'Payslip' }, LATER);
    // The new DescShort proves that the row was updated in both cases, so a kept Attachment was
    // left out of the update on purpose and not missed with the whole row.
    expect(await db.query('SELECT Attachment, DescShort FROM PeopleDocumentList')).toEqual([{ Attachment: expected, DescShort: 'Payslip' }]);
  });

  it.each([
    ['insertMessageDB', 'stored file'],
    ['insertMessageAttachmentDB', 'new file'],
  ] as const)('%s on update leaves the message attachment as %j and marks it not read', async (writer, expected) => {
    const { db, people } = await openTestDatabase();
    // The row needs both ids: the writers match on NotificationID, but updateMessage looks for
    // NotificationRecordKey.
    await people.insertMessageDB({ NotificationID: 5, NotificationRecordKey: 50, NotificationAttachmentFS: 'stored file' }, STAMP);
    // Sets WasRead to 1 first, so that the 0 expected below can only come from the second write.
    await people.updateMessage(50);
    await people[writer]({ NotificationID: 5, NotificationAttachmentFS: 'new file' }, LATER);
    expect(await db.query('SELECT NotificationAttachmentFS, WasRead FROM PeopleNotification')).toEqual([
      { NotificationAttachmentFS: expected, WasRead: 0 },
    ]);
  });

  it('reject a row that is not an object, and skip such elements of a page', async () => {
    const { db, people } = await openTestDatabase();
    // The cast gets null past the type check. The error arrives as a rejected promise, not as an
    // exception thrown by the call.
    await expect(people.insertphoneDB(null as never, STAMP)).rejects.toThrow('A server row must be an object');
    // Unlike a single row, a bad element of a page does not reject: it is filtered out and the
    // remaining row is stored.
    await people.appendPage('Phonebook', [null, 'x', { EmplID: 1 }], STAMP);
    expect(await db.query('SELECT EmplID FROM Phonebook')).toEqual([{ EmplID: 1 }]);
  });

  it('lose a whole page when one row cannot be stored, and report it', async () => {
    const { db, people } = await openTestDatabase();
    // Without the table any insert fails. Both ways of writing must pass the engine's message to
    // the caller, unlike the single-row changes, whose failures are only logged.
    await db.query('DROP TABLE PeopleSkill');
    await expect(people.appendPage('PeopleSkill', [{ CompetenceID: 1 }], STAMP)).rejects.toThrow('no such table: PeopleSkill');
    await expect(people.insertSkillDB({ CompetenceID: 1 }, STAMP)).rejects.toThrow('no such table: PeopleSkill');
  });
});

describe('single-row changes', () => {
  it('change the rows with the id, and complete without change for a missing id', async () => {
    const { db, people } = await openTestDatabase();
    await people.appendPage('PeopleNotification', [{ NotificationID: 1, NotificationRecordKey: 10 }], STAMP);
    await people.appendPage('PeopleDocumentList', [{ PeopleDocumentID: 2 }, { PeopleDocumentID: 3 }], STAMP);
    const before = await db.query('SELECT * FROM PeopleNotification');

    // The id is tried as a number and as text, since these methods accept both.
    for (const missing of [999, '999']) {
      await people.deleteMessage(missing, LATER);
      await people.updateMessage(missing);
      await people.updateReadMessage(missing, LATER);
      await people.updateReadDocument(missing, LATER);
      await people.deleteDocument(missing);
      await people.updateDocument(missing);
    }
    // The calls above resolve as soon as they are queued, so their resolving proves little;
    // comparing whole rows with the earlier copy shows that no message was touched.
    expect(await db.query('SELECT * FROM PeopleNotification')).toEqual(before);

    // Only sets RemoveDate and leaves the row in place, whereas deleteDocument below really
    // removes its row.
    await people.deleteMessage('1', '2026-01-16 08:00:00');
    // The two read dates are stored day first, so "2026-01-16 08:05:03" becomes "16/01/2026
    // 08:05:03"; RemoveDate is stored exactly as given.
    await people.updateReadMessage(1, '2026-01-16 08:05:03');
    await people.updateReadDocument(2, '2026-01-16 08:06:00');
    await people.updateDocument(2);
    await people.deleteDocument(3);
    expect(await db.query('SELECT RemoveDate, ReadDate FROM PeopleNotification')).toEqual([
      { RemoveDate: '2026-01-16 08:00:00', ReadDate: '16/01/2026 08:05:03' },
    ]);
    // Document 3 is gone, and document 2 carries the results of both updateReadDocument and
    // updateDocument.
    expect(await db.query('SELECT PeopleDocumentID, ReadDateAPP, WasRead FROM PeopleDocumentList')).toEqual([
      { PeopleDocumentID: 2, ReadDateAPP: '16/01/2026 08:06:00', WasRead: 1 },
    ]);
  });

  it('posts a server delete to the message operation', async () => {
    const posts: unknown[] = [];
    // The callback takes the place of the request layer and records what would be posted.
    const { people } = await openTestDatabase(async (operation, fields) => { posts.push([operation, fields]); });
    // The caller gives only the fields, which are passed on unchanged; the operation name comes
    // from the method.
    await people.deleteMessageFromServer({ NotificationID: 4 });
    expect(posts).toEqual([['PeopleNotificationGetESS', { NotificationID: 4 }]]);
  });
});

describe('the sync log', () => {
  // Reading by rowid shows the log rows in the order they were appended.
  const LOG = 'SELECT TableName, LastSyncDate, LastSyncCheckDate FROM SyncLog ORDER BY rowid';

  it('is empty after createTable, then gets one row per data table, NULL for an empty one', async () => {
    const { db, people } = await openTestDatabase();
    expect(await db.query(LOG)).toEqual([]);
    // The later date comes first and is the smaller one as day-first text ("05..." before
    // "12..."), so the right maximum is found only because dates are stored year first.
    await people.appendPage('Phonebook', [{ UpdateDate: '05/03/2017 14:07:09' }, { UpdateDate: '12/11/2016 08:00:00' }], STAMP);
    // Resolves once the inserts are queued, not when they are done; the query that follows runs
    // after them and so sees all nine rows.
    await people.UpdateSynclogTable();
    const rows = await db.query(LOG);
    expect(rows.map((row) => row['TableName'])).toEqual([
      'PeopleNotification', 'Phonebook', 'PeopleCalendar', 'PeopleEmployment', 'PeopleDocumentList',
      'ActivityPeople', 'PeopleSkill', 'PeopleEvaluation', 'PeopleSectionGen',
    ]);
    // No message was stored, so there is no latest change date, yet the check date is still set,
    // from the test's clock.
    expect(rows[0]).toEqual({ TableName: 'PeopleNotification', LastSyncDate: null, LastSyncCheckDate: STAMP });
    expect(rows[1]).toEqual({ TableName: 'Phonebook', LastSyncDate: '2017-03-05 14:07:09:000', LastSyncCheckDate: STAMP });
  });

  it('restamps every row of a table alike, and gives no row to a table without one', async () => {
    const { db, people } = await openTestDatabase();
    // The same table is logged twice on purpose; the position argument has no effect on the row.
    await people.insertLastSyncDate(0, 'PeopleSkill');
    await people.insertLastSyncDate(1, 'PeopleSkill');
    await people.insertSkillDB({ CompetenceID: 1, UpdateDate: '01/02/2025 10:11:12' }, STAMP);
    await people.updateLastSyncDate('PeopleSkill', LATER);
    // Phonebook has no log row. Restamping only updates existing rows, so the result below must
    // not contain one for it.
    await people.updateLastSyncDate('Phonebook', LATER);
    expect(await db.query(LOG)).toEqual([
      { TableName: 'PeopleSkill', LastSyncDate: '2025-02-01 10:11:12:000', LastSyncCheckDate: LATER },
      { TableName: 'PeopleSkill', LastSyncDate: '2025-02-01 10:11:12:000', LastSyncCheckDate: LATER },
    ]);
    // With the rows gone, the next restamp must overwrite the earlier date with NULL and not keep
    // the last known one.
    await db.query('DELETE FROM PeopleSkill');
    await people.updateLastSyncDate('PeopleSkill', STAMP);
    expect((await db.query(LOG)).map((row) => row['LastSyncDate'])).toEqual([null, null]);
  });

  it.each(['PeopleUser', 'SyncLog', 'Phonebook; DROP TABLE Phonebook'])('refuses %j, which has no UpdateDate', async (name) => {
    const { db, people } = await openTestDatabase();
    // The table name becomes part of the statement text, where it cannot be a bound value, so only
    // the known data tables are accepted. The check comes before any statement is queued, and the
    // log stays empty.
    await expect(people.insertLastSyncDate(0, name)).rejects.toThrow(`${name} has no UpdateDate column`);
    await expect(people.updateLastSyncDate(name, STAMP)).rejects.toThrow('has no UpdateDate column');
    expect(await db.query(LOG)).toEqual([]);
  });

  it('fails, writing nothing, when the data table is gone', async () => {
    const { db, people } = await openTestDatabase();
    await db.query('DROP TABLE PeopleSkill');
    // PeopleSkill is still an accepted name, so this error comes from the engine and not from the
    // name check.
    await expect(people.insertLastSyncDate(0, 'PeopleSkill')).rejects.toThrow('no such table: PeopleSkill');
    // One lost table must not stop the others from being logged: this call resolves, and only the
    // row for PeopleSkill is absent.
    await people.UpdateSynclogTable();
    expect((await db.query(LOG)).map((row) => row['TableName'])).not.toContain('PeopleSkill');
  });
});

describe('indexes of a table that loads', () => {
  // Names of a table's indexes, sorted for comparison. SQLite keeps NULL as the sql of the indexes
  // it makes by itself for constraints, so that condition leaves only those made by a CREATE INDEX
  // statement.
  const indexes = (db: LocalDatabase, table: string) =>
    db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL ORDER BY name", [table])
      .then((rows) => rows.map((row) => row['name']));

  // Four ways for a load to end, each of which must leave the full set of indexes. The last one
  // passes no rows but closes the run, so there are still statements to run and writeRecords does
  // not return early.
  it.each([
    ['its last page', (people: PeopleDbService) => people.appendPage('Phonebook', [{ EmplID: 1 }], STAMP, true)],
    ['its end noted alone', (people: PeopleDbService) => people.finishLoad('Phonebook')],
    ['a write by key', (people: PeopleDbService) => people.writeRecords('insertphoneDB', [{ EmplID: 1 }], STAMP)],
    ['the end of a synchronisation', (people: PeopleDbService) => people.writeRecords('insertphoneDB', [], STAMP, true)],
  ])('are left out while it loads, but those the load uses, and all made by %s', async (_case, end) => {
    const { db, people } = await openTestDatabase();
    // The index names before any table is marked as loading serve as the reference for the end of
    // the test.
    const made = { phonebook: await indexes(db, 'Phonebook'), messages: await indexes(db, 'PeopleNotification') };
    // Recreates the schema with both tables marked as unfinished, which is what holds their
    // indexes back.
    await people.createTable(['Phonebook', 'PeopleNotification']);
    expect(await indexes(db, 'Phonebook')).toEqual([]);
    // These two indexes exist from the start because the message load itself uses them.
    expect(await indexes(db, 'PeopleNotification')).toEqual(['PeopleNotification_NotificationID', 'PeopleNotification_Unread']);
    // An ordinary page, not marked as the last, so it does not end the load.
    await people.appendPage('Phonebook', [{ EmplID: 2 }], STAMP);
    await end(people);
    expect(await indexes(db, 'Phonebook')).toEqual(made.phonebook);
    // Guards the comparison above: if the reference list were empty, the test would pass without
    // any index having been held back or made.
    expect(made.phonebook.length).toBeGreaterThan(2);
    // The end of the Phonebook load does not cover this table; its load has to be ended
    // separately.
    await people.finishLoad('PeopleNotification');
    expect(await indexes(db, 'PeopleNotification')).toEqual(made.messages);
  });
});
