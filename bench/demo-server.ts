// The demo HR server under a first load's requests: the user, the modules and every
// table's 50-row pages up to the short one, asked as the app asks them (same address,
// same parameters) over 6 keep-alive connections, as a browser talks to one host. The
// server runs in a process of its own, so only its work is measured.

import { Agent, request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { BACKGROUND_LOADERS } from '../src/sync/backgroundLoad';
import { startDemoServerProcess } from './demoServerProcess';

const SIZES = [2000, 20000] as const;
const ROUNDS = 5;
const CONNECTIONS = 6;
const PAGE = 50;
const LANGUAGE = 'en';
// What Chromium sends: the server picks its encoding from it.
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

interface Sent {
  ms: number;
  rows: number;
}

/**
 * The time runs from the call to the whole body received and unpacked. Turning the bytes into a
 * string and parsing the JSON come after the clock is read, so they are not in ms.
 */
function send(agent: Agent, url: string, method: 'GET' | 'POST' = 'GET', body = ''): Promise<{ ms: number; text: string }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'Accept-Encoding': ACCEPT_ENCODING };
    if (method === 'POST') headers['Content-Type'] = 'application/x-www-form-urlencoded';
    const req = request(url, { agent, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = response.headers['content-encoding'];
        // Bytes that are neither br nor gzip are taken as plain text.
        const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
        resolve({ ms: performance.now() - start, text: body.toString('utf8') });
      });
      response.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

type Envelope = { TARVIO_TABLE_DATA?: { TARVIO_DATA?: { TARVIO_DATA_ROW?: unknown } } };
const dataOf = (text: string): unknown => (JSON.parse(text) as Envelope).TARVIO_TABLE_DATA?.TARVIO_DATA?.TARVIO_DATA_ROW;
/**
 * Anything but an array counts as 0, so a reply whose row is a single object, like the token's,
 * has no rows here.
 */
const rowCount = (text: string): number => {
  const rows = dataOf(text);
  return Array.isArray(rows) ? rows.length : 0;
};

const query = (params: Record<string, string | number>): string =>
  new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();

/** The first load's requests, each table's pages in order, tables interleaved as their loaders run side by side. */
async function firstLoadRequests(agent: Agent, api: string, token: string): Promise<{ urls: string[]; rows: Record<string, number> }> {
  const head = (name: string) => `${api}?${query({ ApiName: name, AuthToken: token, ReadLanguage: LANGUAGE })}`;
  // The user is asked for first because the notifications request below needs the EmplID from its
  // first row.
  const user = dataOf((await send(agent, head('PeopleSetGetESS'))).text) as Record<string, unknown>[];
  // The notifications are asked for one employee, with the id in double quotes inside the
  // parameter; the background tables need no parameter of their own.
  const tables = [
    { table: 'PeopleNotification', operation: 'PeopleNotificationGetListESS', extra: { EmplID: `"${String(user[0]!['EmplID'])}"` } },
    ...BACKGROUND_LOADERS.map((l) => ({ table: l.table, operation: l.operation, extra: {} })),
  ];
  const rows: Record<string, number> = {};
  const pages: string[][] = [];
  for (const { table, operation, extra } of tables) {
    // Every row at once tells how many pages the walk takes: up to and with the first short one.
    const all = rowCount((await send(agent, `${api}?${query({ ApiName: operation, AuthToken: token, ...extra, ReadLanguage: LANGUAGE })}`)).text);
    rows[table] = all;
    // 120 rows give 3 pages, the last with 20 rows. 100 rows also give 3, the last one empty,
    // because a full page does not tell the client that it was the last. An empty table still
    // costs one request.
    const count = Math.floor(all / PAGE) + 1;
    pages.push(Array.from({ length: count }, (_, i) =>
      `${api}?${query({ ApiName: operation, AuthToken: token, ...extra, ReadLanguage: LANGUAGE, PageNumber: i + 1, RowsPerPage: PAGE })}`));
  }
  // These two must stay in front: measure leaves out the first two answers when it counts the
  // tables' rows.
  const urls = [head('PeopleSetGetESS'), head('ClientAPPModuleGetESS')];
  // Takes page i of every table that still has one before going on to page i + 1. Tables with 3
  // pages and 1 page come out as a1, b1, a2, a3.
  for (let i = 0; pages.some((list) => i < list.length); i++) {
    for (const list of pages) if (i < list.length) urls.push(list[i]!);
  }
  return { urls, rows };
}

