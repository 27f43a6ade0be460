// The daily check of every table against the server's: a table that slipped (rows
// missing, rows the server deleted still held, a row twice, a table believed empty)
// is made to hold the server's rows again, whole, without the user doing anything.
import { describe, expect, it } from 'vitest';
import type { PageTable } from '../db/writers';
import { company, logIn, makeRows, requestsOf, serverStamp, settle, type Company, type Harness } from '../testing/syncHarness';
import { serverLines, storedLines, storedRowsSql } from '../testing/tableRows';

/**
 * One day in milliseconds: the step that takes the clock from the first load's date to the next.
 */
const DAY_MS = 86_400_000;

/**
 * The operation whose rows in the company data stand for the server's side of a table. The map is
 * partial, so a table needs an entry here before expectServerRows can compare it.
 */
const OPERATION: Partial<Record<PageTable, string>> = {
  Phonebook: 'PhonebookGetAll',
  PeopleNotification: 'PeopleNotificationGetListESS',
  PeopleDocumentList: 'PeopleDocumentGetListMSS',
  PeopleSkill: 'PeopleSkillGetMSS',
};

/**
 * Logging in also loads the tables, so a test starts from a device that already holds the
 * company's rows and can damage them straight away.
 */
async function loggedIn(data: Company) {
  const h = await logIn(data);
  expect(h.outcome).toBe('success');
  return h;
}

/** Moves the clock until the day's check has ended (or the step budget runs out). */
async function untilChecked(h: Harness, day: string) {
  // Both conditions are needed: the date alone could be set while a request is still out. The
  // budget is 400 steps of 500 ms, 200 seconds of clock time, and running out raises no error: a
  // check that fails leaves the date old, and the test's own expectations judge the result.
  for (let i = 0; i < 400 && !(h.settings.get('tablesCheckedOn') === day && h.http.pending().length === 0); i++) {
    await settle();
    await h.clock.advance(500);
  }
  await settle();
}

/** The next morning: the auto-sync's examination, which starts the day's check, run to its end. */
async function nextDay(h: Harness) {
  // The night passes with the app asleep: no timer of its runs.
  h.clock.setNow(h.clock.now() + DAY_MS);
  // Emptied in place, so later request counts cover this day alone and not the login's load.
  h.http.seen.length = 0;
  await h.sync.AutoSyncDays();
  await untilChecked(h, '2026-01-16');
}

/**
 * Sorts a copy, so row order does not matter but repeats still do: a row held twice leaves one
 * line too many.
 */
const sorted = (lines: string[]) => [...lines].sort();

async function expectServerRows(h: Harness, data: Company, table: PageTable) {
  const local = storedLines(table, await h.db.query(storedRowsSql(table)));
  expect(sorted(local)).toEqual(sorted(serverLines(table, data.rows[OPERATION[table]!]!)));
}

