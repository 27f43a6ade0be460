// The Node SQLite worker thread: the in-memory Node engine behind the browser worker's
// messages, so the thread that sends them waits for nothing but the replies.

import { parentPort } from 'node:worker_threads';
import type { SqlEngine, SqlRow } from '../ports';
import type { WorkerReply, WorkerRequest } from '../web/sqliteProtocol';
import { nodeSqlFactory } from './sqliteNode';

const port = parentPort!;
let opened: Promise<SqlEngine> | undefined;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const post = (reply: WorkerReply) => port.postMessage(reply);

// Each request runs when its turn comes on the engine's promise, so they run in the
// order they arrived, as the browser worker runs them.
port.on('message', (request: WorkerRequest) => {
  if (request.type === 'open') {
    opened = nodeSqlFactory.open(request.fileName);
    opened.then(
      () => post({ type: 'opened', storage: 'memory' }),
      (error: unknown) => post({ type: 'openFailed', message: messageOf(error) }),
    );
    return;
  }
  const { id } = request;
  const done = (rows: SqlRow[]) => post({ type: 'done', id, rows });
  const failed = (error: unknown) => post({ type: 'failed', id, message: messageOf(error) });
  if (!opened) failed(new Error('The database is not open'));
  else if (request.type === 'run') opened.then((engine) => engine.run(request.statement)).then(done, failed);
  else opened.then((engine) => engine.transaction(request.statements)).then(() => done([]), failed);
});
