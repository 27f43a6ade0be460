// The messages list's reads in the Node engine, through the app's own queries on the
// app's database: the first and the next page over 100,000 of the user's messages,
// the first page's growth from 1,000 to 100,000 rows, and the subject search against
// the plain LIKE scan of the same table (the baseline: what the search costs without
// the trigram index).

import { performance } from 'node:perf_hooks';
import { messageReads, subjectPattern } from '../src/screens/messageQueries';
import { openTestDatabase } from '../src/testing/testDatabase';
import type { ServerRow } from '../src/db/recordWriter';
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
/**
 * Starts in the middle of a word, so it has to be found as a substring. In the large table it fits
 * messages 4242 and 42420 to 42429; 42420 belongs to the other employee, which leaves ten.
 */
const SEARCH = 'ubject 4242';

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
  // Filled in pages of 50 with ids from 1 up; the Math.min cuts the last page, so a size of 120
  // would give 50, 50 and 20 rows.
  for (let first = 1; first <= size; first += 50) {
    const rows = Array.from({ length: Math.min(50, size - first + 1) }, (_, i) => messageRow(first + i));
    people.appendPage('PeopleNotification', rows, STAMP).catch(() => {});
  }
  await db.query('SELECT 1');
  // The reads get the query function and the user's id from outside, so the same queries run on
  // either mailbox.
  const reads = messageReads((sql, params) => db.query(sql, params), () => String(EMP_ID));
  return { db, reads };
}

/**
 * Both mailboxes are built before the first sample, so filling them is in no figure.
 */
const small = await mailbox(1000);
const large = await mailbox(100_000);

const samples = { small: [] as number[], first: [] as number[], next: [] as number[], search: [] as number[], scan: [] as number[] };
/**
 * Both counts are overwritten in each round; the check after the loop sees those of the last one.
 */
let found = 0;
let scanned = 0;
/**
 * Spells out which messages count as listed: the user's own, not deleted, and with a RemoveDate
 * that is empty or the text 'null'. It has to agree with the app's search, or the check after the
 * loop throws.
 */
const scanSql = `SELECT NotificationID FROM PeopleNotification WHERE SubjectPreview LIKE ? AND EmplID = ?
  AND WasDelete = 'False' AND (RemoveDate = '' OR RemoveDate = 'null') ORDER BY NotificationRecordDate DESC`;
// The figures are taken in turns, round after round, so a busy moment falls on all alike.
for (let round = 0; round < ROUNDS; round++) {
  samples.small.push(await time(() => small.reads.page(0)));
  samples.first.push(await time(() => large.reads.page(0)));
  // The argument is the number of rows to skip, not a page number: 15 asks for rows 16 to 30.
  samples.next.push(await time(() => large.reads.page(15)));
  samples.search.push(await time(async () => { found = (await large.reads.bySubject(SEARCH)).length; }));
  samples.scan.push(await time(async () => { scanned = (await large.db.query(scanSql, [subjectPattern(SEARCH), String(EMP_ID)])).length; }));
}
// Equal counts show that the index search and the scan agree. Zero is refused as well, since two
// empty results would agree without having measured a search.
if (found !== scanned || found === 0) throw new Error(`The search found ${found} rows, the scan ${scanned}`);
if ((await large.reads.page(0)).length !== 15) throw new Error('The first page did not hold 15 rows');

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
  search_ms: { value: figures.search_ms, aim: '< 10', detail: `subject holds "${SEARCH}": ${found} rows through the trigram index` },
  search_vs_scan: { value: round(figures.search_ms / scanMs), aim: '', detail: `the same LIKE over the whole table: ${round(scanMs, 1)} ms` },
});
// Below 1 the search beats the scan: 0.5 ms against 20 ms gives 0.025.
console.log(JSON.stringify({ bench: 'messages', messages: figures, search_vs_scan: round(figures.search_ms / scanMs) }));
