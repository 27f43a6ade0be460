// The first load over a slow network: the bench build of the app in a headless
// Chromium with a fresh profile (the database on OPFS), against the demo server over
// TLS with an added latency on every protocol request, over HTTP/2 and over HTTP/1.1
// (Chromium with HTTP/2 switched off). Per case: the time from the login key to every
// table stored, the requests the app sent, the most on the wire at once and the bytes
// received, all as Chromium reports them; then, in the same browser and origin, two
// baselines with that many on the wire, parsing and storing nothing: the plain client,
// sending exactly the pages the tables hold as if it knew their lengths, and the
// reader, which learns each table's end by reading, by the paging rules the app
// follows (bench/readerClient.ts). Then a phonebook sync with nothing changed.
//
// By default 150 and 2,000 employees at every latency and 20,000 at 0 and 100 ms;
// NETWORK_FULL=1 runs 20,000 at every latency too. NETWORK_CASES=150_50_h2,… picks cases.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { BACKGROUND_LOADERS, FULL_LOAD_TABLES } from '../src/sync/backgroundLoad';
import { findChromium } from '../e2e/support/chromium';
import { ApiRecorder, maxInFlight, type ApiRequest } from './apiRequests';
import { firstLoad, syncPhoneMs, tableCounts } from './appSession';
import { startDemoServerProcess, type DemoServerProcess } from './demoServerProcess';
import { BLANK_PAGE } from './paint';
import { plainClient, roundTrip, type PlainPlan, type PlainRequest, type PlainResult } from './plainClient';
import { PAGE_MARK, readerClient, type ReaderPlan, type ReaderResult } from './readerClient';
import { EMPTY_PAGE_REREADS, WINDOW_GROWTH } from '../src/sync/pagedLoad';

const SIZES = [150, 2000, 20000] as const;
const LATENCIES = [0, 50, 100, 200] as const;
const LARGE_LATENCIES_BY_DEFAULT = [0, 100];
const PROTOCOLS = ['h1', 'h2'] as const;
type Protocol = (typeof PROTOCOLS)[number];
const ROUNDS = Math.max(3, Number(process.env.NETWORK_ROUNDS ?? 3));
const SYNC_ROUNDS = 3;
const ROWS_PER_PAGE = 50;
/** The login's own requests: the token, the user's record, the modules. */
const LOGIN_READS = ['TokenGet', 'PeopleSetGetESS', 'ClientAPPModuleGetESS'] as const;
/** The device's push token, which the login also registers when the device has one. */
const PUSH_TOKEN = 'AppNotificationTokenPostESS';
const MESSAGES = 'PeopleNotificationGetListESS';
const TABLE_OF: Readonly<Record<string, string>> = {
  [MESSAGES]: 'PeopleNotification',
  ...Object.fromEntries(BACKGROUND_LOADERS.map((loader) => [loader.operation, loader.table])),
};
const TOKEN_MARK = '@@TOKEN@@';
const LOAD_TIMEOUT_MS = 600_000;
const USER = 'demo';
const PASSWORD = 'demo';
// As e2e/support/chromium.ts: a headless Chromium that reaches out to nothing on its own.
const QUIET_FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

// Against the plain client, the goals count what a client that knew every table's
// length would spend; no client learning the ends by reading can reach them where a
// load is a few round trips long. Against the reader, they count what the app adds.
const GOALS = {
  ratio: '<= 1.1',
  requests: '<= needed + 1 per table',
  reader_ratio: '<= 1.1',
  reader_requests: '<= the reader\'s + 1 per table',
  h2_vs_h1: '20,000 at 100 ms: h2 load_ms <= h1 / 4',
  sync_no_change_ms: '<= one round trip + one commit',
};

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'brimlet-bench-network-'));
const profiles: string[] = [];
process.once('exit', () => {
  for (const dir of [outDir, ...profiles]) rmSync(dir, { recursive: true, force: true });
});

const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const round = (value: number, digits = 3) => Number(value.toFixed(digits));

await build({ root, mode: 'bench', logLevel: 'error', build: { outDir, emptyOutDir: true } });
writeFileSync(join(outDir, 'blank.html'), BLANK_PAGE);

interface Case { employees: number; latencyMs: number; protocol: Protocol; key: string }
const allCases: Case[] = SIZES.flatMap((employees) => LATENCIES
  .filter((latencyMs) => employees !== 20000 || process.env.NETWORK_FULL === '1' || LARGE_LATENCIES_BY_DEFAULT.includes(latencyMs))
  .flatMap((latencyMs) => PROTOCOLS.map((protocol) => ({ employees, latencyMs, protocol, key: `${employees}_${latencyMs}_${protocol}` }))));
