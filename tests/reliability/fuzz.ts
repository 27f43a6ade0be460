// Property-based fuzzing of everything a server reply flows through: the reply reader,
// the mappings and writers on the real SQLite engine, the filters, Base64 and dates.
// A target "escapes" when anything throws that is not a failure the code names, or
// when a write stores other than what the mapping makes of its rows, or a refused
// write changes its table. Shared by the tests and the benchmark.

import fc from 'fast-check';
import { checkAvailable } from '../../src/core/checkAvailable';
import { updateDt, recordDt, readDt, lastSyncDt, lastCheckDt } from '../../src/core/filters/dates';
import { Capitalize, convertToDate, formatDate, removeQuote, toDays } from '../../src/core/filters/display';
import { customSearch, searchByMsg, searchByPhone, searchByTeam, unique } from '../../src/core/filters/lists';
import { isDeepStrictEqual } from 'node:util';
import { calendarDt } from '../../src/core/filters/calendarTimes';
import { DatabaseError } from '../../src/db/LocalDatabase';
import { MESSAGE, PHONEBOOK, DOCUMENT, EMPLOYMENT, type Conversion, type RecordMapping } from '../../src/db/mappings';
import { PAGE_WRITERS, type PageTable, type RecordWriterName } from '../../src/db/writers';
import { Base64Error, decodeBase64 } from '../../src/screens/attachments';
import { isEnvelope, isOk, isTokenRefused, isUsablePage, parseReply, replyCode, replyRows, replySingleRow } from '../../src/server/envelope';
import type { SqlRow, SqlValue } from '../../src/platform/ports';
import { openTestDatabase } from '../../src/testing/testDatabase';

export interface FuzzResult {
  seed: number;
  cases: number;
  escapes: number;
  /** One line per target that escaped: its name and the counterexample. */
  failures: string[];
}

const NAMES = {
  months: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  monthsShort: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  days: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  daysShort: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
};

/** Texts a hostile or broken server sends: empty, huge, non-ASCII, markup, quotes, near-dates. */
const serverText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ minLength: 5000, maxLength: 20000 }),
  fc.constantFrom('', 'null', 'undefined', 'True', 'False', '0', '-1', '1e999', 'NaN', "'; DROP TABLE Phonebook; --", '<img src=x onerror=alert(1)>', '\u0000', '\ud800'),
  fc.tuple(fc.integer({ min: -5, max: 99 }), fc.integer({ min: -5, max: 99 }), fc.integer({ min: 0, max: 99999 }), fc.integer({ min: -1, max: 99 }))
    .map(([d, m, y, h]) => `${d}/${m}/${y} ${h}:61:60`),
  fc.date({ noInvalidDate: true }).map((d) => `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()} 10:00:00`),
);

/** Objects a parsed reply can hold that do not even turn into a text. */
const untextable = fc.constantFrom('{"toString": 1}', '{"valueOf": {}, "toString": []}').map((json) => JSON.parse(json) as unknown);

/** A field value of any type a parsed reply can hold, and undefined. */
const fieldValue = fc.oneof(
  serverText,
  fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.constant(undefined),
  fc.array(fc.anything(), { maxLength: 3 }), fc.object({ maxDepth: 2 }), untextable,
);

function fieldNames(mapping: RecordMapping): string[] {
  return mapping.fields.map((spec) => (typeof spec === 'string' ? spec : spec[0]));
}

/** A server row with the mapping's fields (some of them), each of any type, and strangers. */
const rowFor = (mapping: RecordMapping) => fc.tuple(
  fc.subarray(fieldNames(mapping)).chain((names) => fc.tuple(...names.map((name) => fc.tuple(fc.constant(name), fieldValue)))),
  fc.dictionary(fc.string({ maxLength: 8 }), fieldValue, { maxKeys: 3 }),
).map(([known, strangers]) => ({ ...strangers, ...Object.fromEntries(known) }) as Record<string, unknown>);

/** A reply: real envelopes with broken parts, other JSON, and non-JSON bodies. */
const replyBody = fc.oneof(
  fc.string(),
  fc.json(),
  fc.record({
    TARVIO_TABLE_DATA: fc.oneof(
      fc.anything(),
      fc.record({
        TARVIO_ERROR_MESSAGE: fc.oneof(fc.anything(), fc.record({ CODE: fc.oneof(fieldValue, untextable), ERROR_CODE: fc.oneof(fieldValue, untextable) })),
        TARVIO_DATA: fc.oneof(fc.anything(), fc.record({ TARVIO_DATA_ROW: fc.oneof(fc.anything(), fc.array(fc.anything(), { maxLength: 5 })) })),
      }, { requiredKeys: [] }),
    ),
  }).map((value) => JSON.stringify(value) ?? ''),
).chain((body) => fc.oneof(fc.constant(body), fc.nat({ max: Math.max(body.length, 1) }).map((cut) => body.slice(0, cut))));

