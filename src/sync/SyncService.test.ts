/*
 * Drives the synchronisation through a harness with a scripted server, a hand-moved clock and a
 * database that runs real SQL. A test logs in first, which fills the tables and the sync log, then
 * changes the server's rows or the log, runs a sync, and compares the requests sent, the rows held
 * and the log's dates. Time passes only when the clock is advanced, so the settle delays have to
 * be stepped through explicitly. Rows meant to arrive by sync must be added after the login, or
 * the first load would already bring them.
 */
import { indexesAfterLoad, TABLE_NAMES } from '../db/schema';
import { describe, expect, it, vi } from 'vitest';
import type { SqlStatement } from '../platform/ports';
import { EMPTY_PAGE_REREADS } from './pagedLoad';
import { DOCUMENT_SETTLE_MS, MESSAGE_SETTLE_MS } from './SyncService';
import { company, logIn, makeRows, requestsOf, serverStamp, settle, type Company, type Harness } from '../testing/syncHarness';

/**
 * The change date the sync log holds after login. Rows stamped on day 12 or later are therefore
 * changes, and a row stamped on day 1 is not.
 */
const LOADED = '2026-01-10 10:00:00:000';
const pagesFrom1 = (count: number) => Array.from({ length: count }, (_, i) => i + 1);
const logRow = (h: Harness, table: string) =>
  h.db.query('SELECT LastSyncDate, LastSyncCheckDate FROM SyncLog WHERE TableName = ?', [table]).then((rows) => rows[0]);

/** A write's statements without the indexes it makes sure of (no-ops once made). */
// What a table's writes run first, so that its read-only and search indexes exist.
const INDEX_MAKING = new Set(TABLE_NAMES.flatMap(indexesAfterLoad));
const withoutIndexes = (statements: readonly SqlStatement[]) => statements.filter((s) => !INDEX_MAKING.has(s.sql));

/** Runs a sync to completion, letting its later pages and writes land too. */
async function runSync(h: Harness, sync: Promise<void>) {
  let done = false;
  // Handling both outcomes here keeps an early rejection from counting as unhandled; the `await
  // sync` further down still passes it on to the test.
  sync.then(() => { done = true; }, () => { done = true; });
  // At most 40 rounds of 500 ms, 20 seconds on the fake clock, which is well beyond the longest
  // settle delay of 3000 ms.
  for (let i = 0; i < 40 && !done; i++) {
    await settle();
    await h.clock.advance(500);
  }
  await sync;
  // A run of several pages resolves after its first page, so later pages, the restamp and the
  // recount may still be due. This waits out the longer of the two settle delays.
  await h.clock.advance(MESSAGE_SETTLE_MS);
  await settle();
}

async function loggedIn(data: Company = company()) {
  const h = await logIn(data);
  expect(h.outcome).toBe('success');
  // Drops the login's own requests, so that what the tests find in `seen` comes from the sync
  // alone.
  h.http.seen.length = 0;
  return h;
}

