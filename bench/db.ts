// The local database under load, in the Node engine: page appends against a raw
// prepared bulk insert of the same rows, record-writer cost as the table grows, and
// the messages list's first page on a large table.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { performance } from 'node:perf_hooks';
import { PAGE_WRITERS } from '../src/db/writers';
import { CREATE_SCHEMA } from '../src/db/schema';
import { openTestDatabase } from '../src/testing/testDatabase';
import type { ServerRow } from '../src/db/recordWriter';
import type { SqlValue } from '../src/platform/ports';
import { base64Blob, serverDate as serverDateIn } from './fixtures';

const serverDate = (n: number): string => serverDateIn(n, 2015, 10);
const thumbnail = (seed: number, bytes = 6000): string => base64Blob(seed, bytes);

const PAGE = 50;
const STAMP = '2026-01-15 09:30:05';
const EMP_ID = 7;

function phonebookRow(n: number, picture = true): ServerRow {
  return {
    BranchManagerID: 100 + (n % 7), CarSharingCode: n % 3 === 0 ? 'OFFER' : '', CarSharingDescShort: 'Offers a ride',
    CarSharingNote: '', CdcManagerID: 12, CompanyDescShort: 'Example Holding', DefaultEMailAddress: `person${n}@example.test`,
    DepartmentManagerID: 20 + (n % 5), EmplID: n, JobCodeDescShort: 'Analyst', LocationAddressComplete: `Via Roma ${n}, Milano`,
    LocationName: 'Milano', NameComplete: `Surname${n}, Name${n}`, PhoneCompany: '+39 02 1234567', PhoneOffice: '+39 02 7654321',
    PictureFS: '', PictureMinFS: picture ? thumbnail(n) : '', PictureMinName: `p${n}.png`, PictureMinSize: 6000,
    PictureName: '', PictureSize: 0, Skype: `skype${n}`, TeamLeaderID: 1 + (n % 50), TeamLeaderNameComplete: 'Leader, Team',
    UpdateDate: serverDate(n), WorkSiteAddressComplete: 'Via Milano 1',
  };
}

function messageRow(n: number, picture = true): ServerRow {
  return {
    ContentPreview: `Message body number ${n}, with a few words of text.`, Delete: 'False', EmplID: n % 10 === 0 ? 8 : EMP_ID,
    NotificationAttachmentFS: '', NotificationAttachmentName: '', NotificationAttachmentTypeExt: '',
    NotificationCenterDescShort: 'HR office', NotificationCenterSourceID: 3, NotificationFatherID: 0, NotificationID: n,
    NotificationImageFS: picture ? thumbnail(n) : '', NotificationLink: '', NotificationRecordDate: serverDate(n),
    NotificationRecordKey: n * 10, ReadDate: n % 4 === 0 ? '' : serverDate(n + 1), RemoveDate: '', SenderID: 100 + (n % 30),
    SenderNameComplete: 'Sender, Some', SubjectPreview: `Subject ${n}`, UpdateDate: serverDate(n),
  };
}

