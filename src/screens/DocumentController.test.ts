/*
 * Drives DocumentController over a test app: rows go into PeopleDocumentList, while the token
 * request and the server post are mocked. documentScreen prepares that app and builds the screen;
 * the small helpers after it read back the list, the stored row, the file calls and the alerts.
 * Time moves through the test clock, so a timed action is started without awaiting it, settled,
 * carried forward with clock.advance, and awaited last. The first group covers listing, paging,
 * refreshing and deleting; the second covers opening a document online and offline, with its read
 * mark and its failures.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Platform } from '../platform/ports';
import { DocumentController } from './DocumentController';
import { createTestApp, insertRows, LOGIN, settle, type TestApp } from '../testing/testApp';

/**
 * With docLoaded set, build() reads the first page at once instead of polling. docSyncStart has to
 * be exactly 'false', because init() takes any other value on an empty list as a running sync.
 */
const LOADED = { ...LOGIN, docLoaded: 'true', docSyncStart: 'false' };
const PDF = Buffer.from('%PDF-1.4 a small file').toString('base64');

/**
 * The short form of a table row: a test gives the id and the date, and row() fills in the rest.
 * Employee 7, the default, is the logged-in user.
 */
interface Doc {
  id: number;
  date: string;
  emp?: number;
  name?: string;
  /**
   * Day-first time of reading; empty means unread, which is what the read mark and the document
   * count go by.
   */
  read?: string;
  /**
   * Ends up in the WasRead column; a row with 'True' there is left out of the list.
   */
  deleted?: boolean;
  attachment?: string;
  type?: string;
}

/**
 * The read state sits in ReadDateAPP, not in WasRead, which carries the deleted flag here. A test
 * that wants an unread document therefore leaves `read` empty.
 */
const row = ({ id, date, emp = 7, name = `Doc ${id}.pdf`, read = '', deleted = false, attachment = '', type = 'Payslip' }: Doc) => ({
  PeopleDocumentID: id, EmplID: emp, DescShort: `Title ${id}`, PeopleDocumentType: type, DocumentDate: date,
  AttachmentName: name, ReadDateAPP: read, WasRead: deleted ? 'True' : 'False', Attachment: attachment, UpdateDate: '',
});

/**
 * Without rows TARVIO_DATA is null, so envelope('OK') is an accepted reply that holds no document,
 * a case openFetched() must tell apart from a refusal.
 */
const envelope = (code: string, rows: unknown[] = []) => ({
  TARVIO_TABLE_DATA: { TARVIO_ERROR_MESSAGE: { CODE: code }, TARVIO_DATA: rows.length ? { TARVIO_DATA_ROW: rows } : null },
});

/** Replies of the two document operations; each entry answers the next such post. */
interface Server {
  /**
   * Answers PeopleDocumentGetMSS; left out, the reply is OK without a row.
   */
  document?: unknown;
  /**
   * Answers any other post, here the read mark; left out, the server accepts it.
   */
  readMark?: unknown;
  fails?: boolean;
}

/**
 * The order matters: rows and mocks must be in place before build(), which reads the first page
 * straight away, and the navigation must come before any refresh, which rebuilds only while the
 * current state is the documents screen.
 */
async function documentScreen(docs: readonly Doc[], options: { empid?: string; stored?: Record<string, string>; server?: Server; platform?: Partial<Platform> } = {}) {
  const test = await createTestApp(options.stored ?? LOADED, {}, options.platform);
  await insertRows(test.app, 'PeopleDocumentList', docs.map(row));
  // openFetched() awaits a token before it posts; a rejection here would end each online open as
  // Network_problem.
  vi.spyOn(test.app.tokens, 'getToken').mockResolvedValue(undefined);
  const server = options.server ?? {};
  const post = vi.spyOn(test.app.api, 'postData').mockImplementation(async (name) => {
    // Thrown inside an async function, so the caller sees a rejected request, not a reply with an
    // error code.
    if (server.fails) throw new Error('down');
    return (name === 'PeopleDocumentGetMSS' ? server.document : server.readMark) ?? envelope('OK');
  });
  // Registered before the navigation below, so root.toState already names this screen when
  // refresh() asks whether it is still shown.
  test.ui.navigation.onStateChange((state) => { test.app.root.toState = state; });
  await test.ui.navigation.go('app.tabs.document', options.empid === undefined ? {} : { empid: options.empid });
  const screen = new DocumentController(test.app, options.empid);
  screen.build();
  // build() starts init() without returning its promise, so the first page has to be waited for
  // this way.
  await settle();
  return { ...test, screen, post };
}

