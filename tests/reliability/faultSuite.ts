// The app's real sync services against the real demo server, under its faults: a first
// load and every incremental sync with faults on, then one more synchronisation with
// them off; or a first load stopped after some requests, then a start. Afterwards every
// table must equal the server's rows for the user, row for row. Shared by the tests
// and the benchmark.

import { startDemoServer, type DemoServer } from '../../demo-server/server';
import type { FaultRule } from '../../demo-server/faults';
import { call, login as serverLogin, rowsOf } from '../../demo-server/testing';
import { FakeClock } from '../../src/core/clock';
import type { PageTable } from '../../src/db/writers';
import { FetchHttpClient } from '../../src/platform/fetchHttp';
import { nodeSqlFactory } from '../../src/platform/node/sqliteNode';
import { HttpFailure, type HttpClient, type SqlEngineFactory } from '../../src/platform/ports';
import { OPERATIONS } from '../../src/server/operations';
import { INCREMENTAL, type IncrementalName } from '../../src/sync/SyncService';
import { FORM, syncStack } from '../../src/testing/syncHarness';
import { serverLines, storedLines, storedRowsSql, without } from '../../src/testing/tableRows';

export interface FaultMix {
  name: string;
  rules: FaultRule[];
}

/** Every operation but the token request: a login whose token never comes loads nothing. */
const DATA_OPERATIONS = Object.keys(OPERATIONS).filter((name) => name !== 'TokenGet');
const SINGLE_READS = ['PeopleSetGetESS', 'ClientAPPModuleGetESS', 'AppNotificationTokenPostESS'];

export const FAULT_MIXES: readonly FaultMix[] = [
  { name: 'dropped connections', rules: [{ kind: 'drop', probability: 0.15 }] },
  { name: 'HTTP 500 and refused tokens', rules: [{ kind: 'http500', probability: 0.1 }, { kind: 'token', probability: 0.12 }] },
  {
    name: 'malformed, truncated and empty bodies',
    rules: [{ kind: 'malformed', probability: 0.07 }, { kind: 'truncated', probability: 0.07 }, { kind: 'blank', probability: 0.07 }],
  },
  {
    name: 'everything, with latency',
    rules: [
      { kind: 'latency', probability: 0.3, ms: 1500 },
      ...(['drop', 'http500', 'token', 'malformed', 'truncated', 'blank'] as const).map((kind) => ({ kind, probability: 0.04 })),
      { kind: 'empty', probability: 0.3, operations: SINGLE_READS },
    ],
  },
  // An "OK" with no rows in the middle of a list: a page the app must doubt, not believe.
  { name: 'empty pages in the lists', rules: [{ kind: 'empty', probability: 0.1, operations: DATA_OPERATIONS }] },
];

/** Local table and the list operation that fills it; its columns come from the app's own mapping. */
const TABLES: readonly (readonly [PageTable, string])[] = [
  ['PeopleNotification', 'PeopleNotificationGetListESS'],
  ['Phonebook', 'PhonebookGetAll'],
  ['PeopleCalendar', 'PeopleCalendarGetMSS'],
  ['PeopleEmployment', 'PeopleEmploymentGetMSS'],
  ['ManagerSecurityList', 'ManagerSecurityListMSS'],
  ['PeopleDocumentList', 'PeopleDocumentGetListMSS'],
  ['ActivityPeople', 'ActivityPeopleGetMSS'],
  ['PeopleSkill', 'PeopleSkillGetMSS'],
  ['PeopleEvaluation', 'PeopleEvaluationGetMSS'],
  ['PeopleSectionGen', 'PeopleSectionGenGetESS'],
];

export interface TableCheck {
  table: string;
  converged: boolean;
  /** The first differences, for a readable failure. */
  missing: string[];
  extra: string[];
}

export interface RunOutcome {
  label: string;
  /** How the login ended ("interrupted" when the app was stopped). */
  login: string;
  tables: TableCheck[];
}

export interface SuiteOptions {
  employees: number;
  /** Real milliseconds given to the sockets between two 100 ms steps of the fake clock. */
  turnMs?: number;
}

type App = Awaited<ReturnType<typeof syncStack<FakeClock, HttpClient>>>;

export const START = new Date(2026, 0, 15, 9, 30, 0).getTime();

export async function startServer(seed: number, clock: FakeClock, employees: number): Promise<DemoServer> {
  return startDemoServer({ data: ':memory:', port: 0, employees, seed, today: '2026-01-15', dist: '', quiet: true, clock });
}

/** Moves the fake clock in 100 ms steps, giving the sockets real time, until `done` (or the step budget ends). */
export async function until(clock: FakeClock, done: () => boolean | Promise<boolean>, turnMs: number, steps = 4000): Promise<void> {
  for (let i = 0; i < steps; i++) {
    if (await done()) return;
    await new Promise<void>((resolve) => setTimeout(resolve, turnMs));
    await clock.advance(100);
  }
  throw new Error('the app did not settle in time');
}

/** Every sync run, the manager list too; resolves when all have ended, whatever their outcome. */
async function syncEverything(app: App, turnMs: number): Promise<void> {
  const runs = [
    ...Object.keys(INCREMENTAL).map((name) => app.sync[name as IncrementalName]()),
    app.sync.SyncManagerSecurity(),
  ];
  let ended = 0;
  for (const run of runs) run.catch(() => {}).finally(() => { ended++; });
  await until(app.clock, () => ended === runs.length && app.http.pending().length === 0, turnMs);
  // Later pages of a run go on after its first has ended.
  await until(app.clock, () => app.http.pending().length === 0, turnMs);
  await app.clock.advance(5000);
  await until(app.clock, () => app.http.pending().length === 0, turnMs);
}

