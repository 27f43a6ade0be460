// The list searches over the whole table, in the Node engine, through the app's own
// queries: the first page of a search on each list with a search box, at 20,000 rows
// (100,000 messages), for a text typed in lower case that the rows hold in other cases
// and scripts. The rows found are checked against what the data holds, and every
// search's plan is checked to read through an index: a plan that reads a table whole
// (the trigram index included) fails the benchmark.

import { searchIndexBuild } from '../src/db/searchIndex';
import { performance } from 'node:perf_hooks';
import { likePattern, searchNeedle } from '../src/core/filters/textFold';
import { createQueries } from '../src/db/queries';
import { LISTED_DOCUMENTS } from '../src/db/queries/documents';
import { LISTED_MESSAGES } from '../src/db/queries/messages';
import { DIRECTORY } from '../src/db/queries/phonebook';
import { pageStatement } from '../src/db/queries/searchablePage';
import { memberPageStatement as teamPage } from '../src/db/queries/team';
import type { ServerRow } from '../src/db/recordWriter';
import { DOCUMENT_DAY } from '../src/db/schema';
import type { PageTable } from '../src/db/writers';
import type { SqlRow, SqlValue } from '../src/platform/ports';
import { LIST_PAGE_SIZE as PAGE_SIZE } from '../src/screens/pagedList';
import { openTestDatabase } from '../src/testing/testDatabase';
import { base64Blob, serverDate } from './fixtures';

const STAMP = '2026-01-15 09:30:05';
const USER = 7;
const PEOPLE = 20_000;
const DOCUMENTS = 20_000;
const MESSAGES = 100_000;
const LEADERS = 200;
const ROUNDS = 31;
const WARM_UP = 3;

// What is typed: lower case, while the rows hold the text capitalised or in capitals.
const TYPED = { messages: 'иван', documents: 'справка', phonebook: 'zürich', team: 'иван', short: 'zü' } as const;

// The generic values hold none of the typed texts; near misses ("Zurich", "Ивонин",
// "Спр.") must not be found.
const FIRST = ['Maria', 'Luca', 'Sofia', 'Jürgen', 'Ayşe', 'Léa', 'Σοφία', 'Мария', 'Ольга', 'Pierre', 'Anna', 'Олег'];
const LAST = ['Rossi', 'Müller', 'Öztürk', 'Petrova', 'Παππάς', 'Strauß', 'Martin', 'García', 'Ивонин', 'Smirnova', 'Dubois'];
const JOBS = ['Analyst', 'Инженер', 'Ingénieur', 'Μηχανικός', 'Accountant', 'Sales Manager'];
const PLACES = ['Milano', 'Lyon', 'Zurich', 'Wien', 'Москва', 'Αθήνα', 'Genève'];
const CENTRES = ['HR office', 'Кадры', 'Payroll', 'Service du personnel'];
const SUBJECTS = ['Payroll', 'Отпуск', 'Άδεια', 'Größe der Schicht', 'Training', 'Café opening'];
const KINDS = ['Payslip', 'Contract', 'Certificate', 'Zertifikat'];

const genericName = (n: number) => `${LAST[(n * 7) % LAST.length]}, ${FIRST[(n * 13) % FIRST.length]}`;

/** The people the typed "иван" finds by name, and the name they have. */
const ivanName = (n: number): string | undefined => (n % 127 === 0 ? 'Петров, Иван' : n % 211 === 0 ? 'ИВАНОВА, Анна' : undefined);
const inZurich = (n: number) => n % 89 === 0 || n % 233 === 0;
const leaderOf = (n: number) => (n <= LEADERS ? USER : 1 + (n % LEADERS));

function person(n: number): ServerRow {
  const heavy = n % 4 !== 3;
  return {
    EmplID: n, NameComplete: ivanName(n) ?? genericName(n), JobCodeDescShort: JOBS[n % JOBS.length],
    LocationName: n % 89 === 0 ? 'Zürich' : n % 233 === 0 ? 'ZÜRICH' : PLACES[n % PLACES.length],
    CarSharingCode: n % 9 === 0 ? 'OFFER' : n % 13 === 0 ? 'SEARCH' : '', CompanyDescShort: 'Brimlet Holding',
    DefaultEMailAddress: `person${n}@example.test`, PhoneCompany: '+41 79 1234567', PhoneOffice: '+41 44 7654321',
    PictureMinFS: heavy ? base64Blob(n, 4000) : '', PictureFS: heavy ? base64Blob(n, 12_000) : '', Skype: `live:person.${n}`,
    TeamLeaderID: leaderOf(n), TeamLeaderNameComplete: genericName(leaderOf(n)), UpdateDate: '15/01/2026 09:30:05',
  };
}

