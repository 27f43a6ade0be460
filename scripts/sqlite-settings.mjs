// Measures what the database worker's journal and sync settings cost, in headless
// Chromium on the origin-private file system through the pool of sync access handles
// (a persistent profile: an off-the-record one keeps that file system in memory).
// For each setting: many small commits, 50-row pages each committed alone, and one
// large transaction. Settings take turns within each round; medians are printed.
//   node scripts/sqlite-settings.mjs [rounds]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * The round count comes from the first command-line word, or is 3 without one. An odd count gives
 * each median a true middle value.
 */
const ROUNDS = Number(process.argv[2] ?? 3);
/**
 * These sizes reach the worker with each call. The three phases fill the same table in turn: 1,000
 * rows from the small commits, then 200 × 50 = 10,000 from the pages, then 50,000. The large
 * transaction therefore starts on 11,000 rows, and changing one size also shifts what the later
 * phases measure.
 */
const SMALL_COMMITS = 1000;
const PAGES = 200;
const PAGE_ROWS = 50;
/**
 * The result columns rows_50000_ms and page_of_50_ms spell out this value and PAGE_ROWS by hand,
 * so they must be renamed when either changes.
 */
const LARGE_ROWS = 50_000;

/**
 * Each label is also the key under which figures are collected, so labels must stay unique. The
 * worker runs a list in order on a newly opened connection, before it creates the table, and then
 * reads the journal mode and sync level back, so the printed mode is what the engine took rather
 * than what was asked. A negative cache_size counts KiB: -16384 is 16 MB, while the journal limit
 * of 4194304 is in bytes.
 */
const SETTINGS = {
  'DELETE, FULL (engine default)': [],
  'DELETE, NORMAL': ['PRAGMA synchronous = NORMAL'],
  'TRUNCATE, FULL': ['PRAGMA journal_mode = TRUNCATE'],
  'TRUNCATE, NORMAL': ['PRAGMA journal_mode = TRUNCATE', 'PRAGMA synchronous = NORMAL'],
  'PERSIST, FULL': ['PRAGMA journal_mode = PERSIST'],
  'PERSIST, FULL, 4 MB journal limit': ['PRAGMA journal_mode = PERSIST', 'PRAGMA journal_size_limit = 4194304'],
  'PERSIST, NORMAL': ['PRAGMA journal_mode = PERSIST', 'PRAGMA synchronous = NORMAL'],
  'PERSIST, NORMAL, EXCLUSIVE': ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = PERSIST', 'PRAGMA synchronous = NORMAL'],
  'TRUNCATE, NORMAL, EXCLUSIVE': ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = TRUNCATE', 'PRAGMA synchronous = NORMAL'],
  'TRUNCATE, NORMAL, 16 MB cache': ['PRAGMA journal_mode = TRUNCATE', 'PRAGMA synchronous = NORMAL', 'PRAGMA cache_size = -16384'],
  'MEMORY journal (unsafe, reference)': ['PRAGMA journal_mode = MEMORY', 'PRAGMA synchronous = OFF'],
};

// Runs in the worker: one fresh file per setting, rows the size of a phonebook card.
const WORKER = `
import sqlite3InitModule from '/sqlite/index.mjs';
self.onmessage = async ({ data }) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    const figures = {};
    for (const [name, pragmas] of data.settings) {
      pool.unlink('/measure.db');
      const db = new pool.OpfsSAHPoolDb('/measure.db');
      for (const sql of pragmas) db.exec(sql);
      const mode = db.selectValue('PRAGMA journal_mode') + ' / synchronous ' + db.selectValue('PRAGMA synchronous');
      db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, title TEXT, mail TEXT, phone TEXT, n INTEGER)');
      db.exec('CREATE INDEX t_name ON t (name)');
      const insert = db.prepare('INSERT INTO t (name, title, mail, phone, n) VALUES (?, ?, ?, ?, ?)');
      let i = 0;
      const row = () => { i++; insert.bind(['Name ' + (i * 7919 % 100000), 'Job title number ' + i, 'person' + i + '@example.test', '+1 555 01' + i, i]).stepReset(); };
      let start = performance.now();
      for (let c = 0; c < data.smallCommits; c++) { db.exec('BEGIN'); row(); db.exec('COMMIT'); }
      const smallMs = (performance.now() - start) / data.smallCommits;
      start = performance.now();
      for (let p = 0; p < data.pages; p++) { db.exec('BEGIN'); for (let r = 0; r < data.pageRows; r++) row(); db.exec('COMMIT'); }
      const pageMs = (performance.now() - start) / data.pages;
      start = performance.now();
      db.exec('BEGIN');
      for (let r = 0; r < data.largeRows; r++) row();
      db.exec('COMMIT');
      const largeMs = performance.now() - start;
      insert.finalize();
      db.close();
      figures[name] = { mode, smallMs, pageMs, largeMs };
    }
    pool.unlink('/measure.db');
    self.postMessage({ figures });
  } catch (error) {
    self.postMessage({ error: String(error && error.stack || error) });
  }
};`;

