// The messages list's reads in the Node engine, through the app's own queries on the
// app's database: the first and the next page over 100,000 of the user's messages,
// the first page's growth from 1,000 to 100,000 rows, and the first page of a search
// (category, subject or sender) against the same page read without the trigram index
// (the baseline: the user's list walked in order through its index, each row's search
// text tested until the page is full or the list ends).

import { performance } from 'node:perf_hooks';
import { likePattern, searchNeedle } from '../src/core/filters/textFold';
import { createQueries } from '../src/db/queries';
import type { ServerRow } from '../src/db/recordWriter';
import { LIST_PAGE_SIZE as PAGE_SIZE } from '../src/screens/pagedList';
import { openTestDatabase } from '../src/testing/testDatabase';
import { base64Blob, serverDate as serverDateIn } from './fixtures';

/**
 * Years run from 2000 to 2025: n = 1 gives 02/02/2001 01:01:07.
 */
const serverDate = (n: number): string => serverDateIn(n, 2000, 26);
/**
 * 4,000 bytes become 5,336 characters of Base64.
 */
const base64 = (seed: number, bytes = 4000): string => base64Blob(seed, bytes);

const EMP_ID = 7;
const STAMP = '2026-01-15 09:30:05';
const ROUNDS = 31;
const SEARCH = 'Subject 4242';

const WORDS = ['Payroll', 'Shift', 'Holiday', 'Training', 'Canteen', 'Parking', 'Safety', 'Review', 'Benefits', 'Survey'];

/** Every tenth row belongs to someone else; every twentieth carries a file and a picture. */
function messageRow(n: number): ServerRow {
  // The values depend on n alone, so each run builds the same table. Message 20 takes seeds 20 and
  // 21, which makes its file and its picture differ.
  const heavy = n % 20 === 0;
  return {
    ContentPreview: `Message body number ${n}, with a few words of text.`, Delete: 'False', EmplID: n % 10 === 0 ? 8 : EMP_ID,
    NotificationAttachmentFS: heavy ? base64(n) : '', NotificationAttachmentName: heavy ? 'Report' : '', NotificationAttachmentTypeExt: heavy ? 'pdf' : '',
    NotificationCenterDescShort: 'HR office', NotificationCenterSourceID: 3, NotificationFatherID: 0, NotificationID: n,
    NotificationImageFS: heavy ? base64(n + 1) : '', NotificationLink: '', NotificationRecordDate: serverDate(n),
    NotificationRecordKey: n * 10, ReadDate: n % 4 === 0 ? '' : serverDate(n + 1), RemoveDate: n % 50 === 0 ? '2026-01-01 10:00:00' : '',
    SenderID: 100 + (n % 30), SenderNameComplete: 'Sender, Some', SubjectPreview: `${WORDS[n % WORDS.length]} subject ${n}`, UpdateDate: serverDate(n),
  };
}

/**
 * The 31 rounds give the value at index 15; an even count would give the mean of the two middle
 * values.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * Drops what the work returns, so a caller that needs the result stores it from inside the
 * callback.
 */
async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function mailbox(size: number) {
  const { db, people } = await openTestDatabase();
  for (let first = 1; first <= size; first += 50) {
    const rows = Array.from({ length: Math.min(50, size - first + 1) }, (_, i) => messageRow(first + i));
    people.appendPage('PeopleNotification', rows, STAMP).catch(() => {});
  }
  await db.query('SELECT 1');
  const { messages } = createQueries(db);
  return { db, page: (needle: string, offset: number) => messages.listedPage(String(EMP_ID), needle, offset, PAGE_SIZE) };
}

/**
 * Both mailboxes are built before the first sample, so filling them is in no figure.
 */
const small = await mailbox(1000);
const large = await mailbox(100_000);

const needle = searchNeedle(SEARCH);
const samples = { small: [] as number[], first: [] as number[], next: [] as number[], search: [] as number[], scan: [] as number[] };
let found: string[] = [];
let scanned: string[] = [];
const ids = (rows: readonly Record<string, unknown>[]) => rows.map((row) => String(row['NotificationID']));
const scanSql = `SELECT NotificationID FROM PeopleNotification WHERE SearchText LIKE ? ESCAPE '\\' AND EmplID = ?
  AND WasDelete = 'False' AND (RemoveDate = '' OR RemoveDate = 'null') ORDER BY NotificationRecordDate DESC LIMIT ?`;
// The figures are taken in turns, round after round, so a busy moment falls on all alike.
for (let round = 0; round < ROUNDS; round++) {
  // The scan that ends each round leaves the caches cold: one untimed first page of each size, so
  // that each timed one follows a read of the other.
  await small.page('', 0);
  await large.page('', 0);
  samples.small.push(await time(() => small.page('', 0)));
  samples.first.push(await time(() => large.page('', 0)));
  samples.next.push(await time(() => large.page('', PAGE_SIZE)));
  samples.search.push(await time(async () => { found = ids(await large.page(needle, 0)); }));
  samples.scan.push(await time(async () => { scanned = ids(await large.db.query(scanSql, [likePattern(needle), String(EMP_ID), PAGE_SIZE])); }));
}
if (found.length === 0 || found.join() !== scanned.join()) throw new Error(`The search found ${found.join()}, the scan ${scanned.join()}`);
if ((await large.page('', 0)).length !== PAGE_SIZE) throw new Error(`The first page did not hold ${PAGE_SIZE} rows`);

const round = (value: number, digits = 3) => Number(value.toFixed(digits));
/**
 * The growth divides the unrounded medians: 0.9 ms on the large table against 0.75 ms on the small
 * one gives 1.2.
 */
const figures = {
  first_page_ms: round(median(samples.first)),
  next_page_ms: round(median(samples.next)),
  search_ms: round(median(samples.search)),
  first_page_growth: round(median(samples.first) / median(samples.small)),
};
const scanMs = median(samples.scan);

console.log('Messages list (Node engine, in memory, 100,000 messages, every twentieth with a file and a picture)');
console.table({
  first_page_ms: { value: figures.first_page_ms, aim: '< 2', detail: `newest 15 of the user's messages, median of ${ROUNDS}` },
  next_page_ms: { value: figures.next_page_ms, aim: '< 2', detail: 'rows 16 to 30' },
  first_page_growth: { value: figures.first_page_growth, aim: '<= 1.5', detail: `first page at 100,000 rows / at 1,000 (${round(median(samples.small))} ms)` },
  search_ms: { value: figures.search_ms, aim: '< 10', detail: `first page of "${SEARCH}" in category, subject or sender: ${found.length} rows` },
  search_vs_scan: { value: round(figures.search_ms / scanMs), aim: '', detail: `the same page through the list's index alone: ${round(scanMs, 1)} ms` },
});
console.log(JSON.stringify({ bench: 'messages', messages: figures, search_vs_scan: round(figures.search_ms / scanMs) }));