function employment(n: number): ServerRow {
  return {
    EmplID: n, NameComplete: ivanName(n) ?? genericName(n), TeamLeaderID: String(leaderOf(n)), HCReport: n <= LEADERS ? '99' : '',
    LevelDescShort: ['Junior', 'Senior', 'Lead'][n % 3], BranchDescShort: 'Operations', UpdateDate: '15/01/2026 09:30:05',
  };
}

const skill = (n: number): ServerRow => ({
  EmplID: n, CompetenceID: n, DescShort: ['Сварка', 'Project planning', 'Éléments finis'][n % 3], YearN: n % 12, UpdateDate: '15/01/2026 09:30:05',
});

/** The documents the typed "справка" finds, by title. */
const certificateTitle = (n: number): string | undefined => (n % 97 === 0 ? 'Справка о доходах' : n % 331 === 0 ? 'СПРАВКА-ВЫЗОВ' : undefined);
const documentOwner = (n: number) => (n % 20 === 0 ? 8 : USER);
const documentDeleted = (n: number) => n % 50 === 1;

function documentRow(n: number): ServerRow {
  const day = String(((n * 7) % 28) + 1).padStart(2, '0');
  const month = String(((n * 5) % 12) + 1).padStart(2, '0');
  return {
    PeopleDocumentID: n, EmplID: documentOwner(n), DescShort: certificateTitle(n) ?? `Спр. ${KINDS[n % KINDS.length]} ${n}`,
    PeopleDocumentType: KINDS[n % KINDS.length], DocumentDate: `${day}/${month}/${1996 + (n % 30)}`, AttachmentName: `Document ${n}.pdf`,
    Attachment: n % 10 === 0 ? base64Blob(n, 6000) : '', ReadDateAPP: '', Delete: documentDeleted(n) ? 'True' : 'False',
    UpdateDate: '15/01/2026 09:30:05',
  };
}

/** The messages the typed "иван" finds, by sender. */
const ivanSender = (n: number): string | undefined => (n % 499 === 0 ? 'Петров, Иван' : n % 1009 === 0 ? 'ИВАНОВА, Анна' : undefined);
const messageOwner = (n: number) => (n % 10 === 0 ? 8 : USER);
const messageRemoved = (n: number) => n % 50 === 0;

function messageRow(n: number): ServerRow {
  const heavy = n % 20 === 0;
  return {
    ContentPreview: `Message body number ${n}, with a few words of text.`, Delete: 'False', EmplID: messageOwner(n),
    NotificationAttachmentFS: heavy ? base64Blob(n, 4000) : '', NotificationAttachmentName: heavy ? 'Report' : '', NotificationAttachmentTypeExt: heavy ? 'pdf' : '',
    NotificationCenterDescShort: CENTRES[n % CENTRES.length], NotificationCenterSourceID: 3, NotificationFatherID: 0, NotificationID: n,
    NotificationImageFS: heavy ? base64Blob(n + 1, 4000) : '', NotificationLink: '', NotificationRecordDate: serverDate(n, 2000, 26),
    NotificationRecordKey: n * 10, ReadDate: n % 4 === 0 ? '' : serverDate(n + 1, 2000, 26), RemoveDate: messageRemoved(n) ? '2026-01-01 10:00:00' : '',
    SenderID: 100 + (n % 30), SenderNameComplete: ivanSender(n) ?? genericName(n), SubjectPreview: `${SUBJECTS[n % SUBJECTS.length]} ${n}`,
    UpdateDate: serverDate(n, 2000, 26),
  };
}

const range = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

// What each search must find, from how the rows were made.
const ivans = range(PEOPLE).filter((n) => ivanName(n) !== undefined);
const EXPECTED = {
  messages: new Set(range(MESSAGES).filter((n) => ivanSender(n) && messageOwner(n) === USER && !messageRemoved(n))),
  documents: new Set(range(DOCUMENTS).filter((n) => certificateTitle(n) && documentOwner(n) === USER && !documentDeleted(n))),
  phonebook: new Set(range(PEOPLE).filter(inZurich)),
  // A member is found by a name of their own or of one of their reports.
  team: new Set([...ivans, ...ivans.map(leaderOf)].filter((n) => n !== USER)),
};

