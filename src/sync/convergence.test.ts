// A table counts as loaded only once its last page is stored; a load cut short is
// finished at the next start; the user's owed changes outlive server rows.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../core/clock';
import { nodeSqlFactory } from '../platform/node/sqliteNode';
import type { HttpResponse, SqlEngineFactory } from '../platform/ports';
import { envelope } from '../testing/httpTestServer';
import {
  answer, company, FORM, makeRows, requestsOf, scriptedHttp, serverStamp, settle, syncStack, type Answer, type Company, type SeenRequest,
} from '../testing/syncHarness';
import { PAGE_WINDOW } from './pagedLoad';
import { MESSAGE_SETTLE_MS } from './SyncService';

/**
 * The instantiation expression fixes the clock and HTTP types, so tests can call `h.clock.advance`
 * and read `h.http.seen` without casts.
 */
type Stack = Awaited<ReturnType<typeof syncStack<FakeClock, ReturnType<typeof scriptedHttp>>>>;

/**
 * The change date a table carries after a full load. The fake clock stands at 15 January, so this
 * date cannot be the time of the load.
 */
const LOADED = '2026-01-10 10:00:00:000';
/**
 * Status 200 on purpose: the fault then lies in the body alone, and the code has to find it there.
 */
const text = (body: string): Answer => ({ status: 200, text: body });

/** One file for every stack of a test, as a device keeps its database across starts. */
async function sharedFile(): Promise<SqlEngineFactory> {
  // Opened once and handed out by every `open`, so a second stack finds the rows and unfinished
  // tables the first one left.
  const engine = await nodeSqlFactory.open('brimlet.db');
  return { open: async () => engine };
}

/**
 * The clock starts at 09:30 local time on 15 January 2026 (months count from 0). `data` is read
 * anew at each request, so a test can change its rows or its `fault` after the stack is built.
 */
async function stack(data: Company, file: SqlEngineFactory, clock: FakeClock = new FakeClock(new Date(2026, 0, 15, 9, 30, 0).getTime())) {
  return syncStack(clock, scriptedHttp((request) => answer(data, request)), file);
}

/**
 * Moves the app on by turns: `settle` lets pending promises go on, then the clock fires the timers
 * they set, such as the sync log's check every 100 ms. 40 steps make 20 seconds of fake time.
 */
async function run(h: Stack, steps = 40): Promise<void> {
  for (let i = 0; i < steps; i++) {
    await settle();
    await h.clock.advance(500);
  }
  await h.clock.advance(MESSAGE_SETTLE_MS);
  await settle();
}

async function logInTo(data: Company, file?: SqlEngineFactory) {
  const h = await stack(data, file ?? (await sharedFile()));
  // Started here but awaited only after `run`, since a wait on the fake clock cannot end until
  // `run` moves it.
  const outcome = h.login.login(FORM);
  await run(h);
  return { ...h, outcome: await outcome };
}

/**
 * Gives undefined when the table has no row in the log and null when its row has no date, so
 * `toBeNull` also proves that the row exists.
 */
const logDate = async (h: Stack, table: string) =>
  (await h.db.query('SELECT LastSyncDate FROM SyncLog WHERE TableName = ?', [table]))[0]?.['LastSyncDate'];

/**
 * Replies only to the full load's request for that page: an incremental request carries
 * `UpdateDate` and passes. Pages compare as strings, and an undefined `page` matches a request
 * without a page number. Returning undefined leaves the normal answer in place.
 */
const onPage = (api: string, page: string | undefined, reply: Answer) => (request: SeenRequest) =>
  request.api === api && request.fields['PageNumber'] === page && request.fields['UpdateDate'] === undefined ? reply : undefined;

