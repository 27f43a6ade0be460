/// <reference lib="webworker" />
// The SQLite worker: one database file in the origin-private file system through the
// pool of sync access handles, or an in-memory database where that is missing.

import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { keptPageStatements } from '../db/keptPages';
import { KeptReplies, withKeptRows } from '../platform/web/keptReplies';
import { runBatch } from '../platform/web/sqliteBatch';
import type { QueryRequest, WorkerReply, WorkerRequest } from '../platform/web/sqliteProtocol';
import { applyFileSettings } from '../platform/web/fileSettings';
import { quietStepFailures, SqliteRunner } from '../platform/web/sqliteRunner';

declare const self: DedicatedWorkerGlobalScope;

/** A reload can start this worker while the old one still holds the handles. */
const POOL_ATTEMPTS = 5;
const POOL_RETRY_MS = 200;

const POOL_OPTIONS = {
  // A failed start-up must never delete the stored database.
  preserveOnInitFailure: true,
  // Lets a later attempt try again instead of repeating the first failure.
  forceReinitIfPreviouslyFailed: true,
};

const waiting: QueryRequest[][] = [];
let runner: SqliteRunner | undefined;
const kept = new KeptReplies({ now: () => performance.now(), setTimeout: (callback, ms) => setTimeout(callback, ms) });

// Set before the engine's start-up is awaited, so no early request is lost.
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.type === 'open') {
    open(request.fileName).catch((error: unknown) => {
      post({ type: 'openFailed', message: error instanceof Error ? error.message : String(error) });
    });
  }
  else if (request.type === 'rowsPorts') for (const port of request.ports) kept.listen(port);
  else if (runner) answer(runner, request.requests);
  else waiting.push(request.requests);
};

const engine = sqlite3InitModule().then((sqlite3) => {
  quietStepFailures(sqlite3);
  return sqlite3;
});

async function open(fileName: string): Promise<void> {
  const sqlite3 = await engine;
  const opened = await openPersistent(fileName, () => sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS));
  runner = new SqliteRunner('db' in opened ? opened.db : new sqlite3.oo1.DB(':memory:', 'c'), sqlite3);
  if ('db' in opened) applyFileSettings(runner);
  post('db' in opened ? { type: 'opened', storage: 'persistent' } : { type: 'opened', storage: 'memory', reason: opened.reason });
  for (const requests of waiting.splice(0)) answer(runner, requests);
}

async function openPersistent(fileName: string, install: () => Promise<SAHPoolUtil>): Promise<{ db: Database } | { reason: string }> {
  if (!hasOpfs()) return { reason: 'this browser offers no origin-private file system' };
  let reason = '';
  for (let attempt = 1; attempt <= POOL_ATTEMPTS; attempt++) {
    try {
      const pool = await install();
      return { db: new pool.OpfsSAHPoolDb(`/${fileName}`) };
    } catch (error) {
      reason = error instanceof Error ? error.message : String(error);
      if (attempt < POOL_ATTEMPTS) await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
    }
  }
  return { reason };
}

function hasOpfs(): boolean {
  return typeof navigator.storage?.getDirectory === 'function' && typeof FileSystemFileHandle !== 'undefined'
    && 'createSyncAccessHandle' in FileSystemFileHandle.prototype;
}

function answer(active: SqliteRunner, requests: readonly QueryRequest[]): void {
  const hasKept = requests.some((request) => request.type === 'transaction' && request.statements.some((statement) => statement.kept));
  if (!hasKept) {
    post({ type: 'settled', replies: runBatch(active, requests) });
    return;
  }
  // The page sends its next batch only once this one is answered: waiting for kept rows holds nothing else up.
  withKeptRows(requests, kept, keptPageStatements).then((ready) => {
    post({ type: 'settled', replies: [...ready.failed, ...runBatch(active, ready.requests)] });
  }).catch((error: unknown) => {
    // Every call is answered, or the page would wait for this batch for good.
    const message = error instanceof Error ? error.message : String(error);
    post({ type: 'settled', replies: requests.map(({ id }) => ({ type: 'failed', id, message })) });
  });
}

function post(reply: WorkerReply): void {
  self.postMessage(reply);
}
