// Whole logins and syncs against the demo HR server, in process on 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo-server/server';
import { admin, call, login as serverLogin, rowsOf } from '../../demo-server/testing';
import { FakeClock } from '../core/clock';
import { FetchHttpClient } from '../platform/fetchHttp';
import type { HttpClient } from '../platform/ports';
import type { LoginOutcome } from './LoginService';
import { INCREMENTAL } from './SyncService';
import { FORM, syncStack } from '../testing/syncHarness';

/** Local table, the operation that fills it, and the columns that identify a row. */
const TABLES = [
  ['PeopleNotification', 'PeopleNotificationGetListESS', ['NotificationID']],
  ['Phonebook', 'PhonebookGetAll', ['EmplID']],
  ['PeopleCalendar', 'PeopleCalendarGetMSS', ['CalendarEventID']],
  ['PeopleEmployment', 'PeopleEmploymentGetMSS', ['EmplID']],
  ['ManagerSecurityList', 'ManagerSecurityListMSS', ['ManagerID', 'EmplID']],
  ['PeopleDocumentList', 'PeopleDocumentGetListMSS', ['PeopleDocumentID']],
  ['ActivityPeople', 'ActivityPeopleGetMSS', ['AccountID', 'EmplID']],
  ['PeopleSkill', 'PeopleSkillGetMSS', ['CompetenceID', 'EmplID']],
  ['PeopleEvaluation', 'PeopleEvaluationGetMSS', ['AppraisalID', 'EmplID']],
  ['PeopleSectionGen', 'PeopleSectionGenGetESS', ['FieldID']],
] as const;

/**
 * One entry per request, written in two steps: created when the request is sent, then given its
 * row count when the reply comes. A reader that looks too early sees -1, so the tests wait for the
 * pending list to empty first.
 */
interface Seen {
  api: string;
  fields: Record<string, string>;
  /** Rows of the reply; -1 no reply, -2 a body that is not JSON. */
  rows: number;
}

/** The real HTTP client, noting every request and how many rows its reply carried. */
function recording(inner: HttpClient): HttpClient & { seen: Seen[] } {
  const seen: Seen[] = [];
  return {
    seen,
    pending: () => inner.pending(),
    send(request) {
      const url = new URL(request.url);
      // Query string, params and form body are merged into one record; on a repeated name the
      // later source wins, so the body overrides the query. `ApiName` is then split off so that
      // tests can filter by operation.
      const fields: Record<string, string> = Object.fromEntries([
        ...url.searchParams, ...Object.entries(request.params ?? {}).map(([k, v]) => [k, String(v)]), ...new URLSearchParams(request.body ?? ''),
      ]);
      const { ApiName: api = '', ...rest } = fields;
      const entry: Seen = { api, fields: rest, rows: -1 };
      // Noted before sending, so the list keeps the order of the requests and also holds those
      // that get no reply.
      seen.push(entry);
      const call = inner.send(request);
      // A side branch that only counts. Its empty rejection handler keeps a dropped request from
      // becoming an unhandled rejection here, while the caller still gets the failure through the
      // returned `call`.
      call.response.then((response) => {
        try {
          const rows = JSON.parse(response.text)?.TARVIO_TABLE_DATA?.TARVIO_DATA?.TARVIO_DATA_ROW;
          // JSON without a row array counts as 0, so an error envelope cannot be told from an
          // empty page by this number.
          entry.rows = Array.isArray(rows) ? rows.length : 0;
        } catch {
          entry.rows = -2;
        }
      }, () => {});
      return call;
    },
  };
}

/**
 * Shared by the whole file. The helpers read `server` at the time of the call, which lets the
 * second suite swap in a larger server.
 */
let clock: FakeClock;
let server: DemoServer;

/**
 * Port 0 lets the system pick a free port, and the server gets the same fake clock as the app, so
 * both sides' times move together. Call it only after `clock` is set.
 */
const startServer = (employees: number) =>
  startDemoServer({ data: ':memory:', port: 0, employees, today: '2026-01-15', dist: '', quiet: true, clock });

beforeAll(async () => {
  // Month 0 is January, so this is 09:30 local time on the day passed to the server as `today`.
  clock = new FakeClock(new Date(2026, 0, 15, 9, 30, 0).getTime());
  server = await startServer(60);
});
afterAll(() => server.close());

