// The local database under load, in the Node engine (in memory, on the main thread:
// no disk and no worker hop, so these figures flatter the app; the browser bench is
// the one that counts). Page appends against the fastest way to put the same rows in
// the same engine; the cost of an incremental sync's writes, with the work the app
// does after each page, as the table grows; the messages list's first page on a large
// table.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { performance } from 'node:perf_hooks';
import { createRootState } from '../src/core/RootState';
import { UnreadCounters } from '../src/db/counters';
import { PAGE_WRITERS } from '../src/db/writers';
import { CREATE_SCHEMA } from '../src/db/schema';
import { Outbox } from '../src/sync/outbox';
import { openTestDatabase } from '../src/testing/testDatabase';
import type { ServerRow } from '../src/db/recordWriter';
import { runRows } from '../src/platform/web/rowBinder';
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

/**
 * Appending through the app's page writer ÷ the fastest insert of the same rows in the
 * same engine: the writer's own statement (one insert run once per row of a page,
 * bound straight from the page's values), prepared once, its values made before the
 * clock starts, every page in one transaction per table.
 */
async function appendRatio(): Promise<{ app: number; raw: number; ratio: number; rows: number }> {
  const phonebook = pages(Array.from({ length: 2000 }, (_, i) => phonebookRow(i + 1)));
  const messages = pages(Array.from({ length: 2000 }, (_, i) => messageRow(i + 1)));
  const { db, people } = await openTestDatabase();

  const sqlite3 = await sqlite3InitModule();
  const raw = new sqlite3.oo1.DB(':memory:', 'c');
  for (const sql of CREATE_SCHEMA) raw.exec(sql);
  const rawTables = [
    { table: 'Phonebook', statements: phonebook.flatMap((page) => PAGE_WRITERS.Phonebook.statements(page, STAMP)) },
    { table: 'PeopleNotification', statements: messages.flatMap((page) => PAGE_WRITERS.PeopleNotification.statements(page, STAMP)) },
  ].map(({ table, statements }) => ({ table, insert: raw.prepare(statements[0]!.sql), pages: statements }));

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
    for (const { table } of rawTables) raw.exec(`DELETE FROM ${table}`);
    rawTimes.push(await time(() => {
      for (const { insert, pages: written } of rawTables) {
        raw.exec('BEGIN');
        for (const { params, repeat } of written) runRows(sqlite3.wasm, insert.pointer!, params!, repeat!, () => 'the insert failed');
        raw.exec('COMMIT');
      }
    }));
  }
  // Each round's app time against the raw time measured right beside it.
  const ratio = median(appTimes.map((app, round) => app / rawTimes[round]!));
  return { app: median(appTimes), raw: median(rawTimes), ratio, rows: 4000 };
}

const SYNC_WRITES = 1000;
const OWED = 5;

/** A messages table of `size` rows with a sync-log row, a few owed reads and the app's per-page services. */
async function messagesTable(size: number) {
  const { db, settings, people } = await openTestDatabase();
  settings.set('EmpID', String(EMP_ID));
  for (const page of pages(Array.from({ length: size }, (_, i) => messageRow(i + 1, false)))) {
    people.appendPage('PeopleNotification', page, STAMP);
  }
  await people.insertLastSyncDate(0, 'PeopleNotification');
  const counters = new UnreadCounters(db, settings, createRootState(), { set: async () => {}, clear: async () => {} });
  const outbox = new Outbox({
    db, settings,
    api: { postData: async () => undefined },
    tokens: { getToken: async () => undefined },
    // Offline: the owed reads stay owed, so every reapply has rows to set.
    network: { isOnline: () => false },
    refused: () => {},
    replies: { flush: async () => {} },
  });
  for (let i = 0; i < OWED; i++) {
    await outbox.record({ kind: 'messageRead', notificationId: 1 + ((i * 7919) % size), senderId: 100, date: '2026-01-15T09:30:00' });
  }
  return { size, people, counters, outbox, writes: [] as number[], perPage: [] as number[] };
}

/**
 * An incremental message sync's cost per changed row at each table size: pages of 50
 * rows updated by key, each page in one transaction as a sync writes it and followed
 * by what the app does after a page (the owed changes reapplied, the unread messages
 * recounted), and the run ended by the sync-log restamp with the table's latest
 * change date. The sizes are measured in turns, round after round, so a busy moment
 * of the machine falls on all of them alike; each figure is the median of its rounds.
 */
async function upsertCosts(sizes: readonly number[]): Promise<Record<number, { total: number; perPage: number }>> {
  const tables = await Promise.all(sizes.map(messagesTable));
  for (let round = 0; round < 9; round++) {
    for (const table of tables) {
      const rows = Array.from({ length: SYNC_WRITES }, (_, i) => messageRow(1 + ((i * 7919 + round * 104729) % table.size), false));
      let writesMs = 0;
      let perPageMs = 0;
      for (const page of pages(rows)) {
        writesMs += await time(() => table.people.writeRecords('insertMessageDB', page, STAMP));
        perPageMs += await time(async () => {
          table.outbox.reapply('PeopleNotification');
          await table.counters.recountMessages();
        });
      }
      perPageMs += await time(() => table.people.updateLastSyncDate('PeopleNotification', STAMP));
      table.writes.push(((writesMs + perPageMs) * 1000) / SYNC_WRITES);
      table.perPage.push((perPageMs * 1000) / SYNC_WRITES);
    }
  }
  return Object.fromEntries(tables.map((table) => [table.size, { total: median(table.writes), perPage: median(table.perPage) }]));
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
const upsertGrowth = upsert[50_000]!.total / upsert[1000]!.total;
const listMs = await listPage();

const round = (value: number, digits = 3) => Number(value.toFixed(digits));
console.log('Local database (Node engine in memory on the main thread: no disk, no worker)');
console.table({
  append_ratio: { value: round(append.ratio), aim: '<= 1.3', detail: `app ${round(append.app, 1)} ms / ${round(append.raw, 1)} ms for ${append.rows} rows as page inserts in one transaction` },
  ...Object.fromEntries(sizes.map((size) => [`upsert_us_per_row @${size}`, {
    value: round(upsert[size]!.total, 1), aim: '', detail: `message sync, ${round(upsert[size]!.perPage, 1)} of it the reapply, recount and restamp`,
  }])),
  upsert_growth: { value: round(upsertGrowth), aim: '<= 1.5', detail: 'cost at 50,000 rows / cost at 1,000' },
  list_page_ms: { value: round(listMs), aim: '< 2', detail: 'first 15 of 100,000 messages, median of 20' },
});
console.log(JSON.stringify({
  bench: 'db',
  append_ratio: round(append.ratio),
  upsert_us_per_row: Object.fromEntries(sizes.map((size) => [size, round(upsert[size]!.total, 1)])),
  upsert_per_page_work_us_per_row: Object.fromEntries(sizes.map((size) => [size, round(upsert[size]!.perPage, 1)])),
  upsert_growth: round(upsertGrowth),
  list_page_ms: round(listMs),
}));