/**
 * Ids come back as text although row() inserts numbers. An empty list is null, which gives
 * undefined here rather than an empty array.
 */
const ids = (screen: DocumentController) => screen.state.docList?.map((item) => item.PeopleDocumentID);
/**
 * Reads the table itself, past the list on screen; undefined once the row is deleted.
 */
const stored = async (test: TestApp, id: number) => (await test.app.db.query('SELECT * FROM PeopleDocumentList WHERE PeopleDocumentID = ?', [id]))[0];
const fileCalls = (test: TestApp) => test.platform.calls.filter(([service]) => String(service).startsWith('files.'));
const alerts = (test: TestApp) => test.ui.openAlerts.map((alert) => [alert.titleKey, alert.textKey]);

/** Runs a tap on a row through the open's two waits. */
async function open(test: TestApp & { screen: DocumentController }, id: number) {
  // Not awaited yet: the open waits on clock timers, so awaiting it before the advance would never
  // finish.
  const done = test.screen.goDocDetail(String(id));
  // The two timers are set only once the row is at hand. Advancing before that would use up the
  // time with no timer waiting.
  await settle();
  // Covers both waits, since decoding at 500 ms and opening at 3000 ms count from the same moment.
  await test.clock.advance(3000);
  await done;
  await settle();
}

