/*
 * Sends requests to one running demo server and checks its replies: session tokens, paging and
 * filters, who sees which rows, writes, and browser access. The server lives in memory with 60
 * employees, is started once, and is shared by the tests with a manager's and an employee's token.
 * Tests run in order and leave their writes behind, so later ones meet rows changed by earlier
 * ones. Time is a fake clock, so sessions age only when a test advances it. The write tests share
 * one pattern: note the newest change date, write, then ask for the rows changed after that date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../src/core/clock';
import { startDemoServer, type DemoServer } from './server';
import { admin, call, changedAfter, codeOf, login, rowsOf } from './testing';

/**
 * The blank, "&", "+", "=" and "%" all have a meaning in form encoding, and this "%" starts no
 * valid escape. A login with it works only when the value is encoded and decoded exactly once.
 */
const PASSWORD = 'p a&s+s=w%rd';
let clock: FakeClock;
let server: DemoServer;
/**
 * Not constant: the test that expires all tokens replaces both tokens, and the tests after it need
 * the new ones.
 */
let manager: string;
let employee: string;

beforeAll(async () => {
  clock = new FakeClock();
  // Port 0 lets the system pick a free port. The 60 employees are what the paging test counts on.
  server = await startDemoServer({ data: ':memory:', port: 0, employees: 60, today: '2026-01-15', password: PASSWORD, dist: '', quiet: true, clock });
  manager = await login(server);
  employee = await login(server, server.settings.employeeUser, server.settings.employeePassword);
});
afterAll(() => server.close());

/**
 * Calls an operation with a session token. The server variable is read at call time, so this may
 * be defined before beforeAll has run. Extra query fields are spread after AuthToken, and the form
 * key is left out altogether when there is no form.
 */
const list = (token: string, apiName: string, query: Record<string, string> = {}, form?: Record<string, string>) =>
  call(server, apiName, { query: { AuthToken: token, ...query }, ...(form ? { form } : {}) });

describe('TokenGet and the session token', () => {
  it('grants a token for the right client, user and password, blanks, "&" and "+" included', async () => {
    // TokenGet is answered before the session check, so this request carries no AuthToken.
    const reply = await call(server, 'TokenGet', { query: { AppCode: 'BRIMLET' }, form: { ClientID: '3140', Userid: 'demo', Password: PASSWORD } });
    expect(codeOf(reply).CODE).toBe('OK');
    // Timeout is in minutes; the expiry test below relies on the 5.
    expect(reply.json.TARVIO_TABLE_DATA.TARVIO_DATA.TARVIO_DATA_ROW).toMatchObject({ Timeout: 5, SyncData: '0' });
    expect(manager).toMatch(/^[0-9a-f]{48}$/);
  });

  // Each case spoils one value and keeps the other two right. The wrong password is the right one
  // cut off before its "%", so a decoder that gave up at that sign would be noticed.
  it.each([
    ['a wrong password', 'demo', 'p a&s+s=w', '3140'],
    ['an unknown user', 'nobody', PASSWORD, '3140'],
    ['a wrong client number', 'demo', PASSWORD, '3141'],
  ])('sends an empty AuthToken for %s', async (_case, user, password, clientId) => {
    expect(await login(server, user, password, 'bb', clientId)).toBe('');
  });

  it('matches the client path and the operation name in any letter case', async () => {
    // The path has a capital and the operation name has none, so both lookups have to ignore case.
    const reply = await call(server, 'peoplesetgetess', { path: 'Bb', query: { AuthToken: manager } });
    expect(rowsOf(reply)).toHaveLength(1);
  });

  it('answers "-1" for a made-up token and for a token of another client', async () => {
    const madeUp = await list('0123456789abcdef', 'PeopleSetGetESS');
    expect(codeOf(madeUp)).toMatchObject({ CODE: 'ERROR', ERROR_CODE: '-1' });
    // This token is valid, but it was granted on the path "sa". A session is checked together with
    // the client path, so using it on the default path is refused with the same "-1" as a made-up
    // token.
    const service = await login(server, 'APIClientRequest', server.settings.servicePassword, 'sa', '1988');
    expect(codeOf(await list(service, 'PeopleSetGetESS')).ERROR_CODE).toBe('-1');
  });

  it('keeps a token alive while it is used within Timeout minutes, then refuses it', async () => {
    const token = await login(server);
    // The timeout counts from the last use, not from the login. The second request comes 2 ms
    // short of ten minutes after login and still passes, because the first one renewed the
    // session. The last wait is exactly five minutes, which is already too long. The shared clock
    // moves for the manager's and employee's sessions too, so they run out here as well.
    await clock.advance(5 * 60000 - 1);
    expect(codeOf(await list(token, 'PeopleSetGetESS')).CODE).toBe('OK');
    await clock.advance(5 * 60000 - 1);
    expect(codeOf(await list(token, 'PeopleSetGetESS')).CODE).toBe('OK');
    await clock.advance(5 * 60000);
    expect(codeOf(await list(token, 'PeopleSetGetESS')).ERROR_CODE).toBe('-1');
  });

  it('refuses every token after the admin expires them', async () => {
    const token = await login(server);
    expect((await admin(server, 'POST', '/tokens/expire')).json.expired).toBeGreaterThan(0);
    expect(codeOf(await list(token, 'PeopleSetGetESS')).ERROR_CODE).toBe('-1');
    // Later tests use these two shared tokens, and no session from before this point still works.
    manager = await login(server);
    employee = await login(server, server.settings.employeeUser, server.settings.employeePassword);
  });
});

