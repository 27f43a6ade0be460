// The Node SQLite worker thread: the in-memory Node engine behind the browser worker's
// messages, so the thread that sends them waits for nothing but the replies.

import { parentPort } from 'node:worker_threads';
import { runBatch } from '../web/sqliteBatch';
import type { WorkerReply, WorkerRequest } from '../web/sqliteProtocol';
import type { SqliteRunner } from '../web/sqliteRunner';
import { memoryRunner } from './sqliteNode';

const port = parentPort!;
let opened: Promise<SqliteRunner> | undefined;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const post = (reply: WorkerReply) => port.postMessage(reply);

// Each batch runs when its turn comes on the runner's promise, so batches run in the
// order they arrived, as the browser worker runs them.
port.on('message', (request: WorkerRequest) => {
  if (request.type === 'open') {
    opened = memoryRunner();
    opened.then(
      () => post({ type: 'opened', storage: 'memory' }),
      (error: unknown) => post({ type: 'openFailed', message: messageOf(error) }),
    );
    return;
  }
  // Node's fetch hands every reply to its caller: no rows are kept for this thread.
  if (request.type === 'rowsPorts') return;
  const { requests } = request;
  if (!opened) {
    post({ type: 'settled', replies: requests.map(({ id }) => ({ type: 'failed', id, message: 'The database is not open' })) });
    return;
  }
  opened.then(
    (runner) => post({ type: 'settled', replies: runBatch(runner, requests) }),
    (error: unknown) => post({ type: 'settled', replies: requests.map(({ id }) => ({ type: 'failed', id, message: messageOf(error) })) }),
  );
});