interface WriterCase {
  writer: RecordWriterName;
  mapping: RecordMapping;
  table: PageTable;
  /** The column a record write looks its row up by. */
  key: string;
  /** Columns an update by key leaves as they were. */
  kept: readonly string[];
  /** Columns a page write stores as the empty text. */
  blank: readonly string[];
}

const WRITERS: readonly WriterCase[] = [
  { writer: 'insertphoneDB', mapping: PHONEBOOK, table: 'Phonebook', key: 'EmplID', kept: [], blank: [] },
  { writer: 'insertMessageDB', mapping: MESSAGE, table: 'PeopleNotification', key: 'NotificationID', kept: ['NotificationAttachmentFS'], blank: [] },
  { writer: 'insertDocumentAttachmentDB', mapping: DOCUMENT, table: 'PeopleDocumentList', key: 'PeopleDocumentID', kept: [], blank: ['Attachment'] },
  { writer: 'insertTeamDB', mapping: EMPLOYMENT, table: 'PeopleEmployment', key: 'EmplID', kept: [], blank: [] },
];

const STAMP = '2026-01-15 09:30:00';

/** The failures the code names: the engine's refusal of a statement, and content that is not Base64. */
const expectedFailure = (error: unknown) => error instanceof DatabaseError || error instanceof Base64Error;

const CONVERSIONS: Record<Conversion, (text: string) => string | undefined> = { updateDt, recordDt, calendarDt };

/** How SQLite receives a value: no booleans, no objects. */
function bound(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number') return value;
  return JSON.stringify(value);
}

