// The phonebook list in the Node engine: its first page at 1,000 and at 20,000
// colleagues (and how the cost grows), and a search over the whole directory for a
// person far beyond the first pages, through the list's own queries.

import { performance } from 'node:perf_hooks';
import { searchNeedle } from '../src/core/filters/textFold';
import { createQueries } from '../src/db/queries';
import type { ServerRow } from '../src/db/recordWriter';
import { LIST_PAGE_SIZE as PAGE_SIZE } from '../src/screens/pagedList';
import { openTestDatabase } from '../src/testing/testDatabase';
import { base64Blob } from './fixtures';

/**
 * Picture text for one row. The default size serves PictureMinFS, while card asks for 12,000 for
 * PictureFS, so a whole row is far heavier than the names a list is sorted by.
 */
const thumbnail = (seed: number, bytes = 4000): string => base64Blob(seed, bytes);

const STAMP = '2026-01-15 09:30:05';
const FIRST = ['Maria', 'Luca', 'Sofia', 'Marco', 'Giulia', 'Pierre', 'Claire', 'Javier', 'Lucia', 'Anna', 'Ivan', 'Olga'];
const LAST = ['Rossi', 'Bianchi', 'Ferrari', 'Martin', 'Bernard', 'Garcia', 'Lopez', 'Moreau', 'Ricci', 'Romano', 'Petrov'];
const JOBS = ['Analyst', 'Developer', 'Accountant', 'Sales Manager', 'Designer', 'Engineer'];
const PLACES = ['Milan', 'Lyon', 'Madrid', 'Rome', 'Turin'];
/** The one person the search must find, sorted last. */
const NEEDLE = 'Zappacosta, Ottavia';

/**
 * Everything in a row follows from n, so the small and the large directory agree on the people
 * they share. For n = 2 the indexes are 14 % 11 = 3 and 26 % 12 = 2, which gives "Martin, Sofia".
 */
function card(n: number): ServerRow {
  // The two lists have 11 and 12 names, so the pairs repeat after 132 rows and a large directory
  // holds many people of the same name.
  const name = `${LAST[(n * 7) % LAST.length]}, ${FIRST[(n * 13) % FIRST.length]}`;
  // OFFER is tested first, so n = 117, a multiple of both 9 and 13, is an offer. Every fourth row
  // has neither picture.
  return {
    EmplID: n, NameComplete: n === 1 ? NEEDLE : name, JobCodeDescShort: JOBS[n % JOBS.length], LocationName: PLACES[n % PLACES.length],
    CarSharingCode: n % 9 === 0 ? 'OFFER' : n % 13 === 0 ? 'SEARCH' : '', CompanyDescShort: 'Example Holding',
    DefaultEMailAddress: `person${n}@example.test`, PhoneCompany: '+39 347 1234567', PhoneOffice: '+39 02 7654321',
    PictureMinFS: n % 4 === 3 ? '' : thumbnail(n), PictureFS: n % 4 === 3 ? '' : thumbnail(n, 12_000), Skype: `live:person.${n}`,
    TeamLeaderID: 1 + (n % 50), TeamLeaderNameComplete: 'Leader, Team', UpdateDate: '15/01/2026 09:30:05',
  };
}

async function directory(size: number) {
  const { db, people } = await openTestDatabase();
  for (let start = 1; start <= size; start += 50) {
    const page = Array.from({ length: Math.min(50, size - start + 1) }, (_, i) => card(start + i));
    people.appendPage('Phonebook', page, STAMP);
  }
  await db.query('SELECT 1');
  const { phonebook } = createQueries(db);
  const read = async (search: string, expected: number) => {
    const startedAt = performance.now();
    const rows = await phonebook.page(searchNeedle(search), 0, PAGE_SIZE);
    const ms = performance.now() - startedAt;
    if (rows.length !== expected) throw new Error(`"${search}" read ${rows.length} rows, not ${expected}`);
    return ms;
  };
  return { size, read };
}

/**
 * Sorts a copy, so the samples keep their round order. An even count averages the middle two: for
 * 36 values, those at indexes 17 and 18.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const small = await directory(1000);
const large = await directory(20_000);
const samples = { small: [] as number[], large: [] as number[], search: [] as number[], common: [] as number[] };
// In turns, so a busy moment of the machine falls on every figure alike.
for (let round = 0; round < 41; round++) {
  // The searches that end each round leave the caches cold: one untimed first page of each size, so
  // that each timed one follows a read of the other.
  await small.read('', PAGE_SIZE);
  await large.read('', PAGE_SIZE);
  samples.small.push(await small.read('', PAGE_SIZE));
  samples.large.push(await large.read('', PAGE_SIZE));
  samples.search.push(await large.read('ottavia', 1));
  samples.common.push(await large.read('offer', PAGE_SIZE));
}
// The first rounds warm the prepared statements and the page cache.
const figure = (values: number[]) => median(values.slice(5));
const firstPage = figure(samples.large);
const growth = firstPage / figure(samples.small);
const search = Math.max(figure(samples.search), figure(samples.common));

const round = (value: number, digits = 3) => Number(value.toFixed(digits));
console.log('Phonebook list (Node engine, in memory)');
console.table({
  'first_page_ms @1000': { value: round(figure(samples.small)), aim: '', detail: 'first 15 by name' },
  first_page_ms: { value: round(firstPage), aim: '< 2', detail: 'first 15 of 20,000 by name, median of 36' },
  first_page_growth: { value: round(growth), aim: '<= 1.5', detail: 'cost at 20,000 / cost at 1,000' },
  'search_ms (one match)': { value: round(figure(samples.search)), aim: '', detail: 'a name found only in the last row by name' },
  'search_ms (common)': { value: round(figure(samples.common)), aim: '', detail: 'first 15 car-sharing offers' },
  search_ms: { value: round(search), aim: '< 10', detail: 'the slower of the two' },
});
// The aims are text in the table above; missing one does not change the exit code.
console.log(JSON.stringify({
  bench: 'phonebook',
  phonebook: { first_page_ms: round(firstPage), search_ms: round(search), first_page_growth: round(growth) },
}));
