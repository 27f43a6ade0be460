// A reply written whole must leave exactly the rows its rows written one by one leave.
import { searchIndexBuild, searchIndexName } from './searchIndex';
import { describe, expect, it } from 'vitest';
import type { ServerRow } from './recordWriter';
import { RECORD_WRITERS, type RecordWriterName } from './writers';
import { openTestDatabase } from '../testing/testDatabase';

/**
 * The stored rows are written with an earlier stamp, so SyncDate tells a row the reply wrote
 * (2026-01-15) from one it left alone (2026-01-01).
 */
const STAMP = '2026-01-15 09:30:05';

interface Case {
  writer: RecordWriterName;
  table: string;
  stored: readonly ServerRow[];
  reply: readonly ServerRow[];
}

/**
 * Two of these replies cannot travel packed. Twin keys such as 7 and 7 make the set of keys
 * smaller than the reply, which sends it row by row. A missing EmplID and a null one both become a
 * null key, so they count as twins too, yet each still appends because an SQL comparison with NULL
 * never matches.
 */
const CASES: Record<string, Case> = {
  'new rows append in reply order': {
    writer: 'insertphoneDB', table: 'Phonebook', stored: [],
    reply: [{ EmplID: 9, NameComplete: 'Zeta' }, { EmplID: 2, NameComplete: 'Beta' }, { EmplID: 5, NameComplete: 'Eta' }],
  },
  'stored rows update, every copy of a stored key, the rest append': {
    writer: 'insertphoneDB', table: 'Phonebook',
    stored: [{ EmplID: 1, NameComplete: 'Old' }, { EmplID: 1, NameComplete: 'Old twin' }, { EmplID: 2, NameComplete: 'Kept' }],
    reply: [{ EmplID: 3, NameComplete: 'New' }, { EmplID: 1, NameComplete: 'Changed', JobCodeDescShort: 'Clerk' }],
  },
  'a key sent as text finds the row stored from a number': {
    writer: 'insertphoneDB', table: 'Phonebook', stored: [{ EmplID: 1001, NameComplete: 'Old' }],
    reply: [{ EmplID: '1001', NameComplete: 'Changed' }],
  },
  'rows that share a key merge in turn': {
    writer: 'insertDocumentDB', table: 'PeopleDocumentList', stored: [],
    reply: [
      { PeopleDocumentID: 7, DescShort: 'First', Attachment: 'QQ==' },
      { PeopleDocumentID: 7, DescShort: 'Second', Attachment: 'Qg==' },
    ],
  },
  'an update keeps the stored attachment, an append writes it': {
    writer: 'insertMessageDB', table: 'PeopleNotification',
    stored: [{ NotificationID: 1, SubjectPreview: 'Old', NotificationAttachmentFS: 'kept' }],
    reply: [
      { NotificationID: 1, SubjectPreview: 'New subject', NotificationAttachmentFS: 'sent' },
      { NotificationID: 2, SubjectPreview: 'Second', NotificationAttachmentFS: 'sent', NotificationRecordDate: '12/24/2026 10:00:00' },
    ],
  },
  'a two-column key matches on both': {
    writer: 'insertActivityDB', table: 'ActivityPeople',
    stored: [{ AccountID: 1, EmplID: 5, ActivityDescShort: 'Old' }, { AccountID: 1, EmplID: 6, ActivityDescShort: 'Other' }],
    reply: [{ AccountID: 1, EmplID: 5, ActivityDescShort: 'New' }, { AccountID: 2, EmplID: 5, ActivityDescShort: 'Added' }],
  },
  'rows without a key each append': {
    writer: 'insertphoneDB', table: 'Phonebook', stored: [{ NameComplete: 'Keyless' }],
    reply: [{ NameComplete: 'One' }, { EmplID: null, NameComplete: 'Two' }],
  },
  'values of every kind keep their stored type': {
    writer: 'insertphoneDB', table: 'Phonebook', stored: [{ EmplID: 4, NameComplete: 'Old' }],
    reply: [{
      EmplID: 4, NameComplete: 'Ünïcode "quoted" \\ 😀', PictureSize: 12.5, PhoneOffice: 0, Skype: true,
      CarSharingNote: { nested: [1, 'two'] }, LocationName: null, UpdateDate: '12/24/2026 10:00:00:000',
    }],
  },
};