describe('list operations', () => {
  it('pages with PageNumber and RowsPerPage and sends no rows past the end', async () => {
    // 60 rows in pages of 25 give 25, 25, 10 and then nothing. The four requests run at once, so
    // no page may depend on another having been asked first.
    const pages = [1, 2, 3, 4].map((n) => list(manager, 'PhonebookGetAll', { PageNumber: String(n), RowsPerPage: '25' }));
    const sizes = (await Promise.all(pages)).map((p) => rowsOf(p).length);
    expect(sizes).toEqual([25, 25, 10, 0]);
    const last = await list(manager, 'PhonebookGetAll', { PageNumber: '4', RowsPerPage: '25' });
    // A page without rows has null in place of the data object, not an empty list.
    expect(last.json.TARVIO_TABLE_DATA.TARVIO_DATA).toBeNull();
  });

  // Pages count from 1, so 0 is refused rather than read as the first page. The message has to
  // name the field at fault.
  it.each([
    ['PageNumber', { PageNumber: '0', RowsPerPage: '50' }],
    ['RowsPerPage', { PageNumber: '1', RowsPerPage: 'x' }],
    ['UpdateDate', { UpdateDate: "> '2026-01-01'" }],
    ['EmplID', { EmplID: '=abc' }],
  ])('answers a clear error for a bad %s', async (field, query) => {
    const reply = await list(manager, 'PhonebookGetAll', query);
    expect(codeOf(reply).CODE).toBe('ERROR');
    expect(reply.json.TARVIO_TABLE_DATA.TARVIO_ERROR_MESSAGE.MESSAGE).toContain(field);
  });

  it('selects one record with "=id" and the first message read with the id in quotes', async () => {
    // Filters may come in the form or in the query: here "=1005" is sent in the form, below the
    // quoted id goes in the query.
    const card = await list(manager, 'PhonebookGetAll', {}, { EmplID: '=1005' });
    expect(rowsOf(card).map((r) => r.EmplID)).toEqual([1005]);
    const self = rowsOf(await list(manager, 'PeopleSetGetESS'))[0]!;
    const messages = rowsOf(await list(manager, 'PeopleNotificationGetListESS', { EmplID: `"${String(self.EmplID)}"`, PageNumber: '1', RowsPerPage: '50' }));
    // Checked first because every() is true for an empty list.
    expect(messages.length).toBeGreaterThan(0);
    expect(messages.every((m) => m.EmplID === self.EmplID)).toBe(true);
  });

  it('sends server dates day first and calendar times month first', async () => {
    const [event] = rowsOf(await list(manager, 'PeopleCalendarGetMSS', { PageNumber: '1', RowsPerPage: '1' }));
    expect(event?.UpdateDate).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
    // The first pair of digits must lie between 01 and 12, so a calendar time that put day 15 in
    // front would fail.
    expect(String(event?.BeginDateTime)).toMatch(/^(0[1-9]|1[0-2])\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
    expect(['ACCEPTED', 'REJECT', 'REQUEST']).toContain(event?.StatusCode);
  });

  it('sends descriptions in the language of ReadLanguage, and later in the one last asked for', async () => {
    const title = async (query: Record<string, string>) =>
      rowsOf(await list(employee, 'PeopleCalendarGetMSS', { ...query, PageNumber: '1', RowsPerPage: '1' }))[0]?.StatusDescShort;
    // The awaits in this object run one after another, so Russian is the last language asked for
    // and the one the server remembers for this user. Running them in parallel would leave that to
    // chance.
    const texts = { en: await title({ ReadLanguage: 'en' }), it: await title({ ReadLanguage: 'it' }), ru: await title({ ReadLanguage: 'ru' }) };
    expect(new Set(Object.values(texts)).size).toBe(3);
    expect(await title({})).toBe(texts.ru);
    // An unknown code is neither stored nor an error; the remembered language is used.
    expect(await title({ ReadLanguage: 'xx' })).toBe(texts.ru);
    // Leaves the shared employee account on English for the tests that follow.
    await title({ ReadLanguage: 'en' });
  });
});

describe('who sees which rows', () => {
  it('gives a manager the team and a plain employee only themself', async () => {
    const team = rowsOf(await list(manager, 'PeopleEmploymentGetMSS'));
    const own = rowsOf(await list(employee, 'PeopleEmploymentGetMSS'));
    const managers = rowsOf(await list(manager, 'ManagerSecurityListMSS'));
    expect(own).toHaveLength(1);
    expect(team.length).toBeGreaterThan(5);
    // The employee belongs to the manager's team, so both views are checked against a row they
    // have in common.
    expect(team.map((r) => r.EmplID)).toContain(own[0]?.EmplID);
    expect(managers).toHaveLength(team.length - 1);
    expect(rowsOf(await list(employee, 'ManagerSecurityListMSS'))).toEqual([]);
  });

  it('keeps messages to their own employee, documents to them and their managers, and TEAM sections to the managers', async () => {
    const me = rowsOf(await list(manager, 'PeopleSetGetESS'))[0]!.EmplID;
    const messages = rowsOf(await list(manager, 'PeopleNotificationGetListESS'));
    expect(messages.length).toBeGreaterThan(0);
    expect(messages.every((r) => r.EmplID === me)).toBe(true);
    const team = new Set(rowsOf(await list(manager, 'PeopleEmploymentGetMSS')).map((r) => r.EmplID));
    const documents = rowsOf(await list(manager, 'PeopleDocumentGetListMSS'));
    // Equal sets prove two things: each team member has at least one document in the list, and
    // nobody outside the team has one.
    expect(new Set(documents.map((r) => r.EmplID))).toEqual(team);
    const worker = rowsOf(await list(employee, 'PeopleSetGetESS'))[0]!.EmplID;
    expect(rowsOf(await list(employee, 'PeopleDocumentGetListMSS')).every((r) => r.EmplID === worker)).toBe(true);
    const sections = rowsOf(await list(manager, 'PeopleSectionGenGetESS'));
    // The manager's sections split by employee: their own rows belong to MYPROFILE, and those of
    // other people to TEAM.
    expect(sections.filter((s) => s.EmplID === me).every((s) => s.APPModuleCode === 'MYPROFILE')).toBe(true);
    expect(sections.filter((s) => s.EmplID !== me).every((s) => s.APPModuleCode === 'TEAM')).toBe(true);
    expect(rowsOf(await list(employee, 'PeopleSectionGenGetESS')).every((s) => s.APPModuleCode === 'MYPROFILE')).toBe(true);
  });

  it('sends a message attachment whole only in the one-record read', async () => {
    const withFile = rowsOf(await list(manager, 'PeopleNotificationGetListESS')).find((m) => m.NotificationAttachmentTypeExt === 'pdf')!;
    // A list row carries at most 200 characters of the base64 text, so the file can be read only
    // through the one-record operation.
    expect(String(withFile.NotificationAttachmentFS).length).toBeLessThanOrEqual(200);
    const [whole] = rowsOf(await list(manager, 'PeopleNotificationGetESS', {}, { NotificationID: `=${String(withFile.NotificationID)}` }));
    // A PDF file starts with these five bytes, so finding them shows that the text decodes to the
    // file itself.
    expect(Buffer.from(String(whole?.NotificationAttachmentFS), 'base64').subarray(0, 5).toString()).toBe('%PDF-');
  });
});

describe('write operations', () => {
  // Dates are sent year first but come back day first, as 15/01/2026 10:30:00.
  const now = '2026-01-15 10:30:00';

  // Finds the newest UpdateDate in a list. Day-first text does not sort by time ("02/02/2026"
  // comes before "15/01/2026"), so dates are compared in the form changedAfter gives them, while
  // the raw date is returned. The list must have at least one row, since reduce without a start
  // value throws on an empty array.
  async function latestChange(token: string, op: string): Promise<string> {
    const dates = rowsOf(await list(token, op)).map((r) => String(r.UpdateDate));
    return dates.reduce((a, b) => (changedAfter(a) > changedAfter(b) ? a : b));
  }

  // Returns the rows changed after the given date, 50 at most. The date has to be taken before the
  // write under test, or the write will not show up.
  async function changesSince(token: string, op: string, since: string) {
    return rowsOf(await list(token, op, { PageNumber: '1', RowsPerPage: '50' }, { UpdateDate: changedAfter(since) }));
  }

  it('marks a message read and removed, and the change filter brings exactly that message', async () => {
    const since = await latestChange(employee, 'PeopleNotificationGetListESS');
    // An unread message is needed so that the read mark is a real change.
    const target = rowsOf(await list(employee, 'PeopleNotificationGetListESS')).find((m) => m.ReadDate === '')!;
    for (const field of ['ReadDate', 'RemoveDate']) {
      // EmplID is the sender of the message here, not the employee who reads it. Each mark is a
      // request of its own.
      const reply = await list(employee, 'NotificationCenterPeoplePostESS', {}, { EmplID: String(target.SenderID), NotificationID: String(target.NotificationID), [field]: now });
      expect(codeOf(reply).CODE).toBe('OK');
    }
    const changed = await changesSince(employee, 'PeopleNotificationGetListESS', since);
    // Two writes touched the same row, so it comes back once with both dates set.
    expect(changed).toHaveLength(1);
    expect(changed[0]).toMatchObject({ NotificationID: target.NotificationID, ReadDate: '15/01/2026 10:30:00', RemoveDate: '15/01/2026 10:30:00' });
  });

  it('stores a reply as a new message of the addressee in the same thread', async () => {
    const mine = rowsOf(await list(employee, 'PeopleNotificationGetListESS'));
    // Picks a message that starts a thread, as it names no father.
    const first = mine.find((m) => m.NotificationFatherID === '' && m.NotificationCenterSourceID === 2)!;
    // The addressee, the employee's team leader, logs in through an account made for the test.
    await admin(server, 'POST', '/rows/user', { UserName: 'leader', Password: 'pw', EmplID: first.SenderID });
    const leader = await login(server, 'leader', 'pw');
    // Taken from the leader's list, because that is where the reply will arrive.
    const since = await latestChange(leader, 'PeopleNotificationGetListESS');
    // The reply goes out with id 0 and the server's answer names the real one. The thread is made
    // by sending the record key of the first message as the father.
    const reply = await list(employee, 'PeopleNotificationPostESS', {}, {
      EmplID: String(first.SenderID), NotificationID: '0', NotificationContent: 'On my way & ready + set', AgentNotificationID: '7', NotificationFatherID: String(first.NotificationRecordKey),
    });
    const id = reply.json.TARVIO_TABLE_DATA.TARVIO_DATA.TARVIO_DATA_ROW.NotificationID;
    expect(Math.max(...mine.map((m) => Number(m.NotificationID)))).toBeLessThan(id);
    const [row] = await changesSince(leader, 'PeopleNotificationGetListESS', since);
    // Sender and addressee have swapped places compared with the first message, and the new
    // message is unread for the leader.
    expect(row).toMatchObject({ NotificationID: id, NotificationRecordKey: id, NotificationFatherID: first.NotificationRecordKey, ContentPreview: 'On my way & ready + set', SenderID: first.EmplID, ReadDate: '' });
  });

  it('refuses a read mark on a message of someone else', async () => {
    const others = rowsOf(await list(manager, 'PeopleNotificationGetListESS'))[0]!;
    // The id is real but comes from the manager's list, so the refusal is about whose message it
    // is.
    const reply = await list(employee, 'NotificationCenterPeoplePostESS', {}, { EmplID: '1', NotificationID: String(others.NotificationID), ReadDate: now });
    expect(codeOf(reply).CODE).toBe('ERROR');
  });

  it('marks a document read', async () => {
    const since = await latestChange(employee, 'PeopleDocumentGetListMSS');
    const doc = rowsOf(await list(employee, 'PeopleDocumentGetListMSS'))[0]!;
    const reply = await list(employee, 'PeopleDocumentPost', {}, { EmplID: String(doc.EmplID), PeopleDocumentID: String(doc.PeopleDocumentID), ReadDateAPP: now });
    expect(codeOf(reply).CODE).toBe('OK');
    // Matching against an array also compares its length, so exactly one document may have
    // changed.
    expect(await changesSince(employee, 'PeopleDocumentGetListMSS', since)).toMatchObject([{ PeopleDocumentID: doc.PeopleDocumentID, ReadDateAPP: '15/01/2026 10:30:00' }]);
  });

  it('sends a manager a team member\'s document whole, but takes read marks only from its employee', async () => {
    const me = rowsOf(await list(manager, 'PeopleSetGetESS'))[0]!.EmplID;
    const theirs = rowsOf(await list(manager, 'PeopleDocumentGetListMSS')).find((doc) => doc.EmplID !== me)!;
    expect(theirs).not.toHaveProperty('Attachment');
    const [whole] = rowsOf(await list(manager, 'PeopleDocumentGetMSS', {}, { PeopleDocumentID: `=${String(theirs.PeopleDocumentID)}` }));
    expect(String(whole?.Attachment).length).toBeGreaterThan(0);
    // The manager gives their own EmplID with a document of someone else. Being allowed to read it
    // is not enough to mark it.
    const mark = await list(manager, 'PeopleDocumentPost', {}, { EmplID: String(me), PeopleDocumentID: String(theirs.PeopleDocumentID), ReadDateAPP: now });
    expect(codeOf(mark).CODE).toBe('ERROR');
  });

  it('writes car sharing onto the user\'s own phonebook card', async () => {
    const since = await latestChange(employee, 'PhonebookGetAll');
    // The form names no employee; the card to change follows from the session.
    const reply = await list(employee, 'CarSharingPostESS', {}, { CarSharingCode: 'OFFER', CarSharingNote: 'From Lyon at 8' });
    expect(codeOf(reply).CODE).toBe('OK');
    const me = rowsOf(await list(employee, 'PeopleSetGetESS'))[0]!.EmplID;
    expect(await changesSince(employee, 'PhonebookGetAll', since)).toMatchObject([{ EmplID: me, CarSharingCode: 'OFFER', CarSharingNote: 'From Lyon at 8' }]);
    expect(codeOf(await list(employee, 'CarSharingPostESS', {}, { CarSharingCode: 'FLY' })).CODE).toBe('ERROR');
  });

  it('registers a push token and stores activation requests on both activation servers', async () => {
    const user = rowsOf(await list(employee, 'PeopleSetGetESS'))[0]!;
    const push = await list(employee, 'AppNotificationTokenPostESS', {}, { UserID: String(user.UserID), APPCode: 'BRIMLET', LastAppNotificationToken: 'device-token-1' });
    expect(codeOf(push).CODE).toBe('OK');
    // Looked up in the database directly, by the user who registered the token.
    expect(server.db.prepare('SELECT Token FROM PushToken WHERE UserID = ?').get(user.UserID)).toEqual({ Token: 'device-token-1' });
    // Each activation server needs its own login, since a token holds only for the path that
    // granted it.
    for (const [path, clientId] of [['sa', '1988'], ['aa', '3117']] as const) {
      const token = await login(server, 'APIClientRequest', server.settings.servicePassword, path, clientId);
      const reply = await call(server, 'NewClientRequestPost', { path, query: { AuthToken: token }, form: { NameLegal: 'Acme & Co', City: 'Turin', ReferenceEmail: 'a@example.com', Note: 'N. collaboratori: 1-10  Note: ' } });
      expect(codeOf(reply).CODE).toBe('OK');
    }
    const stored = (await admin(server, 'GET', '/activations')).json.requests;
    // Requests are listed in the order they were posted, with the client path in capitals although
    // it was sent in small letters.
    expect(stored.map((r: { ClientPath: string; NameLegal: string }) => [r.ClientPath, r.NameLegal])).toEqual([['SA', 'Acme & Co'], ['AA', 'Acme & Co']]);
  });
});

describe('browser access', () => {
  it('answers a CORS preflight and marks replies readable from any origin', async () => {
    // Sent with plain fetch and without a token, as a browser does before the real request.
    const preflight = await fetch(`${server.url}bb/api.pm?ApiName=TokenGet`, { method: 'OPTIONS', headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    expect((await list(manager, 'PeopleSetGetESS')).headers.get('access-control-allow-origin')).toBe('*');
  });

  it('gives the admin no CORS headers and takes only JSON bodies', async () => {
    // A browser sends a text/plain POST to another origin without a preflight. Insisting on JSON
    // forces the preflight, and without CORS headers the browser then stops the request.
    const simple = await fetch(`${server.url}admin/tokens/expire`, {
      method: 'POST', headers: { 'Content-Type': 'text/plain', 'X-Admin-Token': server.adminToken }, body: '{}',
    });
    expect(simple.status).toBe(415);
    expect(simple.headers.get('access-control-allow-origin')).toBeNull();
    // The request carried the right admin token, so a manager session that still works shows the
    // refusal came before any token was expired.
    expect(codeOf(await list(manager, 'PeopleSetGetESS')).CODE).toBe('OK');
  });
});