describe('incremental synchronisation', () => {
  it('asks only for rows changed after the latest change held and writes them by key', async () => {
    const data = company({ PhonebookGetAll: 5 });
    const h = await loggedIn(data);
    const phonebook = data.rows['PhonebookGetAll']!;
    Object.assign(phonebook[1]!, { NameComplete: 'Renamed, Two', UpdateDate: serverStamp(12) });
    phonebook.push({ EmplID: 2000, NameComplete: 'New, One', UpdateDate: serverStamp(12, 5) });
    await runSync(h, h.sync.SyncPhone());
    const [request] = requestsOf(h, 'PhonebookGetAll');
    expect(request).toEqual({ method: 'POST', api: 'PhonebookGetAll', fields: { AuthToken: 'T1', PageNumber: '1', RowsPerPage: '50', UpdateDate: `>'${LOADED}'` } });
    // Five rows from the login plus the new one: the renamed row was updated under its key, not
    // added again.
    expect(await h.count('Phonebook')).toBe(6);
    expect(await h.db.query('SELECT NameComplete FROM Phonebook WHERE EmplID IN (1002, 2000) ORDER BY EmplID')).toEqual([
      { NameComplete: 'Renamed, Two' }, { NameComplete: 'New, One' },
    ]);
    // The change date moves to the newest row's UpdateDate, five seconds past ten on day 12, while
    // the check date comes from the device's clock.
    expect(await logRow(h, 'Phonebook')).toEqual({ LastSyncDate: '2026-01-12 10:00:05:000', LastSyncCheckDate: '2026-01-15 09:30:02' });
  });

  it.each([
    ['no change: one request, restamped all the same', 0, 1],
    ['a multiple of 50: ends on an empty page', 100, 3],
    ['more than 50', 120, 3],
  ])('pages with %s', async (_case, changed, lastPage) => {
    const data = company();
    const h = await loggedIn(data);
    // With 50 rows a page, 100 changes fill pages 1 and 2 and leave page 3 empty; 120 leave 20
    // rows on page 3; none leaves page 1 empty.
    data.rows['PeopleSkillGetMSS']!.push(...makeRows(changed, (i) => ({ CompetenceID: 100 + i, EmplID: 1001, UpdateDate: serverStamp(12) })));
    await runSync(h, h.sync.SyncSkill());
    const requests = requestsOf(h, 'PeopleSkillGetMSS');
    // One page until the first comes full, then a few ahead: the pages past the last are
    // answered empty, and an empty last page is asked for again before it is believed.
    const pages = requests.map((r) => Number(r.fields['PageNumber']));
    // Only an empty page that follows full ones is doubted. With no changes page 1 is empty too,
    // but the run has a change filter, so that is believed at once.
    const rereads = changed % 50 === 0 && changed > 0 ? EMPTY_PAGE_REREADS : 0;
    // A Set keeps first-insertion order, so this also proves the pages were first asked for in
    // ascending order without a gap.
    expect([...new Set(pages)]).toEqual(pagesFrom1(new Set(pages).size));
    expect(pages.filter((page) => page === lastPage)).toHaveLength(1 + rereads);
    expect(new Set(pages).size).toBeGreaterThanOrEqual(lastPage);
    // Past the last page, only what the round trip that found the end had asked along with it.
    expect(new Set(pages).size - lastPage).toBe(lastPage === 1 ? 0 : 1);
    // Every page keeps the first page's change date, whatever the restamps did meanwhile.
    expect(new Set(requests.map((r) => r.fields['UpdateDate']))).toEqual(new Set([`>'${LOADED}'`]));
    // The login left three rows in the table, and the changed ones have new keys, so they add up.
    expect(await h.count('PeopleSkill')).toBe(3 + changed);
    expect((await logRow(h, 'PeopleSkill'))!['LastSyncCheckDate']).not.toBe(undefined);
  });

  it('writes each reply in one transaction, and restamps only once every page of the run is stored', async () => {
    const data = company();
    const h = await loggedIn(data);
    const before = await logRow(h, 'Phonebook');
    // Sixty rows make a page of 50 and a page of 10, with the refused row in one of them.
    data.rows['PhonebookGetAll']!.push(...makeRows(60, (i) => ({
      EmplID: 3000 + i, NameComplete: i === 5 ? 'Refused' : `Changed, ${i}`, UpdateDate: serverStamp(12),
    })));
    // Aborting on a single row fails that page's whole insert and rolls back its transaction,
    // while the other page's transaction is independent.
    await h.db.query("CREATE TRIGGER refuse BEFORE INSERT ON Phonebook WHEN NEW.NameComplete = 'Refused' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const transaction = vi.spyOn(h.db, 'transaction');
    await runSync(h, h.sync.SyncPhone());
    // Index statements come first in a write, so they are removed before the first statement is
    // used to recognise a Phonebook write.
    const writes = transaction.mock.calls.map(([statements]) => withoutIndexes(statements)).filter((statements) => statements[0]?.sql.startsWith('UPDATE Phonebook'));
    // Each reply is one update and one append for all its rows.
    expect(writes.map((statements) => statements.slice(0, 2).map((s) => s.sql.split(' ')[0]))).toEqual([['UPDATE', 'INSERT'], ['UPDATE', 'INSERT']]);
    // One page's rows are in, the other's none; the change date stays where it was.
    expect([await h.count('Phonebook') - 3]).toSatisfy(([stored]: number[]) => stored === 10 || stored === 50);
    // A restamp here would move the change filter past the lost page, and no later run would ask
    // for its rows again.
    expect(await logRow(h, 'Phonebook')).toEqual(before);

    await h.db.query('DROP TRIGGER refuse');
    h.http.seen.length = 0;
    await runSync(h, h.sync.SyncPhone());
    expect(new Set(requestsOf(h, 'PhonebookGetAll').map((r) => r.fields['UpdateDate']))).toEqual(new Set([`>'${LOADED}'`]));
    // 3 + 60: the rows that the first run did store are fetched again and updated in place, so
    // none is doubled.
    expect(await h.count('Phonebook')).toBe(63);
    expect((await logRow(h, 'Phonebook'))!['LastSyncDate']).toBe('2026-01-12 10:00:00:000');
  });

  it.each([
    ['stored', 'Changed', '2026-01-12 10:00:00:000'],
    ['refused', 'Refused', '2026-01-10 10:00:00:000'],
  ])('a one-page run writes its rows and restamps in one transaction: %s', async (_case, name, lastSyncDate) => {
    const data = company();
    const h = await loggedIn(data);
    // Ten rows are fewer than a page, so the first page is also the last, with no earlier write
    // outstanding and no settle delay for this table. That is the case in which the restamp joins
    // the rows' transaction.
    data.rows['PhonebookGetAll']!.push(...makeRows(10, (i) => ({ EmplID: 3000 + i, NameComplete: `${name}, ${i}`, UpdateDate: serverStamp(12) })));
    await h.db.query("CREATE TRIGGER refuse BEFORE INSERT ON Phonebook WHEN NEW.NameComplete LIKE 'Refused%' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    // Marks the table as not fully loaded, so that the test can see whether the run removes the
    // mark.
    await h.db.query("INSERT INTO UnfinishedLoad (TableName) VALUES ('Phonebook')");
    const transaction = vi.spyOn(h.db, 'transaction');
    const query = vi.spyOn(h.db, 'query');
    await runSync(h, h.sync.SyncPhone());
    // Some statements name the table in their SQL and others may carry it as a parameter; both
    // must be caught for the exact list below to mean anything. The refused case attempts the same
    // four statements, so the list holds for it too.
    const touching = transaction.mock.calls.map(([statements]) => withoutIndexes(statements))
      .filter((statements) => statements.some((s) => /Phonebook/.test(s.sql) || s.params?.includes('Phonebook')));
    expect(touching.map((statements) => statements.map((s) => s.sql.split(' ').slice(0, 3).join(' ')))).toEqual([
      ['UPDATE Phonebook SET', 'INSERT INTO Phonebook', 'DELETE FROM UnfinishedLoad', 'UPDATE SyncLog SET'],
    ]);
    // A restamp sent through `query` would be a second commit, outside the rows' transaction.
    expect(query.mock.calls.filter(([sql]) => sql.startsWith('UPDATE SyncLog'))).toEqual([]);
    expect((await logRow(h, 'Phonebook'))!['LastSyncDate']).toBe(lastSyncDate);
    // The rollback restores the mark along with everything else, so a refused page leaves the
    // table still recorded as unfinished.
    expect(await h.count('UnfinishedLoad')).toBe(name === 'Refused' ? 1 : 0);
  });

  it('writes a reply of more than 50 rows whole and asks for no further page', async () => {
    const data = company();
    const h = await loggedIn(data);
    const many = makeRows(60, (i) => ({ CalendarEventID: 500 + i, EmplID: 1001, UpdateDate: serverStamp(13) }));
    // Sends 60 rows in one reply whatever page size was asked for. A run goes on only when a page
    // holds exactly 50 rows, so 60 ends it just as 10 would.
    data.fault = (r) => (r.api === 'PeopleCalendarGetMSS' ? { status: 200, text: JSON.stringify({ TARVIO_TABLE_DATA: { TARVIO_DATA: { TARVIO_DATA_ROW: many } } }) } : undefined);
    await runSync(h, h.sync.SyncCalendar());
    expect(requestsOf(h, 'PeopleCalendarGetMSS')).toHaveLength(1);
    expect(await h.count('PeopleCalendar')).toBe(63);
  });

  // Three ways of having no known change date. The text "null" is a real stored string, which a
  // plain NULL test would let through into the filter.
  it.each([
    ['a NULL date', "UPDATE SyncLog SET LastSyncDate = NULL WHERE TableName = 'PeopleCalendar'"],
    ['the text "null"', "UPDATE SyncLog SET LastSyncDate = 'null' WHERE TableName = 'PeopleCalendar'"],
    ['no sync-log row', "DELETE FROM SyncLog WHERE TableName = 'PeopleCalendar'"],
  ])('fetches the whole table for %s and updates the rows in place', async (_case, sql) => {
    const h = await loggedIn();
    await h.db.query(sql);
    await runSync(h, h.sync.SyncCalendar());
    const [request] = requestsOf(h, 'PeopleCalendarGetMSS');
    // The exact match proves that UpdateDate is absent, not sent empty.
    expect(request!.fields).toEqual({ AuthToken: 'T1', PageNumber: '1', RowsPerPage: '50' });
    expect(await h.count('PeopleCalendar')).toBe(3);
  });

  it.each([
    ['SyncMessage', MESSAGE_SETTLE_MS, 'PeopleNotificationGetListESS', 'PeopleNotification', 'messageCount'],
    ['SyncDocument', DOCUMENT_SETTLE_MS, 'PeopleDocumentGetListMSS', 'PeopleDocumentList', 'docCount'],
  ] as const)('%s completes after its delay, then restamps and recounts', async (name, delay, api, table, counter) => {
    const data = company();
    const h = await loggedIn(data);
    // An empty read date and Delete 'False' make the row count as unread, which takes the counter
    // to 4 below.
    const fresh = api === 'PeopleNotificationGetListESS'
      ? { NotificationID: 40, EmplID: 1001, ReadDate: '', Delete: 'False', NotificationRecordDate: serverStamp(14), UpdateDate: serverStamp(14) }
      : { PeopleDocumentID: 40, EmplID: 1001, ReadDateAPP: '', Delete: 'False', UpdateDate: serverStamp(14) };
    data.rows[api]!.push(fresh);
    let done = false;
    const run = h.sync[name]().then(() => { done = true; });
    await settle();
    expect(requestsOf(h, api)).toHaveLength(1);
    // One millisecond short of the delay the run must still be pending. As a one-page run it
    // resolves only after the delay, the restamp and the recount.
    await h.clock.advance(delay - 1);
    expect(done).toBe(false);
    await h.clock.advance(1);
    await settle();
    await run;
    expect(h.settings.get(counter)).toBe('4');
    expect((await logRow(h, table))!['LastSyncDate']).toBe('2026-01-14 10:00:00:000');
  });

  it.each([
    ['a dropped connection', 'drop' as const],
    ['an HTTP 500', { status: 500, text: 'Internal Server Error' }],
    ['malformed JSON', { status: 200, text: '{"TARVIO_TABLE_DATA": {,,' }],
  ])('fails on %s, writing and restamping nothing', async (_case, answer) => {
    const data = company();
    const h = await loggedIn(data);
    const before = await logRow(h, 'Phonebook');
    data.rows['PhonebookGetAll']!.push({ EmplID: 3000, UpdateDate: serverStamp(12) });
    data.fault = (r) => (r.api === 'PhonebookGetAll' ? answer : undefined);
    // Moves the clock on a minute, so that a wrong restamp would show as a different check date
    // instead of happening to equal the old one.
    h.clock.setNow(h.clock.now() + 60_000);
    await expect(h.sync.SyncPhone()).rejects.toThrow();
    await settle();
    expect(await h.count('Phonebook')).toBe(3);
    expect(await logRow(h, 'Phonebook')).toEqual(before);
  });
});

describe('per-record synchronisation', () => {
  it('runs the team member chain with "=" and the id, no paging, and leaves the sync log alone', async () => {
    const data = company();
    const h = await loggedIn(data);
    const log = await h.db.query('SELECT * FROM SyncLog');
    // Day 1 is older than the change date held, so an incremental run would never bring this row;
    // asking by id must.
    data.rows['PhonebookGetAll']!.push({ EmplID: 4242, NameComplete: 'Far, Away', UpdateDate: serverStamp(1) });
    const chain = ['SyncTeamWithEmplID', 'SyncPhoneWithEmplID', 'SyncActivityWithEmplID', 'SyncSectionWithEmplID', 'SyncSkillWithEmplID', 'SyncEvaluationWithEmplID'] as const;
    // Awaited one by one, so the order of the requests is fixed and can be compared as a list.
    for (const name of chain) await h.sync[name](4242);
    await settle();
    // Whole field sets are compared, so a page number, a page size or a change date in any of the
    // six requests would fail the test.
    expect(h.http.seen.map((r) => [r.api, r.fields])).toEqual(
      ['PeopleEmploymentGetMSS', 'PhonebookGetAll', 'ActivityPeopleGetMSS', 'PeopleSectionGenGetESS', 'PeopleSkillGetMSS', 'PeopleEvaluationGetMSS']
        .map((api) => [api, { AuthToken: 'T1', EmplID: '=4242' }]),
    );
    expect(await h.db.query('SELECT NameComplete FROM Phonebook WHERE EmplID = 4242')).toEqual([{ NameComplete: 'Far, Away' }]);
    expect(await h.db.query('SELECT * FROM SyncLog')).toEqual(log);
  });

  it('fetches one message with its attachment, and fails the chain on a failed post', async () => {
    const data = company();
    const h = await loggedIn(data);
    data.rows['PeopleNotificationGetESS'] = [{ NotificationID: 2, EmplID: 1001, NotificationAttachmentFS: 'QUJD', UpdateDate: serverStamp(11), NotificationRecordDate: serverStamp(11) }];
    await h.sync.SyncMessageWithEmplID(2);
    await settle();
    expect(h.http.seen[0]!.fields).toEqual({ AuthToken: 'T1', NotificationID: '=2' });
    expect(await h.db.query('SELECT NotificationAttachmentFS FROM PeopleNotification WHERE NotificationID = 2')).toEqual([{ NotificationAttachmentFS: 'QUJD' }]);
    data.fault = () => 'drop';
    await expect(h.sync.SyncDocWithEmplID(1)).rejects.toThrow();
  });
});

describe('AutoSyncDays', () => {
  // One second before the clock's current day. What counts is the calendar day, not 24 hours, so
  // these tables are open to examination again.
  const YESTERDAY = '2026-01-14 23:59:59';
  // The latest change is from the 10th and today is the 15th, an age of 5 days. With AutoSync 5, 5
  // < 5 is false and the tables are due; with 6, 5 < 6 holds and they are merely restamped. Nine
  // is the number of tables with an incremental sync. In the last case 99 spares all but the table
  // whose date was removed.
  it.each([
    ['due tables are synchronised', '5', YESTERDAY, null, 9],
    ['younger tables are only restamped', '6', YESTERDAY, null, 0],
    ['AutoSync 0 synchronises every table', '0', YESTERDAY, null, 9],
    ['tables examined today are skipped', '0', '2026-01-15 00:00:00', null, 0],
    ['a table without a change date counts as due', '99', YESTERDAY, 'PeopleSkill', 1],
  ])('%s', async (_case, autoSync, checked, unknown, synced) => {
    const h = await loggedIn();
    h.settings.set('AutoSync', autoSync);
    await h.db.query('UPDATE SyncLog SET LastSyncCheckDate = ?', [checked]);
    if (unknown) await h.db.query('UPDATE SyncLog SET LastSyncDate = NULL WHERE TableName = ?', [unknown]);
    await h.sync.AutoSyncDays();
    // AutoSyncDays resolves once it has read the log, before the syncs it starts. Passing a
    // resolved promise still runs one round of 500 ms and the closing 3000 ms, enough for them to
    // finish.
    await runSync(h, Promise.resolve());
    // Token requests and anything not sent as POST are left out. With no changes on the server a
    // due table costs one request, so the count equals the tables synchronised.
    const posts = h.http.seen.filter((r) => r.method === 'POST' && r.api !== 'TokenGet');
    expect(posts).toHaveLength(synced);
    // Synchronised or restamped, every examined table now carries this morning's check.
    const checks = new Set((await h.db.query('SELECT LastSyncCheckDate AS c FROM SyncLog')).map((row) => String(row['c']).slice(0, 15)));
    // The first 15 characters reach the tens of minutes, so the seconds that passed on the clock
    // do not matter. Skipped tables keep their midnight check.
    expect(checks).toEqual(new Set([checked.startsWith('2026-01-15') ? '2026-01-15 00:0' : '2026-01-15 09:3']));
  });

  it('marks messages as syncing while their sync runs', async () => {
    const h = await loggedIn();
    h.settings.set('AutoSync', '0');
    // Leaves messages as the one table to examine, so no other sync is running while the flag is
    // watched.
    await h.db.query("DELETE FROM SyncLog WHERE TableName <> 'PeopleNotification'");
    await h.db.query('UPDATE SyncLog SET LastSyncCheckDate = ?', [YESTERDAY]);
    await h.sync.AutoSyncDays();
    await settle();
    expect(h.root.isMessageSyncing).toBe(true);
    // The flag falls when the run's promise settles, and for messages that includes the settle
    // delay, so it must stay up until the clock has moved this far.
    await h.clock.advance(MESSAGE_SETTLE_MS);
    await settle();
    expect(h.root.isMessageSyncing).toBe(false);
  });

  it('offline only hides the loader', async () => {
    const h = await loggedIn();
    h.platform.setOnline(false);
    await h.db.query('UPDATE SyncLog SET LastSyncCheckDate = ?', [YESTERDAY]);
    await h.sync.AutoSyncDays();
    // Gives any sync started by mistake the time to send its request before the list is found
    // empty.
    await runSync(h, Promise.resolve());
    expect(h.http.seen).toEqual([]);
    expect(h.ui.events.at(-1)).toEqual({ kind: 'loader', shown: false });
  });
});
