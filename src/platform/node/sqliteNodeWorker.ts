import { Worker as Thread } from 'node:worker_threads';
import type { SqlEngineFactory } from '../ports';
import type { WorkerReply } from '../web/sqliteProtocol';
import { openInWorker, type SqlWorker } from '../web/sqliteWeb';

const THREAD = new URL('./sqliteThread.mjs', import.meta.url);

/**
 * The Node engine on a worker thread, as the browser runs it in a dedicated worker:
 * statements run while this thread goes on with its network waits. Same messages and
 * reply matching as the browser engine; the data stay in memory, as in `nodeSqlFactory`.
 */
export const nodeWorkerSqlFactory: SqlEngineFactory = {
  open: async (fileName) => (await openInWorker(asSqlWorker(new Thread(THREAD)), fileName)).engine,
};

/**
 * The browser Worker's shape over a thread. Every request gets exactly one reply, so
 * the thread keeps the process alive only while replies are owed.
 */
function asSqlWorker(thread: Thread): SqlWorker {
  let owed = 0;
  let stopped = false;
  const worker: SqlWorker = {
    postMessage: (request: unknown) => {
      owed++;
      thread.ref();
      thread.postMessage(request);
    },
    terminate: () => {
      stopped = true;
      thread.terminate();
    },
    onmessage: null,
    onerror: null,
  };
  const stop = (message: string) => {
    if (stopped) return;
    stopped = true;
    worker.onerror?.call(worker as Worker, { message, preventDefault: () => {} } as ErrorEvent);
  };
  thread.on('message', (reply: WorkerReply) => {
    if (--owed === 0) thread.unref();
    worker.onmessage?.call(worker as Worker, { data: reply } as MessageEvent<WorkerReply>);
  });
  thread.on('error', (error) => stop(error.message));
  thread.on('exit', (code) => stop(`it exited with code ${code}`));
  return worker;
}