/** What the mapping stores for a row, column by column: the empty-value rule, then the column's conversion of a text. */
function mappedRow(mapping: RecordMapping, row: Record<string, unknown>, blank: readonly string[]): Record<string, SqlValue> {
  const columns: Record<string, SqlValue> = {};
  for (const spec of mapping.fields) {
    const [field, column, conversion] = typeof spec === 'string' ? [spec, spec, undefined] : spec;
    const value = checkAvailable(row[field]);
    if (blank.includes(column)) columns[column] = '';
    else if (conversion === undefined) columns[column] = bound(value);
    else columns[column] = typeof value === 'string' ? (CONVERSIONS[conversion](value) ?? '') : '';
  }
  return { ...columns, ...mapping.fixed, SyncDate: STAMP };
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Keys from a small pool, so that rows meet stored rows with their key; 0 is stored as the empty text. */
const withKey = (mapping: RecordMapping, key: string) => fc.tuple(rowFor(mapping), fc.option(fc.constantFrom(7, '7', 8, 0, 'x'), { nil: undefined }))
  .map(([row, pooled]) => (pooled === undefined ? row : { ...row, [key]: pooled }));

interface Outcome {
  numRuns: number;
  failed: boolean;
  counterexample: unknown;
  error: unknown;
}

type Target = (runs: number) => Promise<Outcome>;

/** Runs a property `runs` times; the outcome without its type parameters. */
async function check<T extends [unknown, ...unknown[]]>(property: fc.IProperty<T> | fc.IAsyncProperty<T>, runs: number): Promise<Outcome> {
  const details = await fc.check(property as fc.IAsyncProperty<T>, { numRuns: runs });
  return { numRuns: details.numRuns, failed: details.failed, counterexample: details.counterexample, error: details.errorInstance };
}

async function dbTargets(): Promise<[string, Target][]> {
  const { db, people } = await openTestDatabase();
  const snapshot = async (table: string) => new Map((await db.query(`SELECT rowid AS _row, * FROM ${table}`)).map((row) => [Number(row['_row']), row]));

  /**
   * Empties the table and stores the rows as a first load would. Then, with `refusal`,
   * the engine refuses every later write of the kinds named once `rows` more rows are
   * stored: a failure in the middle of a write, which must leave the table as it was.
   */
  async function storeFirst(table: PageTable, rows: readonly unknown[], refusal?: { on: readonly ('INSERT' | 'UPDATE')[]; rows: number }) {
    for (const kind of ['INSERT', 'UPDATE']) await db.query(`DROP TRIGGER IF EXISTS fuzz_refuse_${kind}`);
    await db.query(`DELETE FROM ${table}`);
    await people.appendPage(table, rows, STAMP).catch((error: unknown) => {
      if (!expectedFailure(error)) throw error;
    });
    const stored = await snapshot(table);
    for (const kind of refusal?.on ?? []) {
      const when = `(SELECT COUNT(*) FROM ${table}) >= ${stored.size + refusal!.rows}`;
      await db.query(`CREATE TEMP TRIGGER fuzz_refuse_${kind} BEFORE ${kind} ON ${table} WHEN ${when} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    }
    return stored;
  }

  /** Throws unless the stored row holds the expected values, compared as the column's type stores them. */
  async function expectStored(table: string, rowid: number, expected: Record<string, SqlValue>) {
    const names = Object.keys(expected);
    const [same] = await db.query(`SELECT ${names.map((name) => `(${name} IS ?) AS ${name}`).join(', ')} FROM ${table} WHERE rowid = ?`, [...Object.values(expected), rowid]);
    const wrong = names.filter((name) => same?.[name] !== 1);
    if (wrong.length > 0) throw new Error(`${table} row ${rowid}: ${wrong.map((name) => `${name} is not ${fc.stringify(expected[name]).slice(0, 60)}`).join(', ')}`);
  }

  /** Throws unless every row of `before` but the `changed` ones is still there as it was. */
  function expectKept(table: string, before: Map<number, SqlRow>, after: Map<number, SqlRow>, changed: readonly number[] = []) {
    for (const [rowid, row] of before) {
      if (!after.has(rowid)) throw new Error(`${table} row ${rowid} is gone`);
      if (!changed.includes(rowid) && !isDeepStrictEqual(after.get(rowid), row)) throw new Error(`${table} row ${rowid} changed`);
    }
  }

  /** Runs a write: true when it stored, false when it was refused with a failure the code names. */
  async function attempt(write: () => Promise<void>) {
    try {
      await write();
      return true;
    } catch (error) {
      if (!expectedFailure(error)) throw error;
      return false;
    }
  }

  return [
    ...WRITERS.map(({ writer, mapping, table, key, kept }): [string, Target] => [`record writer ${writer}`, (runs) => check(
      fc.asyncProperty(fc.array(withKey(mapping, key), { maxLength: 3 }), withKey(mapping, key), fc.boolean(), async (stored, row, refused) => {
        const before = await storeFirst(table, stored, refused ? { on: ['INSERT', 'UPDATE'], rows: 0 } : undefined);
        const matched = (await db.query(`SELECT rowid AS _row FROM ${table} WHERE ${key} = ?`, [bound(row[key])])).map((found) => Number(found['_row']));
        const written = await attempt(() => people[writer](row, STAMP));
        const after = await snapshot(table);
        if (written === refused) throw new Error(refused ? 'a refused write resolved' : 'a write was refused');
        // A refused write changes nothing; a stored one no row but those with its key.
        expectKept(table, before, after, written ? matched : []);
        if (!written) {
          if (after.size !== before.size) throw new Error(`a refused write left ${after.size - before.size} rows appended`);
          return true;
        }
        const expected = mappedRow(mapping, row, []);
        if (matched.length === 0) {
          // No stored row has the key: one row appended, every column as mapped.
          const added = [...after.keys()].filter((rowid) => !before.has(rowid));
          if (added.length !== 1) throw new Error(`${added.length} rows appended for one row`);
          await expectStored(table, added[0]!, expected);
          return true;
        }
        // Every stored row with the key updated in place; the key and the kept columns stay.
        if (after.size !== before.size) throw new Error(`${after.size - before.size} rows appended beside an update`);
        for (const rowid of matched) {
          const previous = before.get(rowid)!;
          await expectStored(table, rowid, { ...expected, ...Object.fromEntries([key, ...kept].map((name) => [name, previous[name]!])) });
        }
        return true;
      }),
      runs,
    )]),
    ...WRITERS.map(({ mapping, table, blank }): [string, Target] => [`page writer ${table}`, (runs) => check(
      fc.asyncProperty(
        fc.array(rowFor(mapping), { maxLength: 3 }),
        fc.array(fc.oneof(rowFor(mapping), fc.anything()), { maxLength: 8 }),
        fc.boolean(),
        fc.option(fc.nat({ max: 8 }), { nil: undefined }),
        async (stored, rows, last, refusedAt) => {
          const before = await storeFirst(table, stored, refusedAt === undefined ? undefined : { on: ['INSERT'], rows: refusedAt });
          const written = await attempt(() => people.appendPage(table, rows, STAMP, last));
          const after = await snapshot(table);
          expectKept(table, before, after);
          const added = [...after.keys()].filter((rowid) => !before.has(rowid)).sort((a, b) => a - b);
          const objects = rows.filter(isObject);
          const refused = refusedAt !== undefined && refusedAt < objects.length;
          if (written === refused) throw new Error(refused ? 'a refused page resolved' : 'a page was refused');
          if (!written) {
            if (added.length > 0) throw new Error(`a refused page left ${added.length} rows appended`);
            return true;
          }
          // Every object of the page appended in order, every column as mapped; the other elements skipped.
          if (added.length !== objects.length) throw new Error(`${added.length} rows appended for ${objects.length} objects`);
          for (const [at, rowid] of added.entries()) await expectStored(table, rowid, mappedRow(mapping, objects[at]!, blank));
          return true;
        },
      ),
      runs,
    )]),
    ['page statements of every table', (runs) => check(
      fc.property(fc.constantFrom(...(Object.keys(PAGE_WRITERS) as PageTable[])), fc.array(fc.object(), { maxLength: 4 }), (table, rows) => {
        PAGE_WRITERS[table].statements(rows, 'x');
        return true;
      }),
      runs,
    )],
  ];
}

const pureTargets: [string, Target][] = [
  ['reply reader', (runs) => check(fc.property(replyBody, (body) => {
    const reply = parseReply(body);
    isEnvelope(reply); isOk(reply); isTokenRefused(reply); isUsablePage(reply); replyCode(reply); replySingleRow(reply);
    const rows = replyRows(reply);
    return Array.isArray(rows) && rows.every((row) => typeof row === 'object' && row !== null && !Array.isArray(row));
  }), runs)],
  ['checkAvailable', (runs) => check(fc.property(fieldValue, (value) => {
    const kept = checkAvailable(value);
    return kept === '' || kept === value;
  }), runs)],
  ['date conversions', (runs) => check(fc.property(fc.oneof(serverText, fc.constant(null), fc.constant(undefined)), (text) => {
    const stamp = updateDt(text);
    for (const convert of [recordDt, readDt, lastSyncDt, lastCheckDt]) convert(text);
    // A stamp is either nothing or one that reads back.
    return stamp === undefined || lastSyncDt(stamp) !== undefined;
  }), runs)],
  ['display filters', (runs) => check(fc.property(fc.oneof(serverText, fc.constant(null)), fc.integer(), (text, now) => {
    formatDate(text, NAMES); toDays(text, now); Capitalize(text); Capitalize(text, true);
    convertToDate(text, 'dd/MM/yyyy'); removeQuote(text);
    return true;
  }), runs)],
  ['list filters', (runs) => check(fc.property(fc.array(fc.dictionary(fc.string({ maxLength: 20 }), fieldValue, { maxKeys: 5 }), { maxLength: 6 }), fc.oneof(serverText, fc.constant(null)), (list, search) => {
    customSearch(list, search); unique(list, search);
    for (const filter of [searchByMsg, searchByPhone, searchByTeam]) filter(list, search);
    return true;
  }), runs)],
  ['Base64', (runs) => check(fc.property(fc.oneof(fc.string(), fc.uint8Array({ maxLength: 64 }).map((bytes) => btoa(String.fromCharCode(...bytes)))), (text) => {
    try {
      const bytes = decodeBase64(text);
      return bytes instanceof Uint8Array;
    } catch (error) {
      return expectedFailure(error);
    }
  }), runs)],
];

/**
 * The seed of this run: FUZZ_SEED when it is set, to run a reported seed again, else
 * a new one. A run is the same for the same seed and number of runs.
 */
export function fuzzSeed(env: Readonly<Record<string, string | undefined>> = process.env): number {
  const given = env['FUZZ_SEED'];
  if (given === undefined || given === '') return Math.floor(Math.random() * 0x7fffffff);
  const seed = Number(given);
  if (!Number.isSafeInteger(seed)) throw new Error(`FUZZ_SEED must be an integer, not "${given}"`);
  return seed;
}

/** The line that names a run's seed and how to run it again. */
export const seedLine = (seed: number) => `fuzz seed ${seed} (FUZZ_SEED=${seed} runs it again)`;

/** Runs every target `runs` times from `seed`; never throws. */
export async function runFuzz(runs: number, seed: number): Promise<FuzzResult> {
  fc.configureGlobal({ seed, endOnFailure: true });
  const targets = [...pureTargets, ...(await dbTargets())];
  const result: FuzzResult = { seed, cases: 0, escapes: 0, failures: [] };
  for (const [name, target] of targets) {
    const outcome = await target(runs);
    result.cases += outcome.numRuns;
    if (outcome.failed) {
      result.escapes++;
      const error = outcome.error instanceof Error ? `${outcome.error.name}: ${outcome.error.message}` : 'returned false';
      result.failures.push(`${name}: ${error.slice(0, 300)}; counterexample ${fc.stringify(outcome.counterexample).slice(0, 500)}`);
    }
  }
  fc.resetConfigureGlobal();
  return result;
}