async function fire(agent: Agent, urls: readonly string[]): Promise<{ ms: number; sent: Sent[] }> {
  const sent: Sent[] = [];
  // The workers share this counter. Nothing is awaited between the check and the increment, so no
  // two of them take the same request.
  let next = 0;
  const start = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, async () => {
    while (next < urls.length) {
      const index = next++;
      const { ms, text } = await send(agent, urls[index]!);
      // Stored under the request's index, not in order of arrival, so the answers line up with
      // urls. Counting the rows parses the JSON, which adds to the round's time but not to this
      // request's ms.
      sent[index] = { ms, rows: rowCount(text) };
    }
  }));
  return { ms: performance.now() - start, sent };
}

/**
 * With an even count this takes the upper of the two middle values; the 5 rounds give index 2, the
 * true middle.
 */
const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]!;
/**
 * Picks a measured value and does not interpolate: of 200 values, q = 0.95 takes index 190. The
 * Math.min keeps q = 1 inside the array.
 */
const quantile = (values: readonly number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const round = (value: number, digits = 2) => Number(value.toFixed(digits));

async function measure(employees: number) {
  const server = await startDemoServerProcess(employees);
  // As many sockets as fire has workers, so a request never queues in the agent and its ms holds
  // no wait for a free connection.
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  try {
    const api = `${server.url}bb/api.pm`;
    const tokenReply = await send(agent, `${api}?${query({ ApiName: 'TokenGet', UniqueDeviceID: 'bench', AppCode: 'BRIMLET', AppVersion: '0' })}`, 'POST',
      query({ ClientID: '3140', Userid: 'demo', Password: 'demo' }));
    // The token's row is a single object, while the user's is an array.
    const token = String((dataOf(tokenReply.text) as { AuthToken: string }).AuthToken);
    const { urls, rows } = await firstLoadRequests(agent, api, token);
    const expected = Object.values(rows).reduce((sum, n) => sum + n, 0);
    const rounds: { ms: number; sent: Sent[] }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Inside this loop the name hides the rounding helper, which the returned figures use again.
      const round = await fire(agent, urls);
      // The user's and the modules' rows come on top of the tables' rows.
      const got = round.sent.slice(2).reduce((sum, s) => sum + s.rows, 0);
      // A round that lost rows would look faster than it was, so it ends the benchmark and gives
      // no figure.
      if (round.sent.length !== urls.length || got < expected) throw new Error(`round ${i + 1}: ${got} rows of ${expected}`);
      rounds.push(round);
    }
    const ms = median(rounds.map((r) => r.ms));
    // The percentiles are taken over the requests of all rounds together, while the throughput
    // comes from the median round.
    const latencies = rounds.flatMap((r) => r.sent.map((s) => s.ms));
    return {
      requests: urls.length,
      rows: expected,
      ms: round(ms, 1),
      requests_per_s: Math.round(urls.length / (ms / 1000)),
      rows_per_s: Math.round(expected / (ms / 1000)),
      p50_ms: round(quantile(latencies, 0.5)),
      p95_ms: round(quantile(latencies, 0.95)),
      seed_ms: Math.round(server.readyMs),
    };
  } finally {
    // Runs after a failed round too: the kept-alive sockets are closed first, then the server
    // process is stopped.
    agent.destroy();
    server.stop();
  }
}

const results: Record<string, Awaited<ReturnType<typeof measure>>> = {};
// One size after the other, so the two servers never compete for the machine.
for (const employees of SIZES) results[`employees_${employees}`] = await measure(employees);
console.log(`Demo server under a first load's requests (${CONNECTIONS} keep-alive connections, median of ${ROUNDS} rounds; seed_ms: start to listening):`);
console.table(results);
console.log(JSON.stringify({ bench: 'demo-server', ...results }));