/**
 * Sockets do not move with the fake clock; without a real pause no reply could arrive between two
 * steps.
 */
const realTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 2));

/** Moves the fake clock in 100 ms steps, giving the sockets real time, until `done`. */
async function until(done: () => boolean | Promise<boolean>, steps = 3000): Promise<void> {
  // The default 3000 steps of 100 ms allow 300 s of fake time. The condition is checked before
  // each step, so one that already holds costs no time.
  for (let i = 0; i < steps; i++) {
    if (await done()) return;
    await realTurn();
    await clock.advance(100);
  }
  throw new Error('gave up waiting');
}

/**
 * Gives each test a new app on the shared server. It returns as soon as the login has an outcome,
 * whatever that is, while the background load may still be running; tests that need the whole load
 * wait for `quiet`.
 */
async function loggedInApp() {
  const http = recording(new FetchHttpClient((input, init) => fetch(input, init), clock));
  const app = await syncStack(clock, http);
  let outcome: LoginOutcome | undefined;
  // Awaiting the login here would block, since its timed waits pass only while `until` advances
  // the clock.
  app.login.login({ ...FORM, serverAddress: `${server.url}BB/3140`, userName: 'demo', password: 'demo' }).then((o) => { outcome = o; });
  await until(() => outcome !== undefined);
  // An empty pending list alone may be just a gap between two requests, so a sync log row is
  // required as well.
  const quiet = async () => http.pending().length === 0 && (await app.count('SyncLog')) > 0;
  return { ...app, outcome, quiet };
}

/** Every row the server lets the user see, by the identifying columns, read page by page. */
async function serverKeys(api: string, key: readonly string[]): Promise<string[]> {
  // Takes a token of its own instead of borrowing the app's.
  const token = await serverLogin(server);
  const keys: string[] = [];
  // A page shorter than 50 rows ends the loop. A table of exactly 100 rows therefore takes three
  // calls, the last one empty.
  for (let page = 1; ; page++) {
    const rows = rowsOf(await call(server, api, { query: { AuthToken: token, PageNumber: String(page), RowsPerPage: '50' }, form: {} }));
    // A key of several columns becomes one string: ManagerID 5 with EmplID 7 gives "5/7".
    // `localKeys` builds its keys the same way, so the two lists can be compared directly.
    keys.push(...rows.map((row) => key.map((k) => String(row[k])).join('/')));
    if (rows.length < 50) return keys.sort();
  }
}

async function localKeys(app: Awaited<ReturnType<typeof loggedInApp>>, table: string, key: readonly string[]): Promise<string[]> {
  const rows = await app.db.query(`SELECT ${key.join(', ')} FROM ${table}`);
  return rows.map((row) => key.map((k) => String(row[k])).join('/')).sort();
}

