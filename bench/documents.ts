// The documents list on a large table, in the Node engine: the first page and the next
// one of one employee's documents (the query the screen runs, with its items built),
// and how the first page's cost grows from 1,000 to 20,000 documents. The query plan
// is checked first: an index in list order, no scan of the table and no sort.

import { performance } from 'node:perf_hooks';
import { createQueries } from '../src/db/queries';
import { LISTED_DOCUMENTS } from '../src/db/queries/documents';
import { pageStatement } from '../src/db/queries/searchablePage';
import type { ServerRow } from '../src/db/recordWriter';
import { documentItem } from '../src/screens/documentList';
import { LIST_PAGE_SIZE as PAGE_SIZE } from '../src/screens/pagedList';
import { openTestDatabase } from '../src/testing/testDatabase';

const STAMP = '2026-01-15 09:30:05';
const EMP_ID = '7';
const PAGE = 50;
const SIZES = [1000, 20_000] as const;
const ROUNDS = 41;

/** A document of the employee, dated day first on a day spread over thirty years; a few of another employee or deleted. */
function documentRow(n: number): ServerRow {
  const day = String((n * 7) % 28 + 1).padStart(2, '0');
  const month = String((n * 5) % 12 + 1).padStart(2, '0');
  return {
    PeopleDocumentID: n, EmplID: n % 20 === 0 ? 8 : Number(EMP_ID), DescShort: `Document ${n}`, PeopleDocumentType: 'Payslip',
    DocumentDate: `${day}/${month}/${1996 + (n % 30)}`, AttachmentName: `Document ${n}.pdf`, ReadDateAPP: n % 3 === 0 ? '' : '16/01/2026 10:00:00',
    Delete: n % 50 === 1 ? 'True' : 'False', Attachment: '', UpdateDate: '15/01/2026 09:00:00',
  };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function documentsTable(size: number) {
  const { db, people } = await openTestDatabase();
  const rows = Array.from({ length: Math.round(size / 0.95) }, (_, i) => documentRow(i + 1));
  for (let i = 0; i < rows.length; i += PAGE) people.appendPage('PeopleDocumentList', rows.slice(i, i + PAGE), STAMP);
  const [{ n }] = (await db.query("SELECT count(*) AS n FROM PeopleDocumentList WHERE EmplID = ?", [EMP_ID])) as [{ n: number }];
  if (n < size) throw new Error(`The table holds ${n} documents of the employee, not ${size}`);
  return { db, documents: createQueries(db).documents };
}

type DocumentsTable = Awaited<ReturnType<typeof documentsTable>>;

async function checkPlan({ db }: DocumentsTable): Promise<void> {
  const { sql, params } = pageStatement(LISTED_DOCUMENTS, [EMP_ID], '', PAGE_SIZE, PAGE_SIZE, false);
  const plan = (await db.query(`EXPLAIN QUERY PLAN ${sql}`, params)).map((row) => String(row['detail'])).join(' | ');
  if (!plan.includes('USING INDEX') || /TEMP B-TREE|SCAN/.test(plan)) {
    throw new Error(`The documents page is not served by its index: ${plan}`);
  }
}

/** Milliseconds for one page at an offset: the query and the items the screen builds from it. */
async function pageMs({ documents }: DocumentsTable, offset: number): Promise<number> {
  const start = performance.now();
  const items = (await documents.listedPage(EMP_ID, '', offset, PAGE_SIZE)).map(documentItem);
  const ms = performance.now() - start;
  if (items.length !== PAGE_SIZE) throw new Error(`The page at ${offset} held ${items.length} documents`);
  return ms;
}

const tables = await Promise.all(SIZES.map(async (size) => ({ size, list: await documentsTable(size), first: [] as number[], next: [] as number[] })));
for (const { list } of tables) await checkPlan(list);
// The sizes take turns, round after round, so a busy moment of the machine falls on both alike.
for (let round = 0; round < ROUNDS; round++) {
  for (const table of tables) {
    table.first.push(await pageMs(table.list, 0));
    table.next.push(await pageMs(table.list, PAGE_SIZE));
  }
}

const [small, large] = tables as [typeof tables[0], typeof tables[0]];
const firstPage = median(large.first);
const nextPage = median(large.next);
const growth = firstPage / median(small.first);

const round = (value: number, digits = 3) => Number(value.toFixed(digits));
console.log('Documents list (Node engine, in memory)');
console.table({
  first_page_ms: { value: round(firstPage), aim: '< 2', detail: `first ${PAGE_SIZE} of ${large.size} documents of one employee, median of ${ROUNDS}` },
  next_page_ms: { value: round(nextPage), aim: '< 2', detail: `rows ${PAGE_SIZE + 1} to ${2 * PAGE_SIZE}, median of ${ROUNDS}` },
  first_page_growth: { value: round(growth), aim: '<= 1.5', detail: `first page at ${large.size} / at ${small.size}` },
});
console.log(JSON.stringify({
  bench: 'documents',
  documents: { first_page_ms: round(firstPage), next_page_ms: round(nextPage), first_page_growth: round(growth) },
}));