/**
 * The next day's check of every table against the server's, under the same faults: a
 * whole read it cannot finish must change nothing, and one it finishes must leave the
 * table equal to the server's. The syncs after it do not repair what it would break.
 */
async function nextDaysCheck(app: App, turnMs: number): Promise<void> {
  app.clock.setNow(app.clock.now() + 86_400_000);
  let ended = false;
  app.reconciliation.checkIfDue().finally(() => { ended = true; });
  await until(app.clock, () => ended && app.http.pending().length === 0, turnMs);
}

/** Runs a statement on the app's database file. */
export type LocalQuery = (sql: string) => Promise<Record<string, unknown>[]>;

/**
 * Compares each table with the server's rows for the demo user, whole rows: every
 * column of the local table but the device's own, each against what the app's
 * mapping makes of the server's row (`src/testing/tableRows.ts`). Duplicates count.
 * `server` needs only its address and the demo account.
 */
export async function compareTables(server: Pick<DemoServer, 'url' | 'settings'>, query: LocalQuery): Promise<TableCheck[]> {
  const token = await serverLogin(server as DemoServer);
  const checks: TableCheck[] = [];
  for (const [table, api] of TABLES) {
    const expected: string[] = [];
    for (let page = 1; ; page++) {
      const rows = rowsOf(await call(server as DemoServer, api, { query: { AuthToken: token, PageNumber: String(page), RowsPerPage: '50' }, form: {} }));
      expected.push(...serverLines(table, rows));
      if (rows.length < 50) break;
    }
    const local = storedLines(table, await query(storedRowsSql(table)));
    const missing = without(expected, local);
    const extra = without(local, expected);
    checks.push({ table, converged: missing.length === 0 && extra.length === 0, missing: missing.slice(0, 5), extra: extra.slice(0, 5) });
  }
  return checks;
}

/** The app, logged in to `server` over real HTTP on the fake clock. */
async function appOn(clock: FakeClock, http: HttpClient, databases: SqlEngineFactory): Promise<App> {
  return syncStack(clock, http, databases);
}

export const loginForm = (server: DemoServer) => ({ ...FORM, serverAddress: `${server.url}BB/3140`, userName: 'demo', password: 'demo' });

/** How often the user tries to log in under the faults before the run counts as failed. */
const LOGIN_ATTEMPTS = 10;

/** A first load and every incremental sync under the mix; then one more sync without faults. */
export async function runFaultMix(mix: FaultMix, seed: number, options: SuiteOptions): Promise<RunOutcome> {
  const turnMs = options.turnMs ?? 2;
  const clock = new FakeClock(START);
  const server = await startServer(seed, clock, options.employees);
  try {
    server.faults.set(mix.rules.map((rule) => ({ operations: DATA_OPERATIONS, ...rule })));
    const http = new FetchHttpClient((input, init) => fetch(input, init), clock);
    const app = await appOn(clock, http, nodeSqlFactory);
    // A login whose user record or module list never came leaves no login behind; the
    // user, told so, logs in again.
    let outcome: string | undefined;
    for (let attempt = 0; attempt < LOGIN_ATTEMPTS && outcome !== 'success'; attempt++) {
      outcome = undefined;
      app.login.login(loginForm(server)).then((o) => { outcome = o; }, () => { outcome = 'rejected'; });
      await until(clock, () => outcome !== undefined && http.pending().length === 0, turnMs);
    }
    await syncEverything(app, turnMs);
    await nextDaysCheck(app, turnMs);
    server.faults.set([]);
    await syncEverything(app, turnMs);
    return { label: `${mix.name}, seed ${seed}`, login: outcome ?? '', tables: await compareTables(server, (sql) => app.db.query(sql)) };
  } finally {
    await server.close();
  }
}

/** An HTTP client that stops answering after `limit` requests, as an app that was closed. */
function closedAfter(inner: HttpClient, limit: number): HttpClient {
  let sent = 0;
  return {
    pending: () => inner.pending(),
    send(request) {
      if (++sent <= limit) return inner.send(request);
      return { response: Promise.reject(new HttpFailure('network', 'the app was closed')), cancel: () => {} };
    },
  };
}

/** A first load stopped after `limit` requests, then a start on the same database: the resumed load. */
export async function runInterrupted(limit: number, seed: number, options: SuiteOptions): Promise<RunOutcome> {
  const turnMs = options.turnMs ?? 2;
  const clock = new FakeClock(START);
  const server = await startServer(seed, clock, options.employees);
  try {
    const engine = await nodeSqlFactory.open('brimlet.db');
    const file: SqlEngineFactory = { open: async () => engine };
    const real = new FetchHttpClient((input, init) => fetch(input, init), clock);
    const first = await appOn(clock, closedAfter(real, limit), file);
    let outcome: string | undefined;
    first.login.login(loginForm(server)).then((o) => { outcome = o; }, () => { outcome = 'rejected'; });
    await until(clock, () => real.pending().length === 0 && first.http.pending().length === 0 && outcome !== undefined, turnMs);

    const next = await appOn(clock, new FetchHttpClient((input, init) => fetch(input, init), clock), file);
    for (const [key, value] of first.platform.keyValue.entries) next.platform.keyValue.set(key, value);
    await next.settings.setPassword('demo');
    let resumed = false;
    next.resume.resumeLoads().finally(() => { resumed = true; });
    await until(clock, () => resumed && next.http.pending().length === 0, turnMs);
    await next.clock.advance(5000);
    await until(clock, () => next.http.pending().length === 0, turnMs);
    return { label: `stopped after ${limit} requests, seed ${seed}`, login: `interrupted (${outcome})`, tables: await compareTables(server, (sql) => next.db.query(sql)) };
  } finally {
    await server.close();
  }
}