describe('the documents list', () => {
  // Sixteen of the user's documents over three years (day first, one written without
  // leading zeros), one of another employee and one the server deleted.
  const DATES = ['05/03/2017', '28/02/2017', '1/12/2018', '15/01/2016', '31/12/2016', '02/01/2017 08:00:00', '10/10/2015', '11/10/2015',
    '01/03/2017', '04/03/2017', '20/02/2017', '09/09/2016', '30/06/2018', '01/01/2018', '12/12/2017', ''];
  // Ids 100 to 115 follow the order of DATES, not the dates, so sorting by id would show. The two
  // extra rows are dated 2030: if the employee or the deleted filter failed, they would head the
  // list.
  const SIXTEEN: Doc[] = [
    ...DATES.map((date, i) => ({ id: 100 + i, date })),
    { id: 200, date: '01/01/2030', emp: 8 },
    { id: 201, date: '01/01/2030', deleted: true },
  ];
  // Sorting the dates as text would put 31/12/2016 first; by real date 1/12/2018 leads, even
  // without its leading zero.
  const byDate = ['1/12/2018', '30/06/2018', '01/01/2018', '12/12/2017', '05/03/2017', '04/03/2017', '01/03/2017', '28/02/2017',
    '20/02/2017', '02/01/2017 08:00:00', '31/12/2016', '09/09/2016', '15/01/2016', '11/10/2015', '10/10/2015', ''];

  it('shows the user\'s live documents fifteen at a time by real date, newest first; an undated one last', async () => {
    const test = await documentScreen(SIXTEEN, { empid: '7' });
    const { screen } = test;
    expect(screen.state.docList?.map((item) => item.DocumentDate)).toEqual(byDate.slice(0, 15));
    expect(screen.state.noMore).toBe(false);
    expect(screen.isOwnList).toBe(true);
    await screen.loadMore();
    expect(screen.state.docList?.map((item) => item.DocumentDate)).toEqual(byDate);
    // The second page brought one row of a possible fifteen, and that does not end the list; the
    // next read, which finds nothing, does.
    expect(screen.state.noMore).toBe(false);
    await screen.loadMore();
    expect(screen.state.noMore).toBe(true);
    expect(screen.state.docList).toHaveLength(16);
    await test.clock.advance(500);
    expect(test.ui.ajaxLoaderShown).toBe(false);
  });

  it('a next page asked for while a rerun reads the first page follows that page, so no document is skipped', async () => {
    // Document n is dated n days before 10/02/2020, so the newest first is 1, 2, 3, ...
    const dayFirst = (n: number) => new Date(2020, 1, 10 - n).toLocaleDateString('en-GB');
    // Day numbers below 1 roll back into January: document 1 is dated 09/02/2020, document 10 is
    // 31/01/2020 and document 40 is 01/01/2020. Ids therefore run in the expected display order.
    const forty = Array.from({ length: 40 }, (_, i) => ({ id: 1 + i, date: dayFirst(1 + i) }));
    const { screen } = await documentScreen(forty, { empid: '7' });
    await screen.loadMore();
    expect(screen.state.docList).toHaveLength(30);
    // The rerun cuts the list back to documents 1 to 15, so the next page has to start at 16. Had
    // it kept the offset of the 30 items shown before, documents 31 to 40 would follow 15.
    await Promise.all([screen.init(), screen.loadMore()]);
    expect(ids(screen)).toEqual(Array.from({ length: 30 }, (_, i) => String(1 + i)));
  });

  it('builds items without the file, with the type from the last extension of the name', async () => {
    const { screen } = await documentScreen([
      { id: 1, date: '03/01/2020', name: 'report.final.PDF', attachment: PDF },
      { id: 2, date: '02/01/2020', name: 'Contract' },
      { id: 3, date: '01/01/2020', name: 'Badge photo.jpeg', read: '02/01/2020 10:00:00' },
    ]);
    // The extension is what follows the last dot, in lower case: 'report.final.PDF' gives 'pdf',
    // and 'Contract', having no dot, gives an empty type.
    expect(screen.state.docList).toEqual([
      expect.objectContaining({ PeopleDocumentID: '1', attachType: 'pdf', ReadDateAPP: '' }),
      expect.objectContaining({ PeopleDocumentID: '2', attachType: '' }),
      expect.objectContaining({ PeopleDocumentID: '3', attachType: 'jpeg', ReadDateAPP: '02/01/2020 10:00:00' }),
    ]);
    expect(screen.state.docList?.[0]).not.toHaveProperty('Attachment');
  });

  // Without an id the list falls back to the user's documents, yet isOwnList stays false because
  // it also requires an id in the route. The same rows can thus come with either button.
  it.each([
    ['no employee id: the user\'s own documents, with Back', undefined, ['1'], false],
    ['a team member\'s id: that member\'s documents, with Back', '8', ['2'], false],
  ])('%s', async (_, empid, expected, own) => {
    const { screen } = await documentScreen([{ id: 1, date: '01/01/2020' }, { id: 2, date: '01/01/2020', emp: 8 }], { empid });
    expect(ids(screen)).toEqual(expected);
    expect(screen.isOwnList).toBe(own);
  });

  it('after a login waits for the first page of documents, then fills and marks them loaded', async () => {
    const { screen, app, clock } = await documentScreen([{ id: 1, date: '01/01/2020' }], { stored: { ...LOGIN, docSyncStart: 'false' } });
    // docLoaded is not set here, so build() polls every 100 ms. Ten polls pass without the flag,
    // and the list stays [] rather than null, as nothing has been read yet.
    await clock.advance(1000);
    expect(screen.state.docList).toEqual([]);
    app.root.setDocumentData = true;
    // One more poll sees the flag, stops the interval, starts init() and sets docLoaded.
    await clock.advance(100);
    await settle();
    expect(ids(screen)).toEqual(['1']);
    expect(app.settings.get('docLoaded')).toBe('true');
  });

  it('reruns its first page through the shared state without doubling the items, until it is left', async () => {
    const { screen, app } = await documentScreen([{ id: 1, date: '01/01/2020' }]);
    await insertRows(app, 'PeopleDocumentList', [row({ id: 2, date: '02/01/2020' })]);
    // The shared rerun returns nothing to await. It replaces the first page, so document 1 appears
    // once, below the newer document 2.
    app.root.setDocumentList!();
    await settle();
    expect(ids(screen)).toEqual(['2', '1']);
    // Clears the shared rerun only when it is still this screen's own, so leaving an old screen
    // cannot cut off a newer one.
    screen.dispose();
    expect(app.root.setDocumentList).toBeUndefined();
  });

  it('explains an empty list as a running sync while the refresh button\'s sync runs, else as no records', async () => {
    const test = await documentScreen([]);
    const { screen, app, clock, ui, sync } = test;
    expect([screen.state.docList, screen.state.SyncStarted]).toEqual([null, false]);
    let finish!: () => void;
    // Holds the sync open until finish() is called, so the state during the sync can be checked.
    vi.spyOn(app.sync.service, 'SyncDocument').mockImplementation(() => new Promise((resolve) => { finish = resolve; }));
    const done = screen.SyncDocData();
    await settle();
    expect([screen.state.SyncStarted, app.settings.get('docSyncStart')]).toEqual([true, 'true']);
    finish();
    await settle();
    // The setting is reset as soon as the sync ends, before the 2000 ms wait for the rebuild.
    expect(app.settings.get('docSyncStart')).toBe('false');
    await clock.advance(2000);
    await done;
    expect(ui.events.at(-1)).toEqual({ kind: 'reload' });
    expect(ui.loaderShown).toBe(false);
    // The spy replaces the service method that would have recorded the call.
    expect(sync.calls).toEqual([]);
  });

  it.each<[string, { online?: boolean; fails?: boolean }, string]>([
    ['offline', { online: false }, 'alert_no_internet'],
    ['a failing sync', { fails: true }, 'sync_failed'],
  ])('refreshes %s with the warning and ends the empty-list sync text', async (_, { online = true, fails = false }, textKey) => {
    const test = await documentScreen([]);
    test.platform.setOnline(online);
    if (fails) test.sync.failing.add('SyncDocument');
    // Awaited without moving the clock: neither failure goes through the 2000 ms wait that
    // precedes a rebuild.
    await test.screen.SyncDocData();
    expect(alerts(test)).toEqual([['Warning', textKey]]);
    expect(test.app.settings.get('docSyncStart')).toBe('false');
    expect(test.ui.loaderShown).toBe(false);
  });

  it('pull-to-refresh syncs page 1 and rebuilds 2000 ms later, only while the screen is shown', async () => {
    const test = await documentScreen([{ id: 1, date: '01/01/2020' }]);
    const done = test.screen.doRefreshDocument();
    await settle();
    expect(test.sync.calls).toEqual([['SyncDocument', 1]]);
    await test.clock.advance(2000);
    await done;
    expect(test.ui.events.at(-1)).toEqual({ kind: 'reload' });
    // Changes root.toState through the listener in documentScreen, so the second refresh finds
    // another screen shown and the reload count stays at one.
    await test.ui.navigation.go('app.tabs.profile');
    await test.screen.doRefreshDocument();
    expect(test.ui.events.filter((event) => event.kind === 'reload')).toHaveLength(1);
  });

  it('deletes on the device only: a team member\'s remaining documents stay, the user\'s count stays the user\'s', async () => {
    // The list shows employee 8, while documents 3 and 4 belong to the user; the count and the
    // badge must stay at 2 whatever is deleted from the list.
    const test = await documentScreen([
      { id: 1, date: '01/01/2020', emp: 8 }, { id: 2, date: '02/01/2020', emp: 8 }, { id: 3, date: '03/01/2020' }, { id: 4, date: '04/01/2020' },
    ], { empid: '8' });
    test.screen.setDeleteOption();
    expect(test.screen.state.showDelete).toBe(true);
    await test.screen.deleteDoc('2');
    // The recount is started without being awaited, so it needs this to finish.
    await settle();
    expect(ids(test.screen)).toEqual(['1']);
    // After a deletion the whole remaining list is read in one go, which leaves no further page.
    expect(test.screen.state.noMore).toBe(true);
    expect(await stored(test, 2)).toBeUndefined();
    expect([test.app.settings.get('docCount'), test.platform.badgeCount]).toEqual(['2', 2]);
    expect(test.post).not.toHaveBeenCalled();
    await test.screen.deleteDoc('1');
    expect(test.screen.state.docList).toBeNull();
  });
});