const picked = process.env.NETWORK_CASES?.split(',').map((key) => key.trim()).filter(Boolean);
const cases = picked ? allCases.filter((c) => picked.includes(c.key)) : allCases;
if (cases.length === 0) throw new Error(`no case picked; known: ${allCases.map((c) => c.key).join(', ')}`);

async function launch(server: DemoServerProcess, protocol: Protocol): Promise<BrowserContext> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  const profile = mkdtempSync(join(tmpdir(), 'brimlet-bench-profile-'));
  profiles.push(profile);
  return chromium.launchPersistentContext(profile, {
    executablePath, headless: true, permissions: ['notifications'],
    args: [...QUIET_FLAGS, `--ignore-certificate-errors-spki-list=${server.spkiHash!}`, ...(protocol === 'h1' ? ['--disable-http2'] : [])],
  });
}

/** Pages a table truly has: one at least, to learn that a short or empty table ends. */
const neededPages = (rows: number) => Math.max(1, Math.ceil(rows / ROWS_PER_PAGE));

/** The app's own request for `apiName` (its first page for a table), as the plain client sends it. */
function template(requests: readonly ApiRequest[], apiName: string): ApiRequest {
  const found = requests.find((r) => r.params.get('ApiName') === apiName && (r.params.get('PageNumber') ?? '1') === '1');
  if (!found) throw new Error(`the app sent no ${apiName}`);
  return found;
}

function asPlain(request: ApiRequest, token: string, set: Record<string, string> = {}, extra: Partial<PlainRequest> = {}): PlainRequest {
  const rewrite = (query: string) => {
    const params = new URLSearchParams(query);
    for (const [name, value] of Object.entries(set)) if (params.has(name)) params.set(name, value);
    return params.toString().split(encodeURIComponent(token)).join(TOKEN_MARK);
  };
  const url = new URL(request.url);
  url.search = rewrite(url.search);
  return { method: request.method, url: url.href, ...(request.body === undefined ? {} : { body: rewrite(request.body) }), ...extra };
}

/** The login's requests as the app worded them, its token written as TOKEN_MARK, and that token. */
function loginRequests(requests: readonly ApiRequest[]): { token: string; tokenRequest: PlainRequest; person: PlainRequest; others: PlainRequest[] } {
  const token = template(requests, LOGIN_READS[1]).params.get('AuthToken') ?? '';
  const [tokenRequest, person, modules] = LOGIN_READS.map((name) => asPlain(template(requests, name), token));
  const push = requests.some((r) => r.params.get('ApiName') === PUSH_TOKEN) ? [asPlain(template(requests, PUSH_TOKEN), token)] : [];
  return { token, tokenRequest: tokenRequest!, person: person!, others: [modules!, ...push] };
}

/** Page `page` of a table as the app worded its first page; the message pages wait for the user's record. */
function tablePage(requests: readonly ApiRequest[], operation: string, token: string, page: string): PlainRequest {
  return asPlain(template(requests, operation), token, { PageNumber: page }, { table: TABLE_OF[operation]!, ...(operation === MESSAGES ? { afterPerson: true } : {}) });
}

/** The plain client's requests: the login's reads, then each table's needed pages. */
function plan(requests: readonly ApiRequest[], counts: Record<string, number>, inFlight: number): { plan: PlainPlan; needed: number } {
  const { token, tokenRequest, person, others } = loginRequests(requests);
  const pages = Object.entries(TABLE_OF).flatMap(([operation, table]) =>
    Array.from({ length: neededPages(counts[table] ?? 0) }, (_, i) => tablePage(requests, operation, token, String(i + 1))));
  return {
    plan: { token: tokenRequest, person, rest: [...others, ...pages], inFlight, tokenMark: TOKEN_MARK },
    needed: 2 + others.length + pages.length,
  };
}

/** The reader's requests: the login's, then each table's first page, the page number left to it. */
function readerPlan(requests: readonly ApiRequest[], inFlight: number): ReaderPlan {
  const { token, tokenRequest, person, others } = loginRequests(requests);
  return {
    token: tokenRequest, person, others,
    tables: Object.keys(TABLE_OF).map((operation) => tablePage(requests, operation, token, PAGE_MARK)),
    inFlight, tokenMark: TOKEN_MARK, pageMark: PAGE_MARK, rowsPerPage: ROWS_PER_PAGE, growth: WINDOW_GROWTH, rereads: EMPTY_PAGE_REREADS,
  };
}