describe('the daily check of the tables', () => {
  // Each case gets the harness and the company data, and damages either the device's table or the
  // list the server answers from. The result is awaited, so a plain splice and a query both fit.
  it.each([
    ['rows missing on the device', (h: Harness) => h.db.query('DELETE FROM Phonebook WHERE EmplID > 1070')],
    ['every row missing: a table believed empty', (h: Harness) => h.db.query('DELETE FROM Phonebook')],
    ['a row held twice', (h: Harness) => h.db.query('INSERT INTO Phonebook SELECT * FROM Phonebook WHERE EmplID = 1003')],
    ['rows the server deleted, still held', (_h: Harness, data: Company) => { data.rows['PhonebookGetAll']!.splice(10, 3); }],
    ['rows missing and others the server deleted', async (h: Harness, data: Company) => {
      // Device and server each lack rows the other has, so neither adding nor deleting alone can
      // make them equal.
      await h.db.query('DELETE FROM Phonebook WHERE EmplID BETWEEN 1040 AND 1060');
      data.rows['PhonebookGetAll']!.splice(0, 2);
    }],
  ])('%s: the next day the table holds the server\'s rows, whole', async (_case, slip) => {
    const data = company({ PhonebookGetAll: 120 });
    const h = await loggedIn(data);
    await slip(h, data);
    await nextDay(h);
    await expectServerRows(h, data, 'Phonebook');
    expect(h.settings.get('tablesCheckedOn')).toBe('2026-01-16');
  });

  it('costs a table that agrees one page of the list besides its sync, and runs once a day', async () => {
    const data = company({ PhonebookGetAll: 120, PeopleSkillGetMSS: 100 });
    const h = await loggedIn(data);
    await nextDay(h);
    const unfiltered = (api: string) => requestsOf(h, api).filter((r) => r.fields['UpdateDate'] === undefined).map((r) => r.fields['PageNumber']);
    // 120 rows: the third page must hold 20; 100 rows: the second page full, the third empty.
    expect(unfiltered('PhonebookGetAll')).toEqual(['3']);
    // Page 3 shows up three times: the empty answer is asked for twice more before it is believed.
    expect(unfiltered('PeopleSkillGetMSS')).toEqual(['2', '3', '3', '3']);
    // The manager list has no change date to check; the day's team run leaves it alone.
    expect(requestsOf(h, 'ManagerSecurityListMSS')).toEqual([]);
    h.http.seen.length = 0;
    await h.sync.AutoSyncDays();
    await settle();
    expect(h.http.seen.filter((r) => r.api !== 'TokenGet')).toEqual([]);
  });

  it('on the day of the first load, checks nothing', async () => {
    const h = await loggedIn(company());
    // Empties the table so that a check, if it ran, would have something to repair; no request and
    // a count of 0 then show it was skipped.
    await h.db.query('DELETE FROM Phonebook');
    h.http.seen.length = 0;
    await h.reconciliation.checkIfDue();
    expect(h.http.seen).toEqual([]);
    expect(await h.count('Phonebook')).toBe(0);
  });

  it('keeps the user\'s owed changes over the rewritten rows, and the replies the device stored', async () => {
    const data = company({ PeopleNotificationGetListESS: 60 });
    const h = await loggedIn(data);
    h.platform.setOnline(false);
    await h.outbox.record({ kind: 'messageRead', notificationId: 2, senderId: 55, date: '2026-01-15 09:40:00' });
    h.platform.setOnline(true);
    // Every attempt to send the read mark is dropped, so the change is still owed when the check
    // rewrites the table.
    data.fault = (request) => (request.api === 'NotificationCenterPeoplePostESS' ? 'drop' : undefined);
    // The stored reply has no NotificationID, which sets it apart from the server's rows.
    await h.db.query("INSERT INTO PeopleNotification (ContentPreview, WasDelete, EmplID, SubjectPreview) VALUES ('my reply', 'False', 55, 'my reply')");
    await h.db.query('DELETE FROM PeopleNotification WHERE NotificationID BETWEEN 10 AND 20');
    await nextDay(h);
    expect(await h.db.query('SELECT ReadDate FROM PeopleNotification WHERE NotificationID = 2')).toEqual([{ ReadDate: '15/01/2026 09:40:00' }]);
    // The server's 60 rows, with the 11 deleted ones (10 to 20) back, plus the stored reply.
    expect(await h.count('PeopleNotification')).toBe(61);
    // Takes out the two intended differences, the reply and the read date, so the rest can be
    // compared exactly.
    await h.db.query('DELETE FROM PeopleNotification WHERE NotificationID IS NULL');
    await h.db.query("UPDATE PeopleNotification SET ReadDate = '' WHERE NotificationID = 2");
    await expectServerRows(h, data, 'PeopleNotification');
  });

  it('prunes documents the server deleted but adds none back: the user may have removed them', async () => {
    const data = company({ PeopleDocumentGetListMSS: 8 });
    const h = await loggedIn(data);
    await h.people.deleteDocument(3);
    // Removes documents 6 to 8 from the server's list. Document 3 stays in it, though the device
    // no longer holds it, so its absence below shows that nothing was added back.
    data.rows['PeopleDocumentGetListMSS']!.splice(5, 3);
    await nextDay(h);
    expect((await h.db.query('SELECT PeopleDocumentID FROM PeopleDocumentList ORDER BY PeopleDocumentID')).map((r) => r['PeopleDocumentID']))
      .toEqual([1, 2, 4, 5]);
  });

  it('a page of the whole read that fails changes nothing, and the table is checked again at the next examination', async () => {
    const data = company({ PhonebookGetAll: 120 });
    const h = await loggedIn(data);
    await h.db.query('DELETE FROM Phonebook WHERE EmplID > 1070');
    // Only page 2 of the unfiltered read fails; the sync's own requests carry an UpdateDate and go
    // through.
    data.fault = (request) => (request.api === 'PhonebookGetAll' && request.fields['PageNumber'] === '2' && request.fields['UpdateDate'] === undefined ? 'drop' : undefined);
    await nextDay(h);
    // 120 rows less the 50 deleted: the pages that did arrive were not written.
    expect(await h.count('Phonebook')).toBe(70);
    expect(h.settings.get('tablesCheckedOn')).toBe('2026-01-15');
    delete data.fault;
    h.http.seen.length = 0;
    // The clock stays on the 16th here, so the last examination is dated back instead of letting
    // another night pass.
    await h.db.query("UPDATE SyncLog SET LastSyncCheckDate = '2026-01-15 10:00:00'");
    await h.sync.AutoSyncDays();
    await untilChecked(h, '2026-01-16');
    await expectServerRows(h, data, 'Phonebook');
  });

  it('reads a changed row of the server through the table\'s sync first, so a change alone is no disagreement', async () => {
    const data = company({ PhonebookGetAll: 40 });
    const h = await loggedIn(data);
    data.rows['PhonebookGetAll']!.push(...makeRows(3, (i) => ({ EmplID: 2000 + i, NameComplete: `N, ${i}`, UpdateDate: serverStamp(15, i) })));
    await nextDay(h);
    await expectServerRows(h, data, 'Phonebook');
    // The one unfiltered request is the check's own; rereading the whole table would have added
    // more.
    expect(requestsOf(h, 'PhonebookGetAll').filter((r) => r.fields['UpdateDate'] === undefined)).toHaveLength(1);
  });
});
