// Property-based fuzzing of everything a server reply flows through: the reply reader,
// the mappings and writers on the real SQLite engine, the filters, Base64 and dates.
// A target "escapes" when anything throws that is not the failure value its caller
// expects, or when a write leaves its table half-changed. Shared by the tests and the
// benchmark.

import fc from 'fast-check';
import { checkAvailable } from '../../src/core/checkAvailable';
import { updateDt, recordDt, readDt, lastSyncDt, lastCheckDt } from '../../src/core/filters/dates';
import { Capitalize, convertToDate, formatDate, removeQuote, toDays } from '../../src/core/filters/display';
import { customSearch, searchByMsg, searchByPhone, searchByTeam, unique } from '../../src/core/filters/lists';
import { DatabaseError } from '../../src/db/LocalDatabase';
import { MESSAGE, PHONEBOOK, DOCUMENT, EMPLOYMENT, type RecordMapping } from '../../src/db/mappings';
import { PAGE_WRITERS, type PageTable, type RecordWriterName } from '../../src/db/writers';
import { Base64Error, decodeBase64 } from '../../src/screens/attachments';
import { isEnvelope, isOk, isTokenRefused, isUsablePage, parseReply, replyCode, replyRows, replySingleRow } from '../../src/server/envelope';
import { openTestDatabase } from '../../src/testing/testDatabase';

export interface FuzzResult {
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

/** A field value of any type a parsed reply can hold, and undefined. */
const fieldValue = fc.oneof(
  serverText,
  fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.constant(undefined),
  fc.array(fc.anything(), { maxLength: 3 }), fc.object({ maxDepth: 2 }),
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
        TARVIO_ERROR_MESSAGE: fc.oneof(fc.anything(), fc.record({ CODE: fieldValue, ERROR_CODE: fieldValue })),
        TARVIO_DATA: fc.oneof(fc.anything(), fc.record({ TARVIO_DATA_ROW: fc.oneof(fc.anything(), fc.array(fc.anything(), { maxLength: 5 })) })),
      }, { requiredKeys: [] }),
    ),
  }).map((value) => JSON.stringify(value) ?? ''),
).chain((body) => fc.oneof(fc.constant(body), fc.nat({ max: Math.max(body.length, 1) }).map((cut) => body.slice(0, cut))));

const WRITERS: readonly [RecordWriterName, RecordMapping, PageTable][] = [
  ['insertphoneDB', PHONEBOOK, 'Phonebook'],
  ['insertMessageDB', MESSAGE, 'PeopleNotification'],
  ['insertDocumentAttachmentDB', DOCUMENT, 'PeopleDocumentList'],
  ['insertTeamDB', EMPLOYMENT, 'PeopleEmployment'],
];

/** A failure a caller expects from a write: the engine's refusal, or a row that is not an object. */
const expectedWriteFailure = (error: unknown) => error instanceof DatabaseError || error instanceof TypeError;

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
  const count = async (table: string) => Number((await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0]!['n']);
  return [
    ...WRITERS.map(([writer, mapping, table]): [string, Target] => [`record writer ${writer}`, (runs) => check(
      fc.asyncProperty(rowFor(mapping), async (row) => {
        const before = await count(table);
        let stored = true;
        try {
          await people[writer](row, '2026-01-15 09:30:00');
        } catch (error) {
          if (!expectedWriteFailure(error)) throw error;
          stored = false;
        }
        const after = await count(table);
        // One row appended or updated in place, or nothing at all.
        return stored ? after - before === 0 || after - before === 1 : after === before;
      }),
      runs,
    )]),
    ...WRITERS.map(([, mapping, table]): [string, Target] => [`page writer ${table}`, (runs) => check(
      fc.asyncProperty(fc.array(fc.oneof(rowFor(mapping), fc.anything()), { maxLength: 8 }), fc.boolean(), async (rows, last) => {
        const before = await count(table);
        const objects = rows.filter((row) => typeof row === 'object' && row !== null && !Array.isArray(row)).length;
        let stored = true;
        try {
          await people.appendPage(table, rows, '2026-01-15 09:30:00', last);
        } catch (error) {
          if (!expectedWriteFailure(error)) throw error;
          stored = false;
        }
        const after = await count(table);
        return stored ? after - before === objects : after === before;
      }),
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
      return error instanceof Base64Error;
    }
  }), runs)],
];

/** Runs every target `runs` times; never throws. */
export async function runFuzz(runs: number, seed = 42): Promise<FuzzResult> {
  fc.configureGlobal({ seed, endOnFailure: true });
  const targets = [...pureTargets, ...(await dbTargets())];
  const result: FuzzResult = { cases: 0, escapes: 0, failures: [] };
  for (const [name, target] of targets) {
    const outcome = await target(runs);
    result.cases += outcome.numRuns;
    if (outcome.failed) {
      result.escapes++;
      result.failures.push(`${name}: ${fc.stringify(outcome.counterexample).slice(0, 500)} ${outcome.error instanceof Error ? outcome.error.message : ''}`);
    }
  }
  fc.resetConfigureGlobal();
  return result;
}