interface Round {
  loadMs: number;
  requests: number;
  needed: number;
  maxInFlight: number;
  bytes: number;
  clientMs: number;
  readerMs: number;
  readerRequests: number;
  syncMs: number;
  syncRequests: number;
  /** The sync's request alone from a bare page. */
  roundTripMs: number;
  /** Requests per operation beyond the needed ones. */
  extra: Record<string, number>;
}

async function oneRound(server: DemoServerProcess, c: Case): Promise<Round> {
  const context = await launch(server, c.protocol);
  const errors: string[] = [];
  try {
    const app = await context.newPage();
    app.on('pageerror', (error) => errors.push(error.message));
    const recorder = new ApiRecorder(context);
    const loadMs = await firstLoad(app, server.url, USER, PASSWORD, LOAD_TIMEOUT_MS);
    const wanted = c.protocol === 'h2' ? 'h2' : 'http/1.1';
    const appProtocol = await app.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.nextHopProtocol);
    if (appProtocol !== wanted) throw new Error(`the app's page came over ${String(appProtocol)}, not ${wanted}`);
    const load = [...recorder.requests];
    await recorder.allEnded(LOAD_TIMEOUT_MS);
    const counts = await tableCounts(app);
    const inFlight = maxInFlight(load);
    const { plan: clientPlan, needed } = plan(load, counts, inFlight);

    const syncMs: number[] = [];
    const beforeSync = recorder.requests.length;
    for (let i = 0; i < SYNC_ROUNDS; i++) syncMs.push(await syncPhoneMs(app));
    const syncSent = recorder.requests.slice(beforeSync).filter((r) => r.params.get('ApiName') === 'PhonebookGetAll');
    const syncRequests = syncSent.length / SYNC_ROUNDS;

    // The plain client's page is no part of the app's offline copy.
    await app.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
    });
    await app.close();
    const bare = await context.newPage();
    bare.on('pageerror', (error) => errors.push(error.message));
    await bare.goto(`${server.url}blank.html`);
    // The bench's tsx build names its functions through a helper the page lacks.
    await bare.evaluate('globalThis.__name = (fn) => fn');
    const client: PlainResult = await bare.evaluate(plainClient, clientPlan);
    const reader: ReaderResult = await bare.evaluate(readerClient, readerPlan(load, inFlight));
    // The sync's own request again from the bare page, with the app's token: one round trip.
    const syncRequest = syncSent.at(-1);
    if (!syncRequest) throw new Error('the phonebook sync sent nothing');
    const roundTripMs = await bare.evaluate(roundTrip, {
      request: { method: syncRequest.method, url: syncRequest.url, ...(syncRequest.body === undefined ? {} : { body: syncRequest.body }) },
      times: SYNC_ROUNDS,
    });
    if (client.protocols.some((p) => p !== wanted)) throw new Error(`the plain client went over ${client.protocols.join(', ')}, not ${wanted}`);
    for (const [who, got] of [['plain client', client.rows], ['reader', reader.rows]] as const) {
      const differ = FULL_LOAD_TABLES.filter((table) => (counts[table] ?? 0) !== (got[table] ?? 0));
      if (differ.length > 0) throw new Error(`rows differ from the ${who}'s: ${differ.map((t) => `${t} app ${counts[t]} / ${who} ${got[t] ?? 0}`).join(', ')}`);
    }
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);

    const sent: Record<string, number> = {};
    for (const r of load) sent[r.params.get('ApiName') ?? '?'] = (sent[r.params.get('ApiName') ?? '?'] ?? 0) + 1;
    const neededOf: Record<string, number> = Object.fromEntries([
      ...LOGIN_READS.map((name) => [name, 1]),
      ...(sent[PUSH_TOKEN] ? [[PUSH_TOKEN, 1]] : []),
      ...Object.entries(TABLE_OF).map(([operation, table]) => [operation, neededPages(counts[table] ?? 0)]),
    ]);
    const extra = Object.fromEntries(Object.entries(sent).map(([name, n]) => [name, n - (neededOf[name] ?? 0)]).filter(([, n]) => n !== 0));
    return {
      loadMs, requests: load.length, needed, maxInFlight: inFlight,
      bytes: load.reduce((sum, r) => sum + (r.bytes ?? 0), 0),
      clientMs: client.ms, readerMs: reader.ms, readerRequests: reader.requests, syncMs: median(syncMs), syncRequests, roundTripMs, extra,
    };
  } finally {
    await context.close();
  }
}

