// The first load as a new user's first login runs it: the bench build of the app in a
// headless Chromium with a fresh profile on disk (so the database is on OPFS), against
// the demo server at 2,000 and 20,000 employees, from the login tap to every table's
// last page stored and the sync log filled. Paired with it in each round, in the same
// browser and origin: the same requests fetched and parsed (protocol), and the same
// rows inserted in one transaction in a worker of their own (storage). Then the
// phonebook's incremental sync of 10, 100 and 1,000 changed rows, the server's own
// requests per second, and the start-up paint against a blank page.

import { rmSync, mkdtempSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { FULL_LOAD_TABLES } from '../src/sync/backgroundLoad';
// The fetch-and-parse walk keeps as many pages in flight per table as the app's loader.
import { PAGE_WINDOW } from '../src/sync/pagedLoad';
import { launchChromium, launchPersistent } from '../e2e/support/chromium';
import type { AppHook, BenchPage, WalkResult } from './browser/messages';
import { firstLoad, tableCounts } from './appSession';
import { startDemoServerProcess, type DemoServerProcess } from './demoServerProcess';
import { BLANK_PAGE, paint } from './paint';
import { watchPageThread, type PageThreadFigures } from './pageThread';

const SIZES = [2000, 20000] as const;
const [SMALL, LARGE] = SIZES;
const ROUNDS = 3;
const PAINT_ROUNDS = 5;
const SYNC_SIZES = [10, 100, 1000] as const;
/** Connections per host, as Chromium opens them. */
const CONNECTIONS = 6;
const LOAD_TIMEOUT_MS = 300_000;
const SYNC_TIMEOUT_MS = 120_000;
const SYNC_POLL_MS = 5;
/** The server's change stamps count seconds. */
const STAMP_SECOND_MS = 1100;
const USER = 'demo';
const PASSWORD = 'demo';

const GOALS = {
  rows_per_s: '>= 40000 at 20,000',
  protocol_ratio: '<= 1.15',
  storage_ratio: '<= 3',
  sync_ms_per_changed_row: '<= 0.3, not more at 20,000 than at 2,000',
  paint_ratio: '<= 1.2',
  load_longest_task_ms: '<= 50 at 20,000',
};

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'brimlet-bench-browser-'));
const profiles: string[] = [];
process.once('exit', () => {
  for (const dir of [outDir, ...profiles]) rmSync(dir, { recursive: true, force: true });
});

const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const round = (value: number, digits = 3) => Number(value.toFixed(digits));

// The bench build: the demo build with the app's bench handle, chunked exactly as the
// demo build. The bench page is built apart into a folder of the same dist, so that
// sharing modules with it cannot change the app's chunks.
const BENCH_PAGE_BASE = '/bench-page/';
await build({ root, mode: 'bench', logLevel: 'error', build: { outDir, emptyOutDir: true } });
await build({
  root: resolve(root, 'bench/browser'),
  configFile: resolve(root, 'vite.config.ts'),
  base: BENCH_PAGE_BASE,
  mode: 'bench',
  logLevel: 'error',
  build: { outDir: join(outDir, BENCH_PAGE_BASE), emptyOutDir: true },
});
writeFileSync(join(outDir, 'blank.html'), BLANK_PAGE);
const BENCH_PAGE = `${BENCH_PAGE_BASE}index.html`;

/** Runs `task` on every item with at most `width` at once. */
async function eachWithin<T>(items: readonly T[], width: number, task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: width }, async () => {
    while (next < items.length) await task(items[next++]!);
  }));
}

async function changePhonebook(server: DemoServerProcess, ids: readonly string[], marker: string): Promise<void> {
  await eachWithin(ids, CONNECTIONS, async (id) => {
    const response = await fetch(`${server.url}admin/rows/phonebook/${encodeURIComponent(id)}`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', 'X-Admin-Token': server.adminToken },
      body: JSON.stringify({ JobCodeDescShort: `${marker} ${id}` }),
    });
    if (!response.ok) throw new Error(`admin PATCH of phonebook ${id}: ${response.status} ${await response.text()}`);
  });
}

/**
 * `SyncPhone` through the app's handle, until every changed row is stored: ms. The
 * wait reads the rows changed after the table's latest change before the edit,
 * through the change-date index, so it costs the same at any table size; the server
 * stamps by the second, so the edit starts once a second has passed since the last.
 */
