// A scripted company server behind an in-process HTTP client, and the whole sync
// stack on the real SQLite engine, for tests that run on the fake clock.

import { getClientAppModule as readModules } from '../db/clientAppModule';
import { createQueries } from '../db/queries';
import { FakeClock } from '../core/clock';
import { updateDt } from '../core/filters/dates';
import { createRootState } from '../core/RootState';
import { SettingsStore } from '../core/SettingsStore';
import { UnreadCounters } from '../db/counters';
import { LocalDatabase } from '../db/LocalDatabase';
import { PeopleDbService } from '../db/PeopleDbService';
import { createTestPlatform } from '../platform/node/testPlatform';
import { nodeSqlFactory } from '../platform/node/sqliteNode';
import { HttpFailure, type Clock, type HttpClient, type HttpRequest, type HttpResponse, type RequestTransport, type SqlEngineFactory } from '../platform/ports';
import { createServerAccess } from '../server/serverAccess';
import { createRecordingUi } from './recordingUi';
import { envelope } from './httpTestServer';
import { createSync } from '../sync/createSync';

export type Rows = Record<string, unknown>[];

/** A request as the scripted server saw it: query and form fields together. */
export interface SeenRequest {
  /**
   * The method decides filtering as well: `select` hands a GET every row, whatever filter fields
   * it carries.
   */
  method: string;
  /**
   * Taken from the ApiName field, which `fields` then no longer holds; empty when the request
   * names no operation.
   */
  api: string;
  fields: Record<string, string>;
}

/**
 * 'drop' fails the request with a network error, and 'hang' leaves it open until it is cancelled.
 * A promise may settle to a response or 'drop' but not to 'hang', because 'hang' is tested before
 * the promise is awaited.
 */
export type Answer = HttpResponse | 'drop' | 'hang' | Promise<HttpResponse | 'drop'>;

/** What the company holds: rows per operation, and the module rows of the login. */
export interface Company {
  user: Record<string, unknown>;
  modules: Rows;
  /**
   * Keyed by operation name. An operation without an entry answers with no rows instead of
   * failing.
   */
  rows: Record<string, Rows>;
  /** Replaces the answer to one request when it returns something. */
  fault?: (request: SeenRequest) => Answer | undefined;
}

const ok = (rows: unknown): HttpResponse => ({ status: 200, text: envelope(rows) });

/**
 * Applies at most one filter, so a request that carries two of the known names is narrowed only by
 * the one that comes first among its fields.
 */
function select(company: Company, request: SeenRequest): Rows {
  const rows = company.rows[request.api] ?? [];
  const filter = Object.entries(request.fields).find(([name]) => ['UpdateDate', 'EmplID', 'NotificationID', 'PeopleDocumentID'].includes(name));
  if (!filter || request.method === 'GET') return rows;
  const [name, value] = filter;
  if (name === 'UpdateDate') {
    // The value has the form >'date'. One of another form leaves `since` empty, which lets through
    // every row whose own date converts to a non-empty text.
    const since = /^>'(.*)'$/.exec(value)?.[1] ?? '';
    // Both sides are compared as text, and strictly: a row stamped exactly `since` is left out. A
    // row whose date does not convert counts as empty and never passes.
    return rows.filter((row) => (updateDt(String(row['UpdateDate'])) ?? '') > since);
  }
  // The other filters carry their own equals sign, so "=1001" matches a row whose column holds
  // 1001, be it a number or text.
  return rows.filter((row) => `=${String(row[name])}` === value);
}

/** The company's answer: tokens for "anna", the login reads, and pages of 50 rows. */
export function answer(company: Company, request: SeenRequest): Answer {
  // Asked before anything else, so a fault can replace even the token and login answers. Returning
  // undefined lets the normal answer through.
  const faulty = company.fault?.(request);
  if (faulty) return faulty;
  switch (request.api) {
    case 'TokenGet':
      // A user other than "anna" still gets status 200, with an empty token: a refused login here
      // is an answer, not an HTTP failure.
      return ok({ AuthToken: request.fields['Userid'] === 'anna' ? 'T1' : '', Timeout: 5 });
    case 'PeopleSetGetESS':
      return ok([company.user]);
    case 'ClientAPPModuleGetESS':
      return ok(company.modules);
    case 'AppNotificationTokenPostESS':
      return ok(null);
  }
  const rows = select(company, request);
  // A missing or zero RowsPerPage means no paging, and every selected row goes out in one reply.
  const size = Number(request.fields['RowsPerPage'] ?? 0);
  if (!size) return ok(rows);
  // Pages count from 1 and are cut after filtering: with 50 rows a page, page 2 is slice(50, 100).
  // A page past the end is an empty list, so exactly 50 rows give a full page 1 and an empty page
  // 2.
  const page = Number(request.fields['PageNumber'] ?? 1);
  return ok(rows.slice((page - 1) * size, page * size));
}