// The app's own writers, a reply page of 50 rows at a time.
const { db, people } = await openTestDatabase();
const write = async (table: PageTable, rows: (n: number) => ServerRow, count: number) => {
  for (let first = 1; first <= count; first += 50) {
    await people.appendPage(table, range(Math.min(50, count - first + 1)).map((i) => rows(first + i - 1)), STAMP);
  }
};
await write('Phonebook', person, PEOPLE);
await write('PeopleEmployment', employment, PEOPLE);
await write('PeopleSkill', skill, PEOPLE);
await write('PeopleDocumentList', documentRow, DOCUMENTS);
await write('PeopleNotification', messageRow, MESSAGES);
// The trigram indexes, in one pass each, as the first search that needs one makes it.
const buildStarted = performance.now();
await db.transaction(searchIndexBuild());
const buildMs = performance.now() - buildStarted;

const queries = createQueries(db);
const userId = String(USER);
const needle = (family: keyof typeof TYPED) => searchNeedle(TYPED[family]);

interface Search {
  read(): Promise<SqlRow[]>;
  statement: { sql: string; params: readonly SqlValue[] };
  id: string;
  expected: ReadonlySet<number>;
  /** The same page read without the trigram index (not for the team, whose matches come from three tables). */
  walked?: { sql: string; params: readonly SqlValue[] };
}

/** The page read without the trigram index: the list's rows in its order, each one's search text tested. */
const walkedPage = (table: string, id: string, listed: string, order: string, family: keyof typeof TYPED, params: SqlValue[] = []) => ({
  sql: `SELECT ${id} FROM ${table} WHERE SearchText LIKE ? ESCAPE '\\' ${listed} ${order} LIMIT ?`,
  params: [likePattern(needle(family)), ...params, PAGE_SIZE],
});

const SEARCHES: Record<'messages' | 'documents' | 'phonebook' | 'team', Search> = {
  messages: {
    read: () => queries.messages.listedPage(userId, needle('messages'), 0, PAGE_SIZE),
    statement: pageStatement(LISTED_MESSAGES, [userId], needle('messages'), 0, PAGE_SIZE, true),
    id: 'NotificationID',
    expected: EXPECTED.messages,
    walked: walkedPage('PeopleNotification', 'NotificationID', "AND EmplID = ? AND WasDelete = 'False' AND (RemoveDate = '' OR RemoveDate = 'null')",
      'ORDER BY NotificationRecordDate DESC, AgentNotificationID DESC', 'messages', [userId]),
  },
  documents: {
    read: () => queries.documents.listedPage(userId, needle('documents'), 0, PAGE_SIZE),
    statement: pageStatement(LISTED_DOCUMENTS, [userId], needle('documents'), 0, PAGE_SIZE, true),
    id: 'PeopleDocumentID',
    expected: EXPECTED.documents,
    walked: walkedPage('PeopleDocumentList', 'PeopleDocumentID', "AND EmplID = ? AND WasRead = 'False'", `ORDER BY ${DOCUMENT_DAY} DESC, rowid DESC`,
      'documents', [userId]),
  },
  phonebook: {
    read: () => queries.phonebook.page(needle('phonebook'), 0, PAGE_SIZE),
    statement: pageStatement(DIRECTORY, [], needle('phonebook'), 0, PAGE_SIZE, true),
    id: 'EmplID',
    expected: EXPECTED.phonebook,
    walked: walkedPage('Phonebook', 'EmplID', '', 'ORDER BY NameComplete, SearchText, rowid', 'phonebook'),
  },
  team: {
    read: () => queries.team.memberPage(userId, needle('team'), 0, PAGE_SIZE),
    statement: teamPage(userId, needle('team'), 0, PAGE_SIZE, true),
    id: 'EmplID',
    expected: EXPECTED.team,
  },
};

/**
 * A page of the search holds as many rows as it can, each one the data says it must
 * find, and they are the rows the list's own order puts first.
 */
async function checkRows(family: string, { read, id, expected, walked }: Search): Promise<number> {
  const found = (await read()).map((row) => Number(row[id]));
  const wrong = found.filter((n) => !expected.has(n));
  const count = Math.min(PAGE_SIZE, expected.size);
  if (found.length !== count || wrong.length > 0 || new Set(found).size !== found.length) {
    throw new Error(`${family}: found ${found.length} rows (${count} expected), wrong: ${wrong.join(', ') || 'none'}`);
  }
  const inOrder = walked && (await db.query(walked.sql, walked.params)).map((row) => Number(row[id]));
  if (inOrder && inOrder.join() !== found.join()) throw new Error(`${family}: found ${found.join()}, the list's order gives ${inOrder.join()}`);
  return expected.size;
}