async function syncChanged(page: Page, server: DemoServerProcess, changed: number, marker: string): Promise<number> {
  const { ids, before } = await page.evaluate(async (limit) => {
    const { brimletBench: hook } = window as unknown as { brimletBench: AppHook };
    const [latest] = await hook.query('SELECT MAX(UpdateDate) AS d FROM Phonebook');
    const rows = await hook.query('SELECT EmplID FROM Phonebook ORDER BY EmplID LIMIT ?', [limit]);
    return { ids: rows.map((row) => String(row['EmplID'])), before: String(latest?.['d'] ?? '') };
  }, changed);
  if (ids.length !== changed) throw new Error(`the phonebook holds ${ids.length} rows, ${changed} wanted`);
  await new Promise((done) => setTimeout(done, STAMP_SECOND_MS));
  await changePhonebook(server, ids, marker);
  const ms = await page.evaluate(async ({ before, wanted, timeoutMs, pollMs }) => {
    const { brimletBench: hook } = window as unknown as { brimletBench: AppHook };
    const start = performance.now();
    await hook.syncPhone();
    for (;;) {
      // Queued after the sync's writes on the app's ordered connection.
      const [row] = await hook.query('SELECT COUNT(*) AS n FROM Phonebook WHERE UpdateDate > ?', [before]);
      const now = performance.now();
      if (Number(row!['n']) >= wanted) return now - start;
      if (now - start > timeoutMs) throw new Error(`${String(row!['n'])} of ${wanted} changed phonebook rows arrived within ${timeoutMs} ms`);
      await new Promise((done) => setTimeout(done, pollMs));
    }
  }, { before, wanted: changed, timeoutMs: SYNC_TIMEOUT_MS, pollMs: SYNC_POLL_MS });
  const arrived = await page.evaluate(async (pattern) => {
    const { brimletBench: hook } = window as unknown as { brimletBench: AppHook };
    return Number((await hook.query('SELECT COUNT(*) AS n FROM Phonebook WHERE JobCodeDesc LIKE ?', [pattern]))[0]!['n']);
  }, `${marker} %`);
  if (arrived !== changed) throw new Error(`${arrived} of ${changed} changed phonebook rows hold the change`);
  return ms;
}

interface Round {
  appMs: number;
  rows: number;
  counts: Record<string, number>;
  protocolMs: number;
  storageMs: number;
  syncMsPerRow: Record<number, number>;
  walk: WalkResult;
  thread: PageThreadFigures;
}

async function oneRound(server: DemoServerProcess, employees: number, index: number): Promise<Round> {
  const profile = mkdtempSync(join(tmpdir(), 'brimlet-bench-profile-'));
  profiles.push(profile);
  const context: BrowserContext = await launchPersistent({ profile });
  const errors: string[] = [];
  try {
    const app = await context.newPage();
    app.on('pageerror', (error) => errors.push(error.message));
    const watch = await watchPageThread(context, app);
    const appMs = await firstLoad(app, server.url, USER, PASSWORD, LOAD_TIMEOUT_MS, () => watch.mark());
    const thread = await watch.read();
    const counts = await tableCounts(app);
    const syncMsPerRow: Record<number, number> = {};
    for (const changed of SYNC_SIZES) {
      syncMsPerRow[changed] = (await syncChanged(app, server, changed, `Bench ${employees} r${index} n${changed}`)) / changed;
    }
    // The bench page is no part of the app's offline copy: without this the app's
    // service worker would answer its address with the app.
    await app.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
    });
    await app.close();

    const bench = await context.newPage();
    bench.on('pageerror', (error) => errors.push(error.message));
    await bench.goto(`${server.url}${BENCH_PAGE.slice(1)}`);
    await bench.waitForFunction(() => 'benchPage' in window);
    if (await bench.evaluate(() => navigator.serviceWorker.controller !== null)) throw new Error('the bench page is under the app\'s service worker');
    const walk = await bench.evaluate(({ user, password, inFlight }) =>
      (window as unknown as { benchPage: BenchPage }).benchPage.walk(user, password, inFlight), { user: USER, password: PASSWORD, inFlight: PAGE_WINDOW });
    const storageMs = await bench.evaluate(() => (window as unknown as { benchPage: BenchPage }).benchPage.store());
    const missing = FULL_LOAD_TABLES.filter((table) => counts[table] !== (walk.rows[table] ?? 0));
    if (missing.length > 0) {
      throw new Error(`rows differ from the server's: ${missing.map((t) => `${t} app ${counts[t]} / server ${walk.rows[t] ?? 0}`).join(', ')}`);
    }
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    const rows = Object.values(counts).reduce((sum, n) => sum + n, 0);
    return { appMs, rows, counts, protocolMs: walk.ms, storageMs, syncMsPerRow, walk, thread };
  } finally {
    await context.close();
  }
}

/** The walk's requests against the server from Node over `CONNECTIONS` keep-alive connections: requests per second. */
async function serverRate(server: DemoServerProcess, requests: WalkResult['requests']): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const send = (item: WalkResult['requests'][number]) => new Promise<void>((done, fail) => {
    const call = request(`${server.url}${item.path.slice(1)}`, {
      agent, method: item.method,
      headers: item.body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(item.body) },
    }, (response) => {
      response.resume();
      response.once('end', () => (response.statusCode === 200 ? done() : fail(new Error(`${item.path} answered ${String(response.statusCode)}`))));
    });
    call.once('error', fail);
    call.end(item.body);
  });
  const start = performance.now();
  await eachWithin(requests, CONNECTIONS, send);
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  return requests.length / seconds;
}