/** An HTTP client that hands every request to `serve` on the next turn; a promised answer arrives when it settles. */
export function scriptedHttp(serve: (request: SeenRequest) => Answer): HttpClient & { seen: SeenRequest[] } {
  const inFlight = new Set<HttpRequest>();
  const seen: SeenRequest[] = [];
  return {
    seen,
    // A fresh array each time, so a list a test holds does not change as requests settle.
    pending: () => [...inFlight],
    send(request) {
      const url = new URL(request.url);
      const fields: Record<string, string> = {};
      // The three sources are merged in order, query, params, then body, and a later one
      // overwrites an earlier field of the same name. A name repeated within one source keeps its
      // last value.
      for (const [name, value] of url.searchParams) fields[name] = value;
      for (const [name, value] of Object.entries(request.params ?? {})) fields[name] = String(value);
      for (const [name, value] of new URLSearchParams(request.body ?? '')) fields[name] = value;
      const { ApiName: api = '', ...rest } = fields;
      const entry: SeenRequest = { method: request.method, api, fields: rest };
      // Recorded before it is served, so dropped, hung and cancelled requests are counted as well.
      seen.push(entry);
      inFlight.add(request);
      // A placeholder until the promise below is built. Its executor runs at once, so the real
      // function is in place before `send` returns.
      let cancel = () => {};
      const response = new Promise<HttpResponse>((resolve, reject) => {
        // Rejecting a promise that has already settled does nothing, so a late cancel is harmless
        // to a reply that has arrived.
        cancel = () => reject(new HttpFailure('aborted', 'cancelled'));
        // Serving waits for a microtask, so the caller holds `response` and `cancel` before
        // `serve` runs. A cancel made in between rejects the response but does not keep `serve`
        // from being called.
        Promise.resolve().then(async () => {
          const first = serve(entry);
          // Neither resolve nor reject is called, so the request stays in `pending()` until
          // `cancel` rejects it.
          if (first === 'hang') return;
          const reply = await first;
          if (reply === 'drop') reject(new HttpFailure('network', 'dropped'));
          else resolve(reply);
        });
      }).finally(() => inFlight.delete(request));
      return { response, cancel: () => cancel() };
    },
  };
}

