/// <reference lib="webworker" />
// The storage baseline's worker: an empty database of its own in the origin-private
// file system (a pool apart from the app's) with the app's file settings and schema,
// and one transaction.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createSchema } from '../../src/db/schema';
import { FULL_LOAD_TABLES } from '../../src/sync/backgroundLoad';
import { applyFileSettings } from '../../src/platform/web/fileSettings';
import { SqliteRunner } from '../../src/platform/web/sqliteRunner';
import type { StorageReply, StorageRequest } from './messages';

declare const self: DedicatedWorkerGlobalScope;

let runner: SqliteRunner | undefined;

async function open(): Promise<SqliteRunner> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'brimlet-bench-pool', directory: '.brimlet-bench', clearOnInit: true });
  const opened = new SqliteRunner(new pool.OpfsSAHPoolDb('/bench.db'), sqlite3);
  applyFileSettings(opened);
  for (const sql of createSchema(FULL_LOAD_TABLES)) opened.run({ sql });
  return opened;
}

const post = (reply: StorageReply) => self.postMessage(reply);
const failure = (error: unknown): StorageReply => ({ type: 'failed', message: error instanceof Error ? error.message : String(error) });

self.onmessage = (event: MessageEvent<StorageRequest>) => {
  const request = event.data;
  if (request.type === 'open') {
    open().then((opened) => {
      runner = opened;
      post({ type: 'ready' });
    }, (error: unknown) => post(failure(error)));
    return;
  }
  if (!runner) {
    post({ type: 'failed', message: 'the database is not open' });
    return;
  }
  try {
    runner.transaction(request.statements);
    post({ type: 'done' });
  } catch (error) {
    post(failure(error));
  }
};
