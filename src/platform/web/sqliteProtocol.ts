import type { SqlEngine, SqlRow, SqlStatement } from '../ports';

// Messages between the page and the SQLite worker.

export type WorkerRequest =
  | { type: 'open'; fileName: string }
  | { type: 'run'; id: number; statement: SqlStatement }
  | { type: 'transaction'; id: number; statements: readonly SqlStatement[] };

export type WorkerReply =
  | { type: 'opened'; storage: SqlEngine['storage']; reason?: string }
  | { type: 'openFailed'; message: string }
  | { type: 'done'; id: number; rows: SqlRow[] }
  | { type: 'failed'; id: number; message: string };
