import type { SqlEngine, SqlEngineFactory, SqlRow, SqlStatement } from '../ports';
import { toWire, type QueryRequest, type WorkerReply, type WorkerRequest } from './sqliteProtocol';

/** Told once when the database could only be opened in memory. */
export type StorageWarning = (line: string) => void;

export const MEMORY_WARNING = 'This browser cannot store data: Brimlet keeps them only until the page is closed.';

interface Pending {
  resolve(rows: SqlRow[]): void;
  reject(error: Error): void;
}

/**
 * An engine in a dedicated worker that owns the database, so the caller never blocks
 * on storage: the browser's, and Node's on a worker thread. At most one batch is in
 * the worker at a time; calls made meanwhile wait here, in order, and go as the next
 * batch when its reply comes, so the worker writes them with one commit. Replies are
 * matched to calls by number.
 */
class WorkerSqlEngine implements SqlEngine {
  /** The worker runs the calls of a batch, and the batches, in the order they were made. */
  readonly inOrder = true;
  private readonly pending = new Map<number, Pending>();
  private held: QueryRequest[] = [];
  private inFlight = false;
  private nextId = 1;
  private broken: Error | undefined;

  constructor(
    private readonly worker: SqlWorker,
    readonly storage: SqlEngine['storage'],
  ) {}

  run(statement: SqlStatement): Promise<SqlRow[]> {
    return this.send((id) => ({ type: 'run', id, statement: toWire(statement) }));
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    await this.send((id) => ({ type: 'transaction', id, statements: statements.map(toWire) }));
  }

  settle(reply: WorkerReply): void {
    if (reply.type !== 'settled') return;
    this.inFlight = false;
    if (this.held.length > 0) this.post();
    for (const answer of reply.replies) {
      const pending = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      if (answer.type === 'done') pending?.resolve(answer.rows);
      else pending?.reject(new Error(answer.message));
    }
  }

  /** The worker died: every request, now and later, fails with its reason. */
  fail(error: Error): void {
    this.broken = error;
    this.held = [];
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }

  private send(request: (id: number) => QueryRequest): Promise<SqlRow[]> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.held.push(request(id));
      if (!this.inFlight) this.post();
    });
  }

  private post(): void {
    const batch: WorkerRequest = { type: 'batch', requests: this.held };
    this.held = [];
    this.inFlight = true;
    this.worker.postMessage(batch);
  }
}

/** The part of a Worker the engine uses. */
export type SqlWorker = Pick<Worker, 'postMessage' | 'terminate' | 'onmessage' | 'onerror'>;

const startWorker = (): SqlWorker => new Worker(new URL('../../workers/sqliteWorker.ts', import.meta.url), { type: 'module' });

/**
 * Opens the database in a worker of its own. `rowsPorts` are the ports on which the
 * fetch workers send it the reply bodies whose rows it is to write.
 */
export function webSqlFactory(warn: StorageWarning, createWorker: () => SqlWorker = startWorker, rowsPorts: MessagePort[] = []): SqlEngineFactory {
  // The app opens its database once a start; a port can move to one worker only.
  let unsent = rowsPorts;
  return {
    open: async (fileName) => {
      const worker = createWorker();
      if (unsent.length > 0) {
        const handOver: WorkerRequest = { type: 'rowsPorts', ports: unsent };
        worker.postMessage(handOver, unsent);
        unsent = [];
      }
      const { engine, reason } = await openInWorker(worker, fileName);
      if (engine.storage === 'memory') {
        warn(MEMORY_WARNING);
        console.warn(`Database kept in memory: ${reason ?? 'unknown reason'}`);
      }
      return engine;
    },
  };
}

/**
 * Asks a started worker to open `fileName` and resolves once it has, with the engine
 * that talks to it and, for a database in memory, the worker's reason.
 */
export function openInWorker(worker: SqlWorker, fileName: string): Promise<{ engine: SqlEngine; reason?: string }> {
  return new Promise((resolve, reject) => {
    let engine: WorkerSqlEngine | undefined;
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      if (engine) {
        engine.settle(reply);
      } else if (reply.type === 'opened') {
        engine = new WorkerSqlEngine(worker, reply.storage);
        resolve({ engine, reason: reply.reason });
      } else if (reply.type === 'openFailed') {
        worker.terminate();
        reject(new Error(`The database could not be opened: ${reply.message}`));
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(`The database worker stopped: ${event.message || 'it could not start'}`);
      if (engine) engine.fail(error);
      else reject(error);
    };
    const open: WorkerRequest = { type: 'open', fileName };
    worker.postMessage(open);
  });
}
