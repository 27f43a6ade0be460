import type { SqlEngine, SqlRow, SqlStatement, SqlValue } from '../ports';

// Messages between the page and the SQLite worker.

/**
 * A statement as it crosses to the worker. The values of a repeated statement that are
 * all texts, finite numbers or NULL go as one JSON text (`packed`), which gives them
 * back exactly: cloning a page's thousands of single values cost the page's thread
 * more than writing that text.
 */
export type WireStatement = SqlStatement & { packed?: string };

/** One call of the engine, numbered so its reply finds its caller. */
export type QueryRequest =
  | { type: 'run'; id: number; statement: WireStatement }
  | { type: 'transaction'; id: number; statements: readonly WireStatement[] };

const packable = (value: SqlValue) => value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

export function toWire(statement: SqlStatement): WireStatement {
  const { sql, params, repeat } = statement;
  if (repeat === undefined || params === undefined || !params.every(packable)) return statement;
  return { sql, repeat, packed: JSON.stringify(params) };
}

export function fromWire(statement: WireStatement): SqlStatement {
  const { sql, repeat, packed } = statement;
  return packed === undefined ? statement : { sql, repeat, params: JSON.parse(packed) as SqlValue[] };
}

export type QueryReply =
  | { type: 'done'; id: number; rows: SqlRow[] }
  | { type: 'failed'; id: number; message: string };

/**
 * The page holds the calls made while a batch is in the worker and sends them as the
 * next batch; the worker answers each batch with one message, in the calls' order.
 */
export type WorkerRequest =
  | { type: 'open'; fileName: string }
  /** The ports on which the fetch workers send the reply bodies whose rows the database keeps. */
  | { type: 'rowsPorts'; ports: MessagePort[] }
  | { type: 'batch'; requests: QueryRequest[] };

export type WorkerReply =
  | { type: 'opened'; storage: SqlEngine['storage']; reason?: string }
  | { type: 'openFailed'; message: string }
  | { type: 'settled'; replies: QueryReply[] };