describe('against the demo server', () => {
  it('a full login copies every row the user may see and registers the push token once', async () => {
    const app = await loggedInApp();
    expect(app.outcome).toBe('success');
    await until(app.quiet);
    for (const [table, api, key] of TABLES) {
      const expected = await serverKeys(api, key);
      // The table's name stands on both sides so that a failure shows which table differs.
      expect([table, await localKeys(app, table, key)]).toEqual([table, expected]);
    }
    const registrations = app.http.seen.filter((r) => r.api === 'AppNotificationTokenPostESS');
    expect(registrations.map((r) => [r.fields['APPCode'], r.fields['LastAppNotificationToken']])).toEqual([['BRIMLET', 'test-push-token']]);
    // Asks the server's own database as well, since a request that was sent need not have been
    // stored.
    expect(server.db.prepare('SELECT APPCode, Token FROM PushToken').all()).toEqual([{ APPCode: 'BRIMLET', Token: 'test-push-token' }]);
    expect(await app.count('SyncLog')).toBe(9);
  });

  it('an incremental sync after the admin changed rows fetches only those rows', async () => {
    const app = await loggedInApp();
    await until(app.quiet);
    const [first, second] = await app.db.query('SELECT EmplID FROM Phonebook ORDER BY EmplID LIMIT 2');
    for (const [row, name] of [[first, 'Changed, One'], [second, 'Changed, Two']] as const) {
      expect((await admin(server, 'PATCH', `/rows/phonebook/${String(row!['EmplID'])}`, { NameComplete: name })).status).toBe(200);
    }
    // Read before the sync runs, because this is the stamp its request is expected to carry.
    const [log] = await app.db.query("SELECT LastSyncDate FROM SyncLog WHERE TableName = 'Phonebook'");
    // Emptied in place: the recorder keeps pushing to this same array, so assigning a new one
    // would lose the later requests.
    app.http.seen.length = 0;
    let done = false;
    app.sync.SyncPhone().then(() => { done = true; });
    await until(() => done && app.http.pending().length === 0);
    await until(app.quiet);
    const sent = app.http.seen.filter((r) => r.api === 'PhonebookGetAll');
    // The log may have been stamped before the phonebook's last pages were in; rows of
    // those pages changed later than the stamp come again, beside the two changed ones.
    const since = String(log!['LastSyncDate']);
    // The first 19 characters hold a date and time down to the second, as in 2026-01-15T09:30:00.
    const later = server.db.prepare('SELECT count(*) AS n FROM Phonebook WHERE UpdateDate > ?').get(since.slice(0, 19)) as { n: number };
    // Makes sure both edits count as later than the stamp; otherwise the next check could pass
    // with no rows at all.
    expect(later.n).toBeGreaterThanOrEqual(2);
    // Exactly one request is allowed, filtered by the stamp and carrying as many rows as the
    // server counts after it. A fallback to a full load would send no such filter.
    expect(sent.map((r) => [r.fields['UpdateDate'], r.rows])).toEqual([[`>'${since}'`, later.n]]);
    expect(await app.db.query("SELECT NameComplete FROM Phonebook WHERE NameComplete LIKE 'Changed, %' ORDER BY NameComplete"))
      .toEqual([{ NameComplete: 'Changed, One' }, { NameComplete: 'Changed, Two' }]);
  });

});

describe('against a larger demo server with faults', () => {
  // Keeps the first server while `server` points to the larger one.
  let small: DemoServer;
  // Enough people for several pages per table, so that pages after the first fail too.
  beforeAll(async () => {
    small = server;
    server = await startServer(400);
  }, 60_000);
  afterAll(async () => {
    await server.close();
    // Put back because the file's outer `afterAll` closes whatever `server` refers to.
    server = small;
  });

  it('under drops, 500s, refused tokens and malformed replies nothing crashes, and a later sync converges', async () => {
    // Only the table operations are made to fail; the requests for the token, the user record and
    // the module list are not in this list.
    const operations = TABLES.map(([, api]) => api);
    const faults = (['drop', 'http500', 'token', 'malformed'] as const).map((kind) => ({ kind, probability: 0.12, operations }));
    expect((await admin(server, 'PUT', '/faults', { faults })).status).toBe(200);
    const app = await loggedInApp();
    // A lost first message page ends the login's wait with its alert; the rest loads on.
    expect(['success', 'timedOut']).toContain(app.outcome);
    await until(async () => app.http.pending().length === 0 && (await app.count('PeopleUser')) > 0);
    // Ended before the syncs start, so that they and the comparison below get undisturbed replies.
    await admin(server, 'DELETE', '/faults');
    const runs = Object.keys(INCREMENTAL).map((name) => app.sync[name as keyof typeof INCREMENTAL]());
    let settled = 0;
    // `finally` counts a rejected run too, so the wait below ends either way; `Promise.all` then
    // turns a rejection into a failed test.
    for (const run of runs) run.finally(() => { settled++; });
    await until(() => settled === runs.length && app.http.pending().length === 0);
    await Promise.all(runs);
    await until(app.quiet);
    // Shows that the faults really hit a page after the first of a full load: page above 1, no
    // usable reply (-1 or -2), and no `UpdateDate`, which an incremental request carries. Without
    // this check the test could pass on luck.
    const laterPageLost = app.http.seen.some((r) => Number(r.fields['PageNumber']) > 1 && r.rows < 0 && r.fields['UpdateDate'] === undefined);
    expect(laterPageLost).toBe(true);
    for (const [table, api, key] of TABLES.filter(([table]) => table !== 'ManagerSecurityList')) {
      expect([table, await localKeys(app, table, key)]).toEqual([table, await serverKeys(api, key)]);
    }
  }, 60_000);
});
