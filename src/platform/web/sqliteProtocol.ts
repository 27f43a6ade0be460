import type { SqlEngine, SqlRow, SqlStatement } from '../ports';

// Messages between the page and the SQLite worker.

/** One call of the engine, numbered so its reply finds its caller. */
export type QueryRequest =
  | { type: 'run'; id: number; statement: SqlStatement }
  | { type: 'transaction'; id: number; statements: readonly SqlStatement[] };

export type QueryReply =
  | { type: 'done'; id: number; rows: SqlRow[] }
  | { type: 'failed'; id: number; message: string };

/**
 * The page holds the calls made while a batch is in the worker and sends them as the
 * next batch; the worker answers each batch with one message, in the calls' order.
 */
export type WorkerRequest =
  | { type: 'open'; fileName: string }
  | { type: 'batch'; requests: QueryRequest[] };

export type WorkerReply =
  | { type: 'opened'; storage: SqlEngine['storage']; reason?: string }
  | { type: 'openFailed'; message: string }
  | { type: 'settled'; replies: QueryReply[] };