/** Requests beyond the needed ones, operations with the same surplus together: "PhonebookGetAll +6, 9 others +3". */
function beyond(extra: Record<string, number>): string {
  const byCount = new Map<number, string[]>();
  for (const [name, n] of Object.entries(extra)) byCount.set(n, [...(byCount.get(n) ?? []), name]);
  return [...byCount].sort((a, b) => a[1].length - b[1].length)
    .map(([n, names]) => `${names.length === 1 ? names[0] : `${names.length} operations`} ${n > 0 ? '+' : ''}${n}`).join(', ');
}

const network: Record<string, Record<string, unknown>> = {};
const syncNoChange: Record<string, number> = {};
const roundTrips: Record<string, number> = {};
const lines: Record<string, Record<string, unknown>> = {};
for (const c of cases) {
  const server = await startDemoServerProcess(c.employees, outDir, { https: true, latencyMs: c.latencyMs });
  try {
    const rounds: Round[] = [];
    for (let i = 1; i <= ROUNDS; i++) {
      const r = await oneRound(server, c);
      rounds.push(r);
      console.error(`  ${c.key} round ${i}: app ${round(r.loadMs, 0)} ms, ${r.requests} requests (${r.needed} needed), ${r.maxInFlight} on the wire, plain client ${round(r.clientMs, 0)} ms, reader ${round(r.readerMs, 0)} ms in ${r.readerRequests} requests, sync ${round(r.syncMs, 0)} ms`);
    }
    const mid = (pick: (r: Round) => number) => median(rounds.map(pick));
    const figure = {
      load_ms: round(mid((r) => r.loadMs), 0),
      requests: mid((r) => r.requests),
      needed_requests: mid((r) => r.needed),
      max_in_flight: mid((r) => r.maxInFlight),
      bytes: mid((r) => r.bytes),
      best_client_ms: round(mid((r) => r.clientMs), 0),
      ratio: round(mid((r) => r.loadMs / r.clientMs)),
      reader_ms: round(mid((r) => r.readerMs), 0),
      reader_requests: mid((r) => r.readerRequests),
      reader_ratio: round(mid((r) => r.loadMs / r.readerMs)),
    };
    network[c.key] = figure;
    syncNoChange[c.key] = round(mid((r) => r.syncMs), 1);
    roundTrips[c.key] = round(mid((r) => r.roundTripMs), 1);
    const extra = rounds.at(-1)!.extra;
    const tables = Object.keys(TABLE_OF).length;
    lines[c.key] = {
      load_ms: figure.load_ms, client_ms: figure.best_client_ms, ratio: figure.ratio,
      reader_ms: figure.reader_ms, reader_ratio: figure.reader_ratio,
      requests: `${figure.requests} / ${figure.needed_requests} / ${figure.reader_requests}`, in_flight: figure.max_in_flight,
      kB: round(figure.bytes / 1024, 0),
      goals: [
        figure.ratio <= 1.1 ? '' : 'ratio',
        figure.requests <= figure.needed_requests + tables ? '' : 'requests',
        figure.reader_ratio <= 1.1 ? '' : 'reader_ratio',
        figure.requests <= figure.reader_requests + tables ? '' : 'reader_requests',
      ].filter(Boolean).join(', ') || 'met',
      sync_ms: syncNoChange[c.key], round_trip_ms: roundTrips[c.key],
      beyond_needed: beyond(extra),
      sync_requests: rounds.at(-1)!.syncRequests,
    };
  } finally {
    server.stop();
  }
}

console.log(`Over the network in Chromium on OPFS (bench build, demo server over TLS in its own process), medians of ${ROUNDS}:`);
console.table(lines);
const h1 = network['20000_100_h1']?.['load_ms'] as number | undefined;
const h2 = network['20000_100_h2']?.['load_ms'] as number | undefined;
if (h1 !== undefined && h2 !== undefined) console.log(`20,000 at 100 ms: HTTP/2 ${h2} ms, HTTP/1.1 ${h1} ms, h2/h1 ${round(h2 / h1)} (goal <= 0.25)`);
console.log(`Goals: ratio ${GOALS.ratio}; requests ${GOALS.requests}; reader_ratio ${GOALS.reader_ratio}; requests ${GOALS.reader_requests}; ${GOALS.h2_vs_h1}; sync_no_change_ms ${GOALS.sync_no_change_ms}`);
console.log(JSON.stringify({ bench: 'network', network, sync_no_change_ms: syncNoChange, round_trip_ms: roundTrips }));