/**
 * Each call opens its own database, so the two modes start from the same stored rows and neither
 * sees what the other wrote.
 */
async function written(entry: Case, mode: 'row' | 'reply') {
  const { db } = await openTestDatabase();
  const writer = RECORD_WRITERS[entry.writer];
  await db.transaction(entry.stored.flatMap((row) => writer.statements(row, '2026-01-01 00:00:00')));
  // In row mode each row's update and append run before the next row's, so a later row finds what
  // an earlier one appended.
  await db.transaction(mode === 'row' ? entry.reply.flatMap((row) => writer.statements(row, STAMP)) : writer.replyStatements(entry.reply, STAMP));
  // Sorting by rowid makes the order of the appends part of the comparison. The typeof column
  // tells an integer key from a real one, which JavaScript would read as the same number.
  return db.query(`SELECT *, typeof(EmplID) AS keyType FROM ${entry.table} ORDER BY rowid`);
}

describe('a reply written whole', () => {
  it.each(Object.entries(CASES))('%s, as row by row', async (_name, entry) => {
    const rows = await written(entry, 'reply');
    expect(rows).toEqual(await written(entry, 'row'));
    // Two empty tables would also be equal, so the case must leave at least one row to prove
    // anything.
    expect(rows.length).toBeGreaterThan(0);
  });

  it('is one update and one append, however many rows', () => {
    // The ids 0 to 49 are all different, which keeps the reply packed; one repeated id would give
    // 100 statements, two for each row.
    const rows = Array.from({ length: 50 }, (_, i) => ({ EmplID: i, NameComplete: `Person ${i}` }));
    // The update has to come first: after the append it would match the new rows as well and write
    // them a second time.
    expect(RECORD_WRITERS.insertphoneDB.replyStatements(rows, STAMP).map((s) => s.sql.split(' ')[0])).toEqual(['UPDATE', 'INSERT']);
    expect(RECORD_WRITERS.insertphoneDB.replyStatements([], STAMP)).toEqual([]);
  });

  it('keeps the trigram index beside the rows through appends, updates and deletes', async () => {
    const { db } = await openTestDatabase();
    const writer = RECORD_WRITERS.insertMessageDB;
    // The needle is matched as given, so the test passes lower-case text and relies on the stored
    // search text being folded.
    const found = async (text: string) => (await db.query(`SELECT rowid FROM ${searchIndexName('PeopleNotification')} WHERE SearchText LIKE ?`, [`%${text}%`])).length;
    await db.transaction(writer.replyStatements([{ NotificationID: 1, SubjectPreview: 'Расчётный лист, март' }], STAMP));
    // Made after the first row: it holds the rows stored before it, then follows the table.
    await db.transaction(searchIndexBuild(['PeopleNotification']));
    expect(await found('март')).toBe(1);
    // Message 1 is already stored and takes the update, while message 2 is appended, so one reply
    // takes the index through both paths.
    await db.transaction(writer.replyStatements([{ NotificationID: 1, SubjectPreview: 'Расчётный лист, АПРЕЛЬ' }, { NotificationID: 2, SubjectPreview: 'Отпуск в апреле' }], STAMP));
    // Both subjects hold "апрел", one of them in capitals, hence 2. The 0 shows that the update
    // also took the old words of message 1 out of the index.
    expect([await found('апрел'), await found('март')]).toEqual([2, 0]);
    // This delete bypasses the writer, so the index entry can only go by following the table
    // itself.
    await db.query('DELETE FROM PeopleNotification WHERE NotificationID = 2');
    expect(await found('апрел')).toBe(1);
  });
});