describe('a first load counts a table as loaded only at its last page', () => {
  it.each([
    ['a dropped request', 'drop' as Answer],
    ['an HTTP 500', { status: 500, text: 'Internal Server Error' } as Answer],
    ['an error envelope', text(JSON.stringify({ TARVIO_TABLE_DATA: { TARVIO_ERROR_MESSAGE: { CODE: 'ERROR', ERROR_CODE: '1' }, TARVIO_DATA: null } }))],
    ['a token refused after the renewal', text(JSON.stringify({ TARVIO_TABLE_DATA: { TARVIO_ERROR_MESSAGE: { CODE: 'ERROR', ERROR_CODE: '-1' }, TARVIO_DATA: null } }))],
    ['a body that is not an envelope', text('{"TARVIO_TABLE_DATA": {"TARVI')],
    ['an empty body', text('')],
  ])('%s on page 2 leaves the table unfinished, without a change date, and one sync completes it', async (_case, fault) => {
    // 120 rows at 50 a page make pages of 50, 50 and 20. Only page 2 fails, and it goes on failing
    // however often it is asked for, until `fault` is deleted.
    const data = company({ PhonebookGetAll: 120 });
    data.fault = onPage('PhonebookGetAll', '2', fault);
    const h = await logInTo(data);
    expect(h.outcome).toBe('success');
    // The rows of page 1 only: they stay stored although the load did not finish.
    expect(await h.count('Phonebook')).toBe(50);
    expect(await h.people.unfinishedLoads()).toEqual(['Phonebook']);
    expect(await logDate(h, 'Phonebook')).toBeNull();
    // The control: a fault in one table does not keep another from getting its date.
    expect(await logDate(h, 'PeopleSkill')).toBe(LOADED);

    delete data.fault;
    // Emptied in place, so the scripted server goes on recording into the same array and only the
    // sync's requests are counted below.
    h.http.seen.length = 0;
    await h.sync.SyncPhone();
    await run(h);
    // The whole table again: pages from 1, past the last (3) only the few asked ahead.
    const pages = requestsOf(h, 'PhonebookGetAll').map((r) => [r.fields['PageNumber'], r.fields['UpdateDate']]);
    expect(pages.slice(0, 3)).toEqual([['1', undefined], ['2', undefined], ['3', undefined]]);
    expect(pages.length).toBeLessThan(3 + PAGE_WINDOW);
    expect(await h.count('Phonebook')).toBe(120);
    expect(await h.people.unfinishedLoads()).toEqual([]);
    expect(await logDate(h, 'Phonebook')).toBe(LOADED);
  });

  it('a switched-off module is not left unfinished', async () => {
    const data = company();
    // The background load calls `finishLoad` for the tables of a module that is off, though no
    // page of theirs is stored. Without that they would stay unfinished.
    data.modules = data.modules.map((row) => (row['APPModuleCode'] === 'TEAM' ? { ...row, StatusCode: 'I' } : row));
    const h = await logInTo(data);
    expect(await h.people.unfinishedLoads()).toEqual([]);
  });
});

describe('an incremental run restamps only after its last page', () => {
  it('a failed later page keeps the change date, so the next run asks for what it missed', async () => {
    const data = company();
    const h = await logInTo(data);
    // `makeRows` counts from 1, so `i % 60` reaches 59 at rows 59 and 119, and the latest stamp is
    // 10:00:59 on 12 January. The new IDs, 101 to 220, leave the existing events alone.
    data.rows['PeopleCalendarGetMSS']!.push(...makeRows(120, (i) => ({ CalendarEventID: 100 + i, EmplID: 1001, UpdateDate: serverStamp(12, i % 60) })));
    // Written out instead of using `onPage`, which lets requests with an `UpdateDate` pass, and
    // those are the ones an incremental run sends.
    data.fault = (request) => (request.api === 'PeopleCalendarGetMSS' && request.fields['PageNumber'] === '2' ? 'drop' : undefined);
    await h.sync.SyncCalendar();
    await run(h);
    // Had page 1 moved the date to 12 January, rows of the dropped page with an earlier stamp
    // could be missed by the next run.
    expect(await logDate(h, 'PeopleCalendar')).toBe(LOADED);
    delete data.fault;
    await h.sync.SyncCalendar();
    await run(h);
    // The 3 rows of the first load and the 120 new ones; a row that both runs received is stored
    // once.
    expect(await h.count('PeopleCalendar')).toBe(123);
    expect(await logDate(h, 'PeopleCalendar')).toBe('2026-01-12 10:00:59:000');
  });

  it('an error envelope fails the run and moves neither date', async () => {
    const data = company();
    const h = await logInTo(data);
    const before = await h.db.query("SELECT LastSyncDate, LastSyncCheckDate FROM SyncLog WHERE TableName = 'PeopleSkill'");
    data.fault = (request) => (request.api === 'PeopleSkillGetMSS'
      ? text(JSON.stringify({ TARVIO_TABLE_DATA: { TARVIO_ERROR_MESSAGE: { CODE: 'ERROR', ERROR_CODE: '1' }, TARVIO_DATA: null } }))
      : undefined);
    // Moves the time on by a minute, so that a check date written by the failed run would differ
    // from the one in `before`.
    await h.clock.advance(60_000);
    await expect(h.sync.SyncSkill()).rejects.toMatchObject({ kind: 'unreadable' });
    await run(h);
    expect(await h.db.query("SELECT LastSyncDate, LastSyncCheckDate FROM SyncLog WHERE TableName = 'PeopleSkill'")).toEqual(before);
  });

  it('the manager-security list is replaced whole after the team sync', async () => {
    const data = company();
    const h = await logInTo(data);
    // 70 rows fill one page of 50 and a second of 20, so the replacement must drop the old rows
    // once and not again when page 2 comes.
    data.rows['ManagerSecurityListMSS'] = makeRows(70, (i) => ({ EmplID: 2000 + i, LevelDifference: 2, ManagerID: 1001 }));
    await h.sync.SyncTeam();
    await run(h);
    expect(await h.count('ManagerSecurityList')).toBe(70);
    // `makeRows` starts at 1, so 2001 is the lowest new ID; a lower one would be a row left over
    // from the login.
    expect(await h.db.query('SELECT MIN(EmplID) AS low FROM ManagerSecurityList')).toEqual([{ low: 2001 }]);
  });
});

