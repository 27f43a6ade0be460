// The login's full load of a 2,000-person company from the demo server, with the
// SQLite engine on a worker thread as the browser runs it in a worker, against two
// limits measured in the same run: the same page requests fetched and parsed with the
// same parallelism and no database (protocol), and the same rows inserted in one
// transaction through the page writers' own statements, their input made before the
// clock starts (storage). Then 1,000 changed rows synchronised into the full tables.
//
// What it hides: the engine keeps its data in memory (no disk, no OPFS file), so a
// commit costs next to nothing here, while in the browser every commit is a write to
// the file; and Node's fetch on 127.0.0.1 waits less per request than a browser
// does. The per-commit and per-request costs that dominate a real first load barely
// show; the browser benchmark measures those.

import { performance } from 'node:perf_hooks';
import { realClock } from '../src/core/clock';
import { createSchema, indexesAfterLoad } from '../src/db/schema';
import { PAGE_WRITERS, type PageTable } from '../src/db/writers';
import { FetchHttpClient } from '../src/platform/fetchHttp';
import { nodeWorkerSqlFactory } from '../src/platform/node/sqliteNodeWorker';
import { BACKGROUND_LOADERS, FULL_LOAD_TABLES } from '../src/sync/backgroundLoad';
import { FORM, syncStack } from '../src/testing/syncHarness';
import { startDemoServerProcess } from './demoServerProcess';

const EMPLOYEES = 2000;
const ROUNDS = 5;
const CHANGED = 1000;
const PAGE = 50;
const STAMP = '2026-01-15 09:30:00';

const server = await startDemoServerProcess(EMPLOYEES);
const serverUrl = server.url;
const base = `${serverUrl}bb/`;
const form = { ...FORM, serverAddress: `${serverUrl}BB/3140`, userName: 'demo', password: 'demo' };

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 1));

type Rows = Record<string, unknown>[];
const rowsOf = (json: unknown): Rows => {
  const rows = (json as { TARVIO_TABLE_DATA?: { TARVIO_DATA?: { TARVIO_DATA_ROW?: unknown } } })?.TARVIO_TABLE_DATA?.TARVIO_DATA?.TARVIO_DATA_ROW;
  return Array.isArray(rows) ? rows : [];
};

/** The app: login to the sync log filled and every loader's last page written. */
async function appLoad() {
  const http = new FetchHttpClient((input, init) => fetch(input, init), realClock);
  const app = await syncStack(realClock, http, nodeWorkerSqlFactory);
  const start = performance.now();
  app.login.login(form).then((outcome) => {
    if (outcome !== 'success') throw new Error(`login ended ${outcome}`);
  });
  for (;;) {
    await turn();
    if (http.pending().length > 0 || app.settings.get('ClientModuleLoaded') !== 'true') continue;
    if ((await app.count('SyncLog')) === 9 && http.pending().length === 0) break;
  }
  const ms = performance.now() - start;
  const counts: Record<string, number> = {};
  for (const table of ['PeopleUser', 'AppModule', 'PeopleNotification', ...BACKGROUND_LOADERS.map((l) => l.table)]) {
    counts[table] = await app.count(table);
  }
  return { ms, counts, app };
}

async function get(name: string, params: Record<string, string | number>): Promise<unknown> {
  const query = new URLSearchParams(Object.entries({ ApiName: name, ...params }).map(([k, v]) => [k, String(v)]));
  const response = await fetch(`${base}api.pm?${query}`);
  return JSON.parse(await response.text());
}

/** The same requests, in the same order and parallelism, parsed and thrown away. */
async function protocolLoad(): Promise<{ ms: number; pages: Map<PageTable, Rows[]> }> {
  const pages = new Map<PageTable, Rows[]>();
  const start = performance.now();
  const tokenReply = await fetch(`${base}api.pm?ApiName=TokenGet&UniqueDeviceID=bench&AppCode=BRIMLET&AppVersion=0`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ClientID: '3140', Userid: form.userName, Password: form.password }).toString(),
  });
  const token = String((JSON.parse(await tokenReply.text()) as { TARVIO_TABLE_DATA: { TARVIO_DATA: { TARVIO_DATA_ROW: { AuthToken: string } } } })
    .TARVIO_TABLE_DATA.TARVIO_DATA.TARVIO_DATA_ROW.AuthToken);
  const user = rowsOf(await get('PeopleSetGetESS', { ReadLanguage: 'en', AuthToken: token }))[0]!;
  await get('ClientAPPModuleGetESS', { ReadLanguage: 'en', AuthToken: token });
  const walk = async (table: PageTable, name: string, extra: Record<string, string> = {}) => {
    const got: Rows[] = [];
    pages.set(table, got);
    for (let page = 1; ; page++) {
      const rows = rowsOf(await get(name, { ...extra, ReadLanguage: 'en', PageNumber: page, RowsPerPage: PAGE, AuthToken: token }));
      if (rows.length > 0) got.push(rows);
      if (rows.length !== PAGE) return;
    }
  };
  await Promise.all([
    walk('PeopleNotification', 'PeopleNotificationGetListESS', { EmplID: `"${String(user['EmplID'])}"` }),
    ...BACKGROUND_LOADERS.map((loader) => walk(loader.table, loader.operation)),
  ]);
  return { ms: performance.now() - start, pages };
}