function pages(rows: ServerRow[]): ServerRow[][] {
  const out: ServerRow[][] = [];
  for (let i = 0; i < rows.length; i += PAGE) out.push(rows.slice(i, i + PAGE));
  return out;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function time(work: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Appending through the app's page writer ÷ a raw prepared insert of the same values. */
async function appendRatio(): Promise<{ app: number; raw: number; ratio: number; rows: number }> {
  const phonebook = pages(Array.from({ length: 2000 }, (_, i) => phonebookRow(i + 1)));
  const messages = pages(Array.from({ length: 2000 }, (_, i) => messageRow(i + 1)));
  const { db, people } = await openTestDatabase();

  const sqlite3 = await sqlite3InitModule();
  const raw = new sqlite3.oo1.DB(':memory:', 'c');
  for (const sql of CREATE_SCHEMA) raw.exec(sql);
  // The baseline is the plain form: one prepared INSERT ... VALUES per table, every
  // value bound, with the rows' values worked out before the clock starts.
  const rawPages = [
    ...phonebook.map((page) => ({ writer: PAGE_WRITERS.Phonebook, table: 'Phonebook', page })),
    ...messages.map((page) => ({ writer: PAGE_WRITERS.PeopleNotification, table: 'PeopleNotification', page })),
  ].map(({ writer, table, page }) => {
    const names = writer.columnNames();
    const sql = `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    return { sql, rows: page.map((row) => writer.rowValues(row, STAMP)) };
  });
  const insertOf = new Map<string, ReturnType<typeof raw.prepare>>();
  for (const { sql } of rawPages) insertOf.set(sql, insertOf.get(sql) ?? raw.prepare(sql));

  const appTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let round = 0; round < 9; round++) {
    await db.query('DELETE FROM Phonebook');
    await db.query('DELETE FROM PeopleNotification');
    appTimes.push(await time(async () => {
      await Promise.all([
        ...phonebook.map((page) => people.appendPage('Phonebook', page, STAMP)),
        ...messages.map((page) => people.appendPage('PeopleNotification', page, STAMP)),
      ]);
    }));
    raw.exec('DELETE FROM Phonebook');
    raw.exec('DELETE FROM PeopleNotification');
    rawTimes.push(await time(() => {
      for (const { sql, rows } of rawPages) {
        const insert = insertOf.get(sql)!;
        raw.exec('BEGIN');
        for (const values of rows) insert.bind(values as SqlValue[]).stepReset();
        raw.exec('COMMIT');
      }
    }));
  }
  // Each round's app time against the raw time measured right beside it.
  const ratio = median(appTimes.map((app, round) => app / rawTimes[round]!));
  return { app: median(appTimes), raw: median(rawTimes), ratio, rows: 4000 };
}

/**
 * Microseconds per record write (update by key) at each table size. The sizes are
 * measured in turns, round after round, so a busy moment of the machine falls on
 * all of them alike; each figure is the median of its rounds.
 */
async function upsertCosts(sizes: readonly number[]): Promise<Record<number, number>> {
  const tables = await Promise.all(sizes.map(async (size) => {
    const { db, people } = await openTestDatabase();
    for (const page of pages(Array.from({ length: size }, (_, i) => phonebookRow(i + 1, false)))) {
      people.appendPage('Phonebook', page, STAMP);
    }
    await db.query('SELECT 1');
    return { size, people, samples: [] as number[] };
  }));
  const writes = 1000;
  for (let round = 0; round < 9; round++) {
    for (const table of tables) {
      const rows = Array.from({ length: writes }, (_, i) => phonebookRow(1 + ((i * 7919 + round * 104729) % table.size), false));
      const ms = await time(() => Promise.all(rows.map((row) => table.people.insertphoneDB(row, STAMP))).then(() => {}));
      table.samples.push((ms * 1000) / writes);
    }
  }
  return Object.fromEntries(tables.map((table) => [table.size, median(table.samples)]));
}

/** The messages list's first page: the user's live messages, newest first, 15 rows. */
async function listPage(): Promise<number> {
  const { db, people } = await openTestDatabase();
  for (const page of pages(Array.from({ length: 100_000 }, (_, i) => messageRow(i + 1, false)))) {
    people.appendPage('PeopleNotification', page, STAMP);
  }
  const sql = `SELECT * FROM PeopleNotification WHERE EmplID = ? AND WasDelete = 'False'
    AND (RemoveDate = '' OR RemoveDate = 'null') ORDER BY NotificationRecordDate DESC LIMIT 15 OFFSET 0`;
  const samples: number[] = [];
  for (let i = 0; i < 20; i++) {
    let rows = 0;
    samples.push(await time(async () => { rows = (await db.query(sql, [String(EMP_ID)])).length; }));
    if (rows !== 15) throw new Error(`The first page held ${rows} rows`);
  }
  return median(samples);
}

const append = await appendRatio();
const sizes = [1000, 10_000, 50_000] as const;
const upsert = await upsertCosts(sizes);
const upsertGrowth = upsert[50_000]! / upsert[1000]!;
const listMs = await listPage();

const round = (value: number, digits = 3) => Number(value.toFixed(digits));
console.log('Local database (Node engine, in memory)');
console.table({
  append_ratio: { value: round(append.ratio), aim: '<= 1.3', detail: `app ${round(append.app, 1)} ms / raw ${round(append.raw, 1)} ms for ${append.rows} rows` },
  ...Object.fromEntries(sizes.map((size) => [`upsert_us_per_row @${size}`, { value: round(upsert[size]!, 1), aim: '', detail: 'update by key' }])),
  upsert_growth: { value: round(upsertGrowth), aim: '<= 1.5', detail: 'cost at 50,000 rows / cost at 1,000' },
  list_page_ms: { value: round(listMs), aim: '< 2', detail: 'first 15 of 100,000 messages, median of 20' },
});
console.log(JSON.stringify({
  bench: 'db',
  append_ratio: round(append.ratio),
  upsert_us_per_row: Object.fromEntries(sizes.map((size) => [size, round(upsert[size]!, 1)])),
  upsert_growth: round(upsertGrowth),
  list_page_ms: round(listMs),
}));