async function paintRatio(server: DemoServerProcess): Promise<{ ratio: number; appMs: number; blankMs: number }> {
  const browser = await launchChromium();
  const ratios: number[] = [];
  const app: number[] = [];
  const blank: number[] = [];
  try {
    for (let i = 0; i < PAINT_ROUNDS; i++) {
      blank.push(await paint(browser, `${server.url}blank.html`));
      app.push(await paint(browser, server.url));
      ratios.push(app.at(-1)! / blank.at(-1)!);
    }
  } finally {
    await browser.close();
  }
  return { ratio: median(ratios), appMs: median(app), blankMs: median(blank) };
}

const results: Record<string, unknown> = {};
const lines: Record<string, Record<string, unknown>> = {};
let paintFigure: Awaited<ReturnType<typeof paintRatio>> | undefined;
const syncMedians: Record<number, Record<number, number>> = {};
for (const employees of SIZES) {
  const server = await startDemoServerProcess(employees, outDir);
  try {
    const rounds: Round[] = [];
    for (let i = 1; i <= ROUNDS; i++) {
      const result = await oneRound(server, employees, i);
      rounds.push(result);
      console.error(`  ${employees} employees, round ${i}: app ${round(result.appMs, 0)} ms, fetch and parse ${round(result.protocolMs, 0)} ms, one-transaction insert ${round(result.storageMs, 0)} ms`);
    }
    const last = rounds.at(-1)!;
    const requestsPerS = await serverRate(server, last.walk.requests);
    if (employees === SMALL) paintFigure = await paintRatio(server);
    const sync = Object.fromEntries(SYNC_SIZES.map((n) => [n, round(median(rounds.map((r) => r.syncMsPerRow[n]!)))]));
    syncMedians[employees] = sync;
    const figure = {
      ...last.counts,
      rows: last.rows,
      rows_per_s: Math.round(median(rounds.map((r) => r.rows / (r.appMs / 1000)))),
      protocol_ratio: round(median(rounds.map((r) => r.appMs / r.protocolMs))),
      storage_ratio: round(median(rounds.map((r) => r.appMs / r.storageMs))),
      sync_ms_per_changed_row: sync,
      server_requests_per_s: Math.round(requestsPerS),
      load_longest_task_ms: round(median(rounds.map((r) => r.thread.longestTaskMs)), 0),
      load_page_busy_share: round(median(rounds.map((r) => r.thread.busyMs / r.appMs)), 2),
    };
    results[`employees_${employees}`] = figure;
    const ms = (pick: (r: Round) => number) => `${round(median(rounds.map(pick)), 0)} ms`;
    lines[`${employees}: rows_per_s`] = {
      value: figure.rows_per_s, goal: employees === LARGE ? GOALS.rows_per_s : '',
      detail: `${last.rows} rows, ${last.walk.requests.length} requests, app ${ms((r) => r.appMs)} (median of ${ROUNDS})`,
    };
    lines[`${employees}: protocol_ratio`] = { value: figure.protocol_ratio, goal: GOALS.protocol_ratio, detail: `fetch and parse ${ms((r) => r.protocolMs)}, ${PAGE_WINDOW} page(s) in flight per table` };
    lines[`${employees}: storage_ratio`] = { value: figure.storage_ratio, goal: GOALS.storage_ratio, detail: `one-transaction insert ${ms((r) => r.storageMs)} on opfs-sahpool` };
    for (const n of SYNC_SIZES) {
      lines[`${employees}: sync ms/row, ${n}`] = { value: sync[n], goal: GOALS.sync_ms_per_changed_row, detail: `SyncPhone of ${n} changed rows` };
    }
    lines[`${employees}: load_longest_task_ms`] = {
      value: figure.load_longest_task_ms, goal: employees === LARGE ? GOALS.load_longest_task_ms : '',
      detail: `the page thread's longest stretch without a turn from the tap to the load's end; busy ${Math.round(figure.load_page_busy_share * 100)}% of the load`,
    };
    lines[`${employees}: server_requests_per_s`] = { value: figure.server_requests_per_s, goal: '', detail: `from Node, ${CONNECTIONS} keep-alive connections; seeded in ${round(server.readyMs / 1000, 1)} s` };
  } finally {
    server.stop();
  }
}
const worseAtLarge = SYNC_SIZES.filter((n) => syncMedians[LARGE]![n]! > syncMedians[SMALL]![n]!);
lines[`sync ${LARGE} vs ${SMALL}`] = { value: worseAtLarge.length === 0 ? 'not more' : `more at ${worseAtLarge.join(', ')} rows`, goal: 'not more', detail: '' };
lines['paint_ratio'] = {
  value: round(paintFigure!.ratio), goal: GOALS.paint_ratio,
  detail: `app ${round(paintFigure!.appMs, 1)} ms / blank ${round(paintFigure!.blankMs, 1)} ms, CPU 4x slower, medians of ${PAINT_ROUNDS}`,
};

console.log('First load in Chromium on OPFS (bench build, demo server in its own process), rows per table:');
console.table(Object.fromEntries(SIZES.map((n) => [n, Object.fromEntries(FULL_LOAD_TABLES.map((t) => [t, (results[`employees_${n}`] as Record<string, unknown>)[t]]))])));
console.table(lines);
console.log(JSON.stringify({ bench: 'browser', browser: results, paint_ratio: round(paintFigure!.ratio) }));