/**
 * Each call starts a worker of its own and ends it once its figures arrive, because a living
 * worker would keep its exclusive file handles from the next round's. Failures resolve as an
 * object with an error field instead of rejecting, so the caller has to test for it.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>measure</title><script type="module">
window.measure = (data) => new Promise((resolve) => {
  const worker = new Worker('/worker.mjs', { type: 'module' });
  worker.onmessage = (event) => { worker.terminate(); resolve(event.data); };
  worker.onerror = (event) => resolve({ error: event.message });
  worker.postMessage(data);
});
</script>`;

const SQLITE_DIST = fileURLToPath(new URL('../node_modules/@sqlite.org/sqlite-wasm/dist/', import.meta.url));
/**
 * Browsers refuse a module script that lacks a JavaScript type, and compile WebAssembly while it
 * streams only when it comes as application/wasm.
 */
const TYPES = { '.mjs': 'text/javascript', '.js': 'text/javascript', '.wasm': 'application/wasm' };
const server = createServer((request, response) => {
  // The host is only there to parse a relative request URL; the path alone is used, without any
  // query.
  const path = new URL(request.url ?? '/', 'http://x').pathname;
  if (path === '/') return response.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGE);
  if (path === '/worker.mjs') return response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(WORKER);
  // A path outside /sqlite/ becomes an empty name, which the pattern below rejects. So does a name
  // with a slash: /sqlite/a/b.js gives "a/b.js" and a 404.
  const name = path.startsWith('/sqlite/') ? path.slice('/sqlite/'.length) : '';
  if (!/^[\w.-]+$/.test(name)) return response.writeHead(404).end();
  try {
    response.writeHead(200, { 'Content-Type': TYPES[extname(name)] ?? 'application/octet-stream' }).end(readFileSync(join(SQLITE_DIST, name)));
  } catch {
    response.writeHead(404).end();
  }
});
// Port 0 lets the system pick a free port, which can be read only once listening has begun. The
// loopback address counts as a secure context, which the origin-private file system requires.
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${server.address().port}/`;

const profile = mkdtempSync(join(tmpdir(), 'brimlet-settings-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run'],
});
/**
 * Setting label to its list of figures, one per round.
 */
const rounds = {};
try {
  const page = await context.newPage();
  await page.goto(url);
  const entries = Object.entries(SETTINGS);
  for (let round = 0; round < ROUNDS; round++) {
    // A different order each round, so no setting always runs first or last.
    const order = entries.map((_, k) => entries[(k + round) % entries.length]);
    const result = await page.evaluate((data) => window.measure(data), {
      settings: order, smallCommits: SMALL_COMMITS, pages: PAGES, pageRows: PAGE_ROWS, largeRows: LARGE_ROWS,
    });
    if (result.error) throw new Error(result.error);
    // Round 0 runs the settings unrotated, so the labels enter here, and later the printed table,
    // in the order of SETTINGS.
    for (const [name, figure] of Object.entries(result.figures)) (rounds[name] ??= []).push(figure);
  }
} finally {
  // The browser has to close first, since it holds files open in the profile that is deleted last.
  await context.close();
  server.close();
  rmSync(profile, { recursive: true, force: true });
}

/**
 * Sorts a copy, by number, and takes the middle: index 1 of 3 values, and index 2 of 4, the upper
 * of the two middle ones.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const table = {};
for (const [name, figures] of Object.entries(rounds)) {
  // Each column takes its own median, so one row can combine figures from different rounds. The
  // mode is the one read in the first round.
  table[name] = {
    mode: figures[0].mode,
    small_commit_ms: Number(median(figures.map((f) => f.smallMs)).toFixed(3)),
    page_of_50_ms: Number(median(figures.map((f) => f.pageMs)).toFixed(3)),
    rows_50000_ms: Math.round(median(figures.map((f) => f.largeMs))),
  };
}
console.log(`Median of ${ROUNDS} rounds: ${SMALL_COMMITS} one-row commits, ${PAGES} commits of ${PAGE_ROWS} rows, one ${LARGE_ROWS}-row transaction`);
console.table(table);
console.log(JSON.stringify(table));