describe('a load cut short is finished at the next start', () => {
  it.each([
    ['while the user record was read', 'PeopleSetGetESS', undefined],
    ['before the background load started', 'PeopleNotificationGetListESS', '1'],
    ['on a later message page', 'PeopleNotificationGetListESS', '2'],
    ['in the middle of the phonebook', 'PhonebookGetAll', '2'],
    ['in the manager list', 'ManagerSecurityListMSS', '1'],
  ])('closed %s: the next start loads the unfinished tables and every screen stops waiting', async (_case, api, page) => {
    // 75 rows take two pages, 50 and 25, so a load can be cut between them; the manager list fits
    // on one page.
    const sizes = { PeopleNotificationGetListESS: 75, PhonebookGetAll: 75, ManagerSecurityListMSS: 4 };
    const data = company(sizes);
    // The app is closed while this request is out: it never gets an answer.
    data.fault = onPage(api, page, 'hang');
    const file = await sharedFile();
    const first = await stack(data, file);
    // Not awaited, since a request that hangs may keep the login from ever ending; the empty catch
    // keeps a late rejection from failing the test run.
    first.login.login(FORM).catch(() => {});
    await run(first);
    const unfinished = await first.people.unfinishedLoads();
    // Even when the user record never came, the message table is already noted as unfinished.
    // `toContain` allows for other tables cut off by the same closing.
    expect(unfinished).toContain(api === 'PhonebookGetAll' ? 'Phonebook' : api === 'ManagerSecurityListMSS' ? 'ManagerSecurityList' : 'PeopleNotification');

    delete data.fault;
    const next = await stack(data, file);
    // Together with the shared file this is what outlives a restart: settings are copied over,
    // while `root` and the clock start afresh.
    for (const [key, value] of first.platform.keyValue.entries) next.platform.keyValue.set(key, value);
    await next.settings.setPassword(FORM.password);
    const resumed = next.resume.resumeLoads();
    await run(next);
    await resumed;
    expect(await next.people.unfinishedLoads()).toEqual([]);
    // The tables that were cut after page 1 already held 50 rows, so 75 also shows that loading
    // them again adds no duplicates.
    const expected = { PeopleUser: 1, AppModule: 6, PeopleNotification: 75, Phonebook: 75, ManagerSecurityList: 4, PeopleSkill: 3, PeopleSectionGen: 3 };
    for (const [table, rows] of Object.entries(expected)) expect([table, await next.count(table)]).toEqual([table, rows]);
    expect(await next.count('SyncLog')).toBe(9);
    // These flags live in memory only, so the new stack has to set each one itself, also for
    // tables that were complete before the closing.
    expect([next.root.setMessageData, next.root.setPhonebookData, next.root.setEmploymentData, next.root.setDocumentData]).toEqual([true, true, true, true]);
    expect(['docLoaded', 'msgLoaded'].map((key) => next.settings.get(key as 'docLoaded'))).toEqual(['true', 'true']);
    // A resumed load sets dataLoaded itself; a load run again leaves it to the profile, as a login does.
    if (api !== 'PeopleSetGetESS') expect(next.settings.get('dataLoaded')).toBe('true');
  });

  it("a copy made by an app whose tables differ is loaded again whole at the next start", async () => {
    const data = company({ PhonebookGetAll: 75 });
    const h = await logInTo(data);
    // SQLite keeps `user_version` in the database itself. The rows are deleted as well, so the 75
    // found at the end can only come from a new load.
    await h.db.query('PRAGMA user_version = 1');
    await h.db.query('DELETE FROM Phonebook');
    h.http.seen.length = 0;
    const resumed = h.resume.resumeLoads();
    await run(h);
    await resumed;
    // The request for the user record tells a load run again from the start apart from one that
    // only resumes unfinished tables.
    expect(h.http.seen.some((request) => request.api === 'PeopleSetGetESS')).toBe(true);
    expect([await h.count('Phonebook'), await h.people.schemaIsCurrent()]).toEqual([75, true]);
  });

  it('offline, nothing is asked for and no screen waits', async () => {
    const data = company({ PhonebookGetAll: 75 });
    data.fault = onPage('PhonebookGetAll', '2', 'hang');
    const h = await logInTo(data);
    h.platform.setOnline(false);
    // Puts the flag and the key back to how a fresh start finds them, so that `resumeLoads` has to
    // set them.
    h.root.setPhonebookData = false;
    h.settings.clear('dataLoaded');
    h.http.seen.length = 0;
    // Awaited without `run`: offline it must end without the clock moving.
    await h.resume.resumeLoads();
    expect(h.http.seen).toEqual([]);
    expect(h.root.setPhonebookData).toBe(true);
    expect(h.settings.get('dataLoaded')).toBe('true');
    // Letting the screens go on does not count the table as loaded, so it is still there to be
    // fetched later.
    expect(await h.people.unfinishedLoads()).toEqual(['Phonebook']);
  });
});