/**
 * The same rows on a worker thread of their own: every table's rows in one
 * transaction, through the app's page insert, into the tables as a load makes them,
 * then each table's read-only and search indexes built once, as the load's end does;
 * the statements made before the clock.
 */
async function storageLoad(pages: Map<PageTable, Rows[]>): Promise<number> {
  const engine = await nodeWorkerSqlFactory.open('bench.db');
  for (const sql of createSchema(FULL_LOAD_TABLES)) await engine.run({ sql });
  const statements = [
    ...[...pages].flatMap(([table, list]) => PAGE_WRITERS[table].statements(list.flat(), STAMP)),
    ...FULL_LOAD_TABLES.flatMap(indexesAfterLoad).map((sql) => ({ sql })),
  ];
  const start = performance.now();
  await engine.transaction(statements);
  return performance.now() - start;
}

const appTimes: number[] = [];
const protocolTimes: number[] = [];
const storageTimes: number[] = [];
let last: Awaited<ReturnType<typeof appLoad>> | undefined;
for (let round = 0; round < ROUNDS; round++) {
  last = await appLoad();
  appTimes.push(last.ms);
  const protocol = await protocolLoad();
  protocolTimes.push(protocol.ms);
  storageTimes.push(await storageLoad(protocol.pages));
}
const { app, counts } = last!;
const rows = Object.values(counts).reduce((sum, n) => sum + n, 0);

// 1,000 changed phonebook cards, synchronised into the full tables.
const ids = (await app.db.query('SELECT EmplID FROM Phonebook ORDER BY EmplID LIMIT ?', [CHANGED])).map((row) => String(row['EmplID']));
for (const id of ids) {
  await fetch(`${serverUrl}admin/rows/phonebook/${id}`, {
    method: 'PATCH', headers: { 'Content-Type': 'application/json', 'X-Admin-Token': server.adminToken }, body: JSON.stringify({ JobCodeDescShort: `Changed ${id}` }),
  });
}
const syncStart = performance.now();
await app.sync.SyncPhone();
while (app.http.pending().length > 0) await turn();
await app.db.query('SELECT 1');
const syncMs = performance.now() - syncStart;
const changed = (await app.db.query("SELECT COUNT(*) AS n FROM Phonebook WHERE JobCodeDesc LIKE 'Changed %'"))[0]!['n'];
if (Number(changed) !== CHANGED) throw new Error(`only ${String(changed)} of ${CHANGED} changed rows arrived`);
server.stop();

const round = (value: number, digits = 3) => Number(value.toFixed(digits));
const fullMs = median(appTimes);
const protocolRatio = fullMs / median(protocolTimes);
const storageRatio = fullMs / median(storageTimes);
console.log(`Full load of ${EMPLOYEES} employees (SQLite in memory on a worker thread: no disk, commits nearly free; demo server on 127.0.0.1), rows per table:`);
console.table(counts);
console.table({
  full_load_ms: { value: round(fullMs, 1), aim: '', detail: `median of ${ROUNDS}, login to sync log filled and last page written` },
  protocol_ratio: { value: round(protocolRatio), aim: '<= 1.3', detail: `÷ ${round(median(protocolTimes), 1)} ms fetching and parsing the same pages` },
  storage_ratio: { value: round(storageRatio), aim: '', detail: `÷ ${round(median(storageTimes), 1)} ms inserting the same rows in one transaction on a worker thread, in memory` },
  rows_per_s: { value: Math.round(rows / (fullMs / 1000)), aim: '', detail: `${rows} rows` },
  sync_us_per_row: { value: round((syncMs * 1000) / CHANGED, 1), aim: '', detail: `${CHANGED} changed phonebook rows, ${round(syncMs, 1)} ms` },
});
console.log(JSON.stringify({
  bench: 'full-load',
  employees: EMPLOYEES,
  rows,
  full_load_ms: round(fullMs, 1),
  protocol_ratio: round(protocolRatio),
  storage_ratio: round(storageRatio),
  rows_per_s: Math.round(rows / (fullMs / 1000)),
  sync_us_per_row: round((syncMs * 1000) / CHANGED, 1),
}));