// A plan reads a real table whole when it scans it (through an index or not); the
// trigram index, a virtual table, when it is scanned with no constraint handed to it
// (nothing after "INDEX n:"). The results of subqueries and WITH clauses may be scanned.
const REAL_TABLES = new Set((await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL%'"))
  .map((row) => String(row['name'])));
const NOT_ALIASES = new Set(['WHERE', 'ON', 'CROSS', 'JOIN', 'LEFT', 'INNER', 'ORDER', 'GROUP', 'LIMIT', 'UNION']);

/** The names a statement reads its real tables by: each table's own name and its alias. */
function realTableNames(sql: string): Set<string> {
  const names = new Set<string>();
  for (const [, table, alias] of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    if (!REAL_TABLES.has(table!)) continue;
    names.add(table!);
    if (alias && !NOT_ALIASES.has(alias.toUpperCase())) names.add(alias);
  }
  return names;
}

async function wholeReads({ sql, params }: Search['statement']): Promise<{ plan: string[]; whole: string[] }> {
  const plan = (await db.query(`EXPLAIN QUERY PLAN ${sql}`, params)).map((row) => String(row['detail']));
  const real = realTableNames(sql);
  const whole = plan.filter((step) => {
    const virtual = /^SCAN \w+ VIRTUAL TABLE INDEX \d+:(.*)$/.exec(step);
    if (virtual) return virtual[1]!.trim() === '';
    const scanned = /^SCAN (\w+)/.exec(step);
    return scanned !== null && real.has(scanned[1]!);
  });
  return { plan, whole };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const families = Object.keys(SEARCHES) as (keyof typeof SEARCHES)[];
const matches = Object.fromEntries(await Promise.all(families.map(async (family) => [family, await checkRows(family, SEARCHES[family])]))) as Record<keyof typeof SEARCHES, number>;

const samples = Object.fromEntries([...families, 'short'].map((name) => [name, [] as number[]])) as Record<keyof typeof TYPED, number[]>;
const shortRead = () => queries.phonebook.page(needle('short'), 0, PAGE_SIZE);
// The searches take turns, round after round, so a busy moment falls on all alike.
for (let round = 0; round < WARM_UP + ROUNDS; round++) {
  for (const family of families) {
    const start = performance.now();
    await SEARCHES[family].read();
    if (round >= WARM_UP) samples[family].push(performance.now() - start);
  }
  const start = performance.now();
  const shortRows = await shortRead();
  if (round >= WARM_UP) samples.short.push(performance.now() - start);
  if (shortRows.length !== PAGE_SIZE) throw new Error(`the two-letter search read ${shortRows.length} rows`);
}

const plans = Object.fromEntries(await Promise.all(families.map(async (family) => [family, await wholeReads(SEARCHES[family].statement)])));

const round = (value: number, digits = 3) => Number(value.toFixed(digits));
const figures = Object.fromEntries(families.map((family) => [`${family}_ms`, round(median(samples[family]))]));
const rows = Object.fromEntries(families.map((family) => [`${family}_ms`, {
  value: figures[`${family}_ms`],
  aim: '< 10',
  detail: `"${TYPED[family]}" among ${family === 'messages' ? '100,000' : '20,000'}: first ${Math.min(PAGE_SIZE, matches[family])} of ${matches[family]} matches`
    + `${plans[family].whole.length > 0 ? ', READS A TABLE WHOLE' : ''}`,
}]));
console.log(`List searches, first page (Node engine, in memory, median of ${ROUNDS})`);
console.table({
  ...rows,
  'phonebook_ms (two letters)': { value: round(median(samples.short)), aim: '', detail: `"${TYPED.short}": the list's ordered index, no trigram` },
  index_build_ms: { value: round(buildMs), aim: '', detail: 'the four trigram indexes, once, as the first searches make them' },
});
let failed = false;
for (const family of families) {
  const { plan, whole } = plans[family];
  if (whole.length === 0) continue;
  failed = true;
  console.error(`${family}: the search reads a table whole (${whole.join('; ')}). Plan: ${plan.join(' | ')}`);
}
if (failed) process.exitCode = 1;
console.log(JSON.stringify({ bench: 'search', search: figures }));