/** Lets every queued promise, database job and reply run (no time passes on the clock). */
export async function settle(turns = 30): Promise<void> {
  // setImmediate ends the current turn of the event loop, so promise callbacks and finished I/O
  // get to run between rounds.
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** The sync stack on an empty database, logged out, talking to `company`. */
export function syncHarness(company: Company) {
  // The clock starts on 15 January 2026 at 9:30 local time, five days after the stamp `company`
  // puts on its rows.
  return syncStack(new FakeClock(new Date(2026, 0, 15, 9, 30, 0).getTime()), scriptedHttp((request) => answer(company, request)));
}

/** The sync stack on an empty database of `databases`, logged out, over `http` (and `transport`, when given). */
export async function syncStack<C extends Clock, H extends HttpClient>(clock: C, http: H, databases: SqlEngineFactory = nodeSqlFactory, transport?: RequestTransport) {
  // Without a `transport` the key is left out of the overrides altogether, not passed as
  // undefined.
  const platform = createTestPlatform({}, transport ? { http, transport } : { http });
  const settings = new SettingsStore(platform.keyValue, platform.credentials);
  const root = createRootState();
  root.RowsPerPage = 50;
  root.appName = 'BRIMLET';
  const ui = createRecordingUi();
  const logged: string[] = [];
  // The database comes first, because the queries, the login lookup, the people service and the
  // counters are all built on it.
  const db = new LocalDatabase(await databases.open('brimlet.db'), (line) => logged.push(line));
  const queries = createQueries(db);
  const { api, tokens } = createServerAccess({
    http, settings, root, ui, clock, device: platform.device,
    loginUser: (userName) => queries.app.loginUser(userName),
    servicePassword: 'x', debugLog: () => {},
  });
  const people = new PeopleDbService({ db, settings, clock, post: (operation, fields) => api.postData(operation, fields) });
  // The scripted client only reads the query out of the URL, so with it nothing connects to this
  // address.
  settings.set('serverDefault', 'http://127.0.0.1:9/');
  const counters = new UnreadCounters(db, settings, root, platform.badge);
  const getClientAppModule = () => readModules({ settings, root, queries });
  const sync = createSync({ platform, clock, ui, settings, root, db, people, api, tokens, counters, getClientAppModule });
  // COUNT returns one row even for an empty table, so the first row is there. The table name goes
  // into the SQL as it stands and must be a plain identifier.
  const count = async (table: string) => Number((await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0]!['n']);
  return { clock, http, platform, settings, root, ui, db, people, api, tokens, logged, count, ...sync };
}

/**
 * Every value is text, numbers included. The user name is the one `answer` gives a token to; a
 * test of a refused login changes it.
 */
export const FORM = {
  serverAddress: 'BB/3140', userName: 'anna', password: 'secret', language: 'en', maxHistory: '500', maxDocuments: '50', autoSync: '10',
};

/** A server stamp "dd/MM/yyyy HH:mm:ss" for day `day` of January 2026. */
export const serverStamp = (day: number, seconds = 0) => `${String(day).padStart(2, '0')}/01/2026 10:00:${String(seconds).padStart(2, '0')}`;

/**
 * `make` is called with 1 to `count`, not from 0: a count of 3 gives ids 1, 2 and 3, and 0 gives
 * an empty list.
 */
export function makeRows(count: number, make: (index: number) => Record<string, unknown>): Rows {
  return Array.from({ length: count }, (_, index) => make(index + 1));
}

/** A company with `size` rows in every table, all changed on 10 January. */
export function company(size: Partial<Record<string, number>> = {}): Company {
  // Three rows unless the test says otherwise; a size of 0 is kept, giving an empty table. Where
  // EmplID is 1000 + i, the first row is the logged-in user's own, 1001.
  const n = (api: string) => size[api] ?? 3;
  const stamp = serverStamp(10);
  return {
    user: { UserID: 77, EmplID: 1001, UserLevelID: 2, LogoFS: 'TE9HTw==', BackgroundColor: '336699' },
    modules: ['MESSAGE', 'MYPROFILE', 'CALENDAR', 'DOCUMENT', 'TEAM', 'PHONEBOOK'].map((code, i) => ({
      APPCode: 'BRIMLET', APPModuleCode: code, ClientID: 3140, RowOrder: i + 1, StatusCode: 'A',
    })),
    rows: {
      PeopleNotificationGetListESS: makeRows(n('PeopleNotificationGetListESS'), (i) => ({
        NotificationID: i, EmplID: 1001, ReadDate: '', Delete: 'False', NotificationRecordDate: stamp, UpdateDate: stamp, SubjectPreview: `m${i}`,
      })),
      PhonebookGetAll: makeRows(n('PhonebookGetAll'), (i) => ({ EmplID: 1000 + i, NameComplete: `P, ${i}`, UpdateDate: stamp })),
      PeopleCalendarGetMSS: makeRows(n('PeopleCalendarGetMSS'), (i) => ({ CalendarEventID: i, EmplID: 1001, UpdateDate: stamp })),
      PeopleEmploymentGetMSS: makeRows(n('PeopleEmploymentGetMSS'), (i) => ({ EmplID: 1000 + i, UpdateDate: stamp })),
      ManagerSecurityListMSS: makeRows(n('ManagerSecurityListMSS'), (i) => ({ EmplID: 1000 + i, LevelDifference: 1, ManagerID: 1001 })),
      PeopleDocumentGetListMSS: makeRows(n('PeopleDocumentGetListMSS'), (i) => ({
        PeopleDocumentID: i, EmplID: 1001, ReadDateAPP: '', Delete: 'False', UpdateDate: stamp, Attachment: 'QQ==',
      })),
      ActivityPeopleGetMSS: makeRows(n('ActivityPeopleGetMSS'), (i) => ({ AccountID: i, EmplID: 1001, UpdateDate: stamp })),
      PeopleSkillGetMSS: makeRows(n('PeopleSkillGetMSS'), (i) => ({ CompetenceID: i, EmplID: 1001, UpdateDate: stamp })),
      PeopleEvaluationGetMSS: makeRows(n('PeopleEvaluationGetMSS'), (i) => ({ AppraisalID: i, EmplID: 1001, UpdateDate: stamp })),
      PeopleSectionGenGetESS: makeRows(n('PeopleSectionGenGetESS'), (i) => ({ FieldID: i, EmplID: 1001, UpdateDate: stamp })),
    },
  };
}

export type Harness = Awaited<ReturnType<typeof syncHarness>>;

/** Logs in to `data` and lets the loads run until the login has ended. */
export async function logIn(data: Company, form = FORM) {
  const h = await syncHarness(data);
  // Not awaited yet: timers on the fake clock fire only when it is advanced, so awaiting here
  // could wait for good.
  const outcome = h.login.login(form);
  // Twenty rounds of 100 ms move the clock 2 seconds in all. Settling before each step lets
  // running work set its timers before the time passes.
  for (let i = 0; i < 20; i++) {
    await settle();
    await h.clock.advance(100);
  }
  await settle();
  return { ...h, outcome: await outcome };
}

/**
 * In the order they were sent, with repeated and failed requests included.
 */
export const requestsOf = (h: Harness, api: string) => h.http.seen.filter((r) => r.api === api);
