// The bench page: served next to the app from the same origin, it walks the first
// load's requests as the app orders them (fetch and parse only, rows kept), then puts
// those rows in an empty database of its own worker in one transaction.

import { indexesAfterLoad } from '../../src/db/schema';
import { PAGE_WRITERS, type PageTable } from '../../src/db/writers';
import { replyRows, replySingleRow, type Reply, type ServerRow } from '../../src/server/envelope';
import { APP_CODE } from '../../src/server/operations';
import { BACKGROUND_LOADERS, FULL_LOAD_TABLES } from '../../src/sync/backgroundLoad';
import { ROWS_PER_PAGE } from '../../src/sync/pagedLoad';
import type { BenchPage, StorageReply, StorageRequest, WalkResult } from './messages';

// The demo login's address "BB/3140": the base "bb/" of this origin, client 3140 in the token form.
const API = '/bb/api.pm';
const STAMP = '2026-01-15 09:30:00';
const LANGUAGE = 'en';

const kept = new Map<PageTable, ServerRow[]>();

async function walk(user: string, password: string, inFlight: number): Promise<WalkResult> {
  kept.clear();
  const requests: WalkResult['requests'] = [];
  const send = async (method: 'GET' | 'POST', params: Record<string, string | number>, body?: string): Promise<Reply> => {
    const path = `${API}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`;
    requests.push(body === undefined ? { method, path } : { method, path, body });
    const response = await fetch(path, body === undefined ? {} : {
      method, body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    if (!response.ok) throw new Error(`${params['ApiName']} answered ${response.status}`);
    return JSON.parse(await response.text()) as Reply;
  };
  const start = performance.now();
  const tokenRow = replySingleRow(await send('POST', { ApiName: 'TokenGet', UniqueDeviceID: 'bench', AppCode: APP_CODE, AppVersion: '0' },
    new URLSearchParams({ ClientID: '3140', Userid: user, Password: password }).toString()));
  const token = String(tokenRow?.['AuthToken'] ?? '');
  if (token === '') throw new Error('the token reply holds no token');
  const list = (name: string, extra: Record<string, string | number> = {}) =>
    send('GET', { ApiName: name, AuthToken: token, ...extra, ReadLanguage: LANGUAGE });
  const person = replyRows(await list('PeopleSetGetESS'))[0];
  await list('ClientAPPModuleGetESS');

  /** One table's pages with up to `inFlight` requests out, in page order; nothing past the first short page is kept. */
  const walkTable = async (table: PageTable, name: string, extra: Record<string, string> = {}, firstPage?: ServerRow[]) => {
    const rows: ServerRow[] = [];
    kept.set(table, rows);
    const read = (page: number) => list(name, { ...extra, PageNumber: page, RowsPerPage: ROWS_PER_PAGE }).then(replyRows);
    const sent = new Map<number, Promise<ServerRow[]>>();
    if (firstPage) sent.set(1, Promise.resolve(firstPage));
    let next = firstPage ? 2 : 1;
    for (let page = 1; ; page++) {
      for (; next < page + inFlight; next++) sent.set(next, read(next));
      const got = await sent.get(page)!;
      sent.delete(page);
      rows.push(...got);
      if (got.length !== ROWS_PER_PAGE) {
        // Pages asked for beyond the end are dropped unread.
        for (const extraPage of sent.values()) extraPage.catch(() => {});
        return;
      }
    }
  };
  // The messages' first page starts the other tables, which then run side by side.
  const messageParams = { EmplID: `"${String(person?.['EmplID'] ?? '')}"` };
  const firstMessages = replyRows(await list('PeopleNotificationGetListESS', { ...messageParams, PageNumber: 1, RowsPerPage: ROWS_PER_PAGE }));
  await Promise.all([
    walkTable('PeopleNotification', 'PeopleNotificationGetListESS', messageParams, firstMessages),
    ...BACKGROUND_LOADERS.map((loader) => walkTable(loader.table, loader.operation)),
  ]);
  const ms = performance.now() - start;
  return { ms, rows: Object.fromEntries([...kept].map(([table, rows]) => [table, rows.length])), requests };
}

function ask(worker: Worker, request: StorageRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<StorageReply>) => {
      if (event.data.type === 'failed') reject(new Error(event.data.message));
      else resolve();
    };
    worker.postMessage(request);
  });
}

async function store(): Promise<number> {
  const worker = new Worker(new URL('./storageWorker.ts', import.meta.url), { type: 'module' });
  try {
    await ask(worker, { type: 'open' });
    // The rows into the tables as a load makes them, then each table's read-only and
    // search indexes built once, as the load's end does.
    const statements = [
      ...[...kept].flatMap(([table, rows]) => PAGE_WRITERS[table].statements(rows, STAMP)),
      ...FULL_LOAD_TABLES.flatMap(indexesAfterLoad).map((sql) => ({ sql })),
    ];
    const start = performance.now();
    await ask(worker, { type: 'insert', statements });
    return performance.now() - start;
  } finally {
    worker.terminate();
  }
}

const handle: BenchPage = { walk, store };
Object.assign(window, { benchPage: handle });