describe('opening a document', () => {
  // A server reply for document 41: a table row with its content, plus the Delete field that the
  // local rows here lack.
  const fetched = (overrides: Partial<Doc> = {}) => envelope('OK', [{ ...row({ id: 41, date: '01/01/2020', name: 'report.final.pdf', attachment: PDF, ...overrides }), Delete: 'False' }]);

  it('online: fetches it whole, stores it, writes and opens it after 3000 ms, marks it read on the server and the device', async () => {
    // The list is employee 8's, yet the read mark below is posted with EmplID 7: it is the user
    // who has read the document. Opening goes by id and does not need the row to be on screen.
    const test = await documentScreen([{ id: 41, date: '01/01/2020', name: 'report.final.pdf' }], { empid: '8', server: { document: fetched() } });
    const done = test.screen.goDocDetail('41');
    await settle();
    expect(test.ui.loaderShown).toBe(true);
    await test.clock.advance(2999);
    expect(fileCalls(test)).toEqual([]);
    await test.clock.advance(1);
    await done;
    await settle();
    // The same moment has two forms: year first in the post, day first in the stored row checked
    // below.
    expect(test.post.mock.calls).toEqual([
      ['PeopleDocumentGetMSS', { PeopleDocumentID: '=41' }],
      ['PeopleDocumentPost', { EmplID: '7', PeopleDocumentID: '41', ReadDateAPP: '2026-01-15 09:30:00' }],
    ]);
    // The document id goes before the extension, and the size is that of the decoded bytes, not of
    // the Base64 text.
    expect(fileCalls(test)).toEqual([
      ['files.write', 'report.final-41.pdf', Buffer.from(PDF, 'base64').length, 'application/pdf'],
      ['files.open', '/data/report.final-41.pdf', 'application/pdf'],
    ]);
    expect(await stored(test, 41)).toMatchObject({ Attachment: PDF, ReadDateAPP: '15/01/2026 09:30:00' });
    expect([test.ui.loaderShown, test.ui.events.at(-1)]).toEqual([false, { kind: 'reload' }]);
    expect(test.app.settings.get('docCount')).toBe('0');
  });

  it.each<[string, Partial<Doc>, Server, string]>([
    ['already read on the server', { read: '14/01/2026 08:00:00' }, {}, '14/01/2026 08:00:00'],
    ['the read mark refused', {}, { readMark: envelope('ERROR') }, ''],
  ])('online, %s: opens it and leaves the read time as the server has it', async (_, doc, server, readDate) => {
    const test = await documentScreen([{ id: 41, date: '01/01/2020' }], { server: { document: fetched(doc), ...server } });
    await open(test, 41);
    expect(fileCalls(test).map(([call]) => call)).toEqual(['files.write', 'files.open']);
    // For the refused mark the date is empty again, because the refusal undoes what was set on the
    // device; a date from the server is kept.
    expect((await stored(test, 41))?.['ReadDateAPP']).toBe(readDate);
    expect(test.post.mock.calls.filter(([name]) => name === 'PeopleDocumentPost')).toHaveLength(doc.read ? 0 : 1);
  });

  // Three stages can fail: the request, a reply without a row, and the decoding. 'JVBERi0xL' has
  // nine characters, two groups of four and one left over, which cannot make a byte; '==' is
  // padding alone.
  it.each([
    ['a refused fetch', { document: envelope('ERROR') }, 'Network_problem'],
    ['a failed request', { fails: true }, 'Network_problem'],
    ['a reply without the document', { document: envelope('OK') }, 'internet_not_available'],
    ['content that is not Base64', { document: fetched({ attachment: 'not*base64' }) }, 'file_damaged'],
    ['content cut short', { document: fetched({ attachment: 'JVBERi0xL' }) }, 'file_damaged'],
    ['no content', { document: fetched({ attachment: '' }) }, 'file_damaged'],
    ['content of blanks', { document: fetched({ attachment: ' \n ' }) }, 'file_damaged'],
    ['content that decodes to no byte', { document: fetched({ attachment: '==' }) }, 'file_damaged'],
  ])('online, %s: an error alert, no file and no read mark', async (_, server, textKey) => {
    const test = await documentScreen([{ id: 41, date: '01/01/2020' }], { server });
    await open(test, 41);
    expect(alerts(test)).toEqual([['Error', textKey]]);
    expect(fileCalls(test)).toEqual([]);
    expect(test.ui.loaderShown).toBe(false);
    expect(test.ui.events.some((event) => event.kind === 'reload')).toBe(false);
  });

  it.each([
    ['takes it: the mark stays', 'OK', [], '0'],
    ['refuses it: the mark is undone and the user told', 'ERROR', [['Error', 'document_read_not_saved']], '1'],
  ] as const)('marks the opened document read on the device before the server answers; the server %s', async (_, code, told, count) => {
    const test = await documentScreen([{ id: 41, date: '01/01/2020' }], { server: { document: fetched() } });
    let answer!: (reply: unknown) => void;
    // The document arrives at once, but the reply to the read mark hangs until answer() is called,
    // which separates the mark on the device from its acceptance.
    test.post.mockImplementation(async (name) => (name === 'PeopleDocumentGetMSS' ? fetched() : new Promise((resolve) => { answer = resolve; })) as never);
    const done = test.screen.goDocDetail('41');
    await settle();
    await test.clock.advance(3000);
    // Completes while the mark is still unanswered, so opening and rebuilding do not wait for the
    // server's verdict.
    await done;
    expect(fileCalls(test).map(([call]) => call)).toEqual(['files.write', 'files.open']);
    expect(test.ui.events.at(-1)).toEqual({ kind: 'reload' });
    expect(test.app.settings.get('docCount')).toBe('0');
    answer(envelope(code));
    await settle();
    expect(alerts(test)).toEqual(told);
    // A refusal makes the document unread again, so the count returns from 0 to 1.
    expect(test.app.settings.get('docCount')).toBe(count);
  });

  it('opens only once for a second tap while it is opening', async () => {
    const test = await documentScreen([{ id: 41, date: '01/01/2020' }], { server: { document: fetched() } });
    const first = test.screen.goDocDetail('41');
    // Can be awaited without moving the clock: the first call sets `opening` before its first
    // await, so this one returns at once.
    await test.screen.goDocDetail('41');
    await settle();
    await test.clock.advance(3000);
    await first;
    await settle();
    expect(test.post.mock.calls.filter(([name]) => name === 'PeopleDocumentGetMSS')).toHaveLength(1);
    expect(fileCalls(test).filter(([call]) => call === 'files.open')).toHaveLength(1);
  });

  it('remembers the document last tapped open, not one tapped while another opens, also for the list built anew', async () => {
    const test = await documentScreen([{ id: 41, date: '01/01/2020' }, { id: 42, date: '02/01/2020' }], { server: { document: fetched() } });
    expect(test.screen.isLastOpened('41')).toBe(false);
    const first = test.screen.goDocDetail('41');
    await test.screen.goDocDetail('42');
    await settle();
    await test.clock.advance(3000);
    await first;
    await settle();
    expect([test.screen.isLastOpened('41'), test.screen.isLastOpened('42')]).toEqual([true, false]);
    // The id is kept on the shared root, not in the controller, so a new instance that was never
    // built still knows it.
    expect(new DocumentController(test.app, undefined).isLastOpened('41')).toBe(true);
    const second = test.screen.goDocDetail('42');
    // Checked before anything is awaited: the tap is remembered at once, not when the file opens.
    expect([test.screen.isLastOpened('41'), test.screen.isLastOpened('42')]).toEqual([false, true]);
    await settle();
    await test.clock.advance(3000);
    await second;
  });

  it('gives the file a name of its own per document, replacing only that document\'s file', async () => {
    const test = await documentScreen([{ id: 41, date: '01/01/2020' }, { id: 42, date: '01/01/2020' }], { server: {} });
    const named = async (id: number) => {
      // Queued for the next post alone, which is the document's fetch; the read mark after it gets
      // the standing reply.
      test.post.mockResolvedValueOnce(envelope('OK', [{ ...row({ id, date: '01/01/2020', name: 'Pay slip.pdf', attachment: PDF }), Delete: 'False' }]) as never);
      await open(test, id);
      return fileCalls(test).filter(([call]) => call === 'files.write').at(-1)?.[1];
    };
    // The awaits run in turn, so each open ends before the next begins; otherwise the `opening`
    // guard would drop the later taps. Both documents share one attachment name, and the id keeps
    // their files apart.
    expect([await named(41), await named(42), await named(41)]).toEqual(['Pay_slip-41.pdf', 'Pay_slip-42.pdf', 'Pay_slip-41.pdf']);
  });

  it('offline: opens the stored copy and marks it read on the device only', async () => {
    const test = await documentScreen([{ id: 41, date: '01/01/2020', name: 'Badge photo.png', attachment: PDF }]);
    test.platform.setOnline(false);
    await open(test, 41);
    expect(fileCalls(test)).toEqual([
      ['files.write', 'Badge_photo-41.png', Buffer.from(PDF, 'base64').length, 'image/png'],
      ['files.open', '/data/Badge_photo-41.png', 'image/png'],
    ]);
    expect((await stored(test, 41))?.['ReadDateAPP']).toBe('15/01/2026 09:30:00');
    // The mark is set on the device, but nothing is posted while offline.
    expect(test.post).not.toHaveBeenCalled();
    expect(test.app.settings.get('docCount')).toBe('0');
  });

  it('offline, never opened online: "Internet is not available" and nothing changes', async () => {
    const test = await documentScreen([{ id: 41, date: '01/01/2020' }]);
    test.platform.setOnline(false);
    // The open ends at the empty Attachment, before any timer is set, so the advance inside has no
    // effect here.
    await open(test, 41);
    expect(alerts(test)).toEqual([['Error', 'internet_not_available']]);
    expect((await stored(test, 41))?.['ReadDateAPP']).toBe('');
    expect(fileCalls(test)).toEqual([]);
  });

  it('offline, a stored copy that is not Base64: the file is damaged, and nothing is written', async () => {
    const test = await documentScreen([{ id: 41, date: '01/01/2020', attachment: 'not*base64' }]);
    test.platform.setOnline(false);
    await open(test, 41);
    expect(alerts(test)).toEqual([['Error', 'file_damaged']]);
    expect(fileCalls(test)).toEqual([]);
  });

  it.each([
    ['a file the viewer cannot open', { write: async (name: string) => `/data/${name}`, open: async () => { throw new Error('no viewer'); } }, 'internet_not_available'],
    ['a file the device cannot store', { write: async () => { throw new Error('full'); }, open: async () => {} }, 'file_opening'],
  ])('%s: the error alert and no rebuild', async (_, failing, textKey) => {
    // Replaces the whole file port, so nothing is recorded under files.* and the alert is what
    // tells the cases apart: a failed write gives file_opening, a failed viewer
    // internet_not_available.
    const files: Platform['files'] = { ...failing, prune: async () => {}, clear: async () => {} };
    const test = await documentScreen([{ id: 41, date: '01/01/2020', attachment: PDF }], { platform: { files } });
    test.platform.setOnline(false);
    await open(test, 41);
    expect(alerts(test)).toEqual([['Error', textKey]]);
    expect(test.ui.loaderShown).toBe(false);
    expect(test.ui.events.some((event) => event.kind === 'reload')).toBe(false);
  });
});
