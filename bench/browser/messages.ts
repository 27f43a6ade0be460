// What the bench page and its storage worker say to each other, and what the page
// hands back to the benchmark driver.
import type { SqlRow, SqlStatement, SqlValue } from '../../src/platform/ports';

export type StorageRequest =
  | { type: 'open' }
  | { type: 'insert'; statements: readonly SqlStatement[] };

export type StorageReply =
  | { type: 'ready' }
  | { type: 'done' }
  | { type: 'failed'; message: string };

export interface WalkResult {
  ms: number;
  /** Rows kept per table. */
  rows: Record<string, number>;
  /** Every request of the walk, in the order sent, for the server's own figure. */
  requests: { method: 'GET' | 'POST'; path: string; body?: string }[];
}

/** The bench page's handle, as the driver sees it on `window`. */
export interface BenchPage {
  walk(user: string, password: string, window: number): Promise<WalkResult>;
  /** The kept rows in one transaction in an empty database of the storage worker: ms from posting to the reply. */
  store(): Promise<number>;
}

/** The app's handle in the bench build (see src/main.ts). */
export interface AppHook {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  syncPhone(): Promise<void>;
}