describe('the outbox', () => {
  const readMark = (h: Stack) => h.db.query('SELECT ReadDate, RemoveDate FROM PeopleNotification WHERE NotificationID = 2');

  it('keeps offline read marks and deletes through later server rows and sends them when online', async () => {
    const data = company();
    const h = await logInTo(data);
    h.platform.setOnline(false);
    await h.outbox.record({ kind: 'messageRead', notificationId: 2, senderId: 55, date: '2026-01-15 09:40:00' });
    await h.outbox.record({ kind: 'messageDeleted', notificationId: 2, senderId: 55, date: '2026-01-15 09:41:00' });
    await h.outbox.record({ kind: 'documentRead', documentId: 3, date: '2026-01-15 09:42:00' });
    // The row holds the read date as day/month/year but the removal date as it was recorded; the
    // posts further down send both in the recorded form.
    expect(await readMark(h)).toEqual([{ ReadDate: '15/01/2026 09:40:00', RemoveDate: '2026-01-15 09:41:00' }]);

    // The server changes the message meanwhile; its row arrives while the marks are owed.
    h.platform.setOnline(true);
    // The newer stamp makes the incremental sync fetch this row again, and the changed subject
    // proves below that it was really written over the local one.
    Object.assign(data.rows['PeopleNotificationGetListESS']![1]!, { SubjectPreview: 'changed', UpdateDate: serverStamp(12) });
    // Both posts fail, so the marks are still owed when the server's row arrives; had they been
    // sent, nothing would need putting back.
    data.fault = (request) => (request.api === 'NotificationCenterPeoplePostESS' || request.api === 'PeopleDocumentPost' ? 'drop' : undefined);
    h.http.seen.length = 0;
    const synced = h.sync.SyncMessage();
    await run(h);
    await synced;
    expect(await h.db.query('SELECT SubjectPreview FROM PeopleNotification WHERE NotificationID = 2')).toEqual([{ SubjectPreview: 'changed' }]);
    expect(await readMark(h)).toEqual([{ ReadDate: '15/01/2026 09:40:00', RemoveDate: '2026-01-15 09:41:00' }]);
    expect(await h.count('Outbox')).toBe(3);

    delete data.fault;
    h.http.seen.length = 0;
    const flushed = h.outbox.flush();
    await run(h, 4);
    await flushed;
    // Sent in the order of recording, one post for each change. `EmplID` is the sender (55) for a
    // message but the user (1001) for a document.
    expect(h.http.seen.filter((r) => r.method === 'POST').map((r) => [r.api, r.fields])).toEqual([
      ['NotificationCenterPeoplePostESS', { AuthToken: 'T1', EmplID: '55', NotificationID: '2', ReadDate: '2026-01-15 09:40:00' }],
      ['NotificationCenterPeoplePostESS', { AuthToken: 'T1', EmplID: '55', NotificationID: '2', RemoveDate: '2026-01-15 09:41:00' }],
      ['PeopleDocumentPost', { AuthToken: 'T1', EmplID: '1001', PeopleDocumentID: '3', ReadDateAPP: '2026-01-15 09:42:00' }],
    ]);
    expect(await h.count('Outbox')).toBe(0);
  });

  it('a change made while another is on its way goes too, without waiting for the next sync', async () => {
    const data = company();
    const h = await logInTo(data);
    let answerFirst!: () => void;
    // The executor runs at once, so `answerFirst` is set before it is used. Until it is called,
    // the first post stays unanswered.
    const held = new Promise<HttpResponse>((resolve) => { answerFirst = () => resolve({ status: 200, text: envelope(null) }); });
    data.fault = (request) => (request.api === 'NotificationCenterPeoplePostESS' ? held : undefined);
    h.http.seen.length = 0;
    await h.outbox.record({ kind: 'messageRead', notificationId: 2, senderId: 55, date: '2026-01-15 09:40:00' });
    // Lets the first post go out before the second change is recorded; otherwise both might leave
    // in one pass and the case would not be met.
    await settle();
    await h.outbox.record({ kind: 'documentRead', documentId: 3, date: '2026-01-15 09:41:00' });
    answerFirst();
    await run(h, 4);
    expect(h.http.seen.filter((r) => r.method === 'POST').map((r) => r.api)).toEqual(['NotificationCenterPeoplePostESS', 'PeopleDocumentPost']);
    expect(await h.count('Outbox')).toBe(0);
  });

  it("drops another account's owed changes unsent", async () => {
    const h = await logInTo(company());
    h.platform.setOnline(false);
    await h.outbox.record({ kind: 'messageRead', notificationId: 2, senderId: 55, date: '2026-01-15 09:40:00' });
    // The change was recorded under the account that logged in, so at the flush its owner no
    // longer matches.
    h.settings.set('AccountName', 'someone-else');
    h.platform.setOnline(true);
    h.http.seen.length = 0;
    await h.outbox.flush();
    expect(requestsOf(h, 'NotificationCenterPeoplePostESS')).toEqual([]);
    // The change is removed, not kept for its owner's return.
    expect(await h.count('Outbox')).toBe(0);
  });

  it('a post that cannot go out leaves the change owed and shows no alert', async () => {
    const data = company();
    const h = await logInTo(data);
    // The post can fail at two points here: the token request is dropped, and the post itself is
    // answered with a body that is no envelope.
    data.fault = (request) => (request.api === 'TokenGet' ? 'drop' : request.api === 'NotificationCenterPeoplePostESS' ? text('oops') : undefined);
    h.settings.set('tokenReset', '1');
    h.ui.events.length = 0;
    await h.outbox.record({ kind: 'messageRead', notificationId: 2, senderId: 55, date: '2026-01-15 09:40:00' });
    await settle();
    expect(await h.count('Outbox')).toBe(1);
    expect(h.ui.events.filter((event) => event.kind === 'alert')).toEqual([]);
    // Status 200 with an envelope cut to 10 characters: the status alone must not count as
    // delivery, or the change would be lost.
    data.fault = (request) => (request.api === 'NotificationCenterPeoplePostESS' ? text(envelope(null).slice(0, 10)) : undefined);
    await h.outbox.flush();
    expect(await h.count('Outbox')).toBe(1);
    delete data.fault;
    await h.outbox.flush();
    expect(await h.count('Outbox')).toBe(0);
  });
});
