import type { KeptRowsWrite, SqlStatement } from '../ports';
import type { KeptReply } from './fetchProtocol';
import type { QueryReply, QueryRequest } from './sqliteProtocol';

/** How long a write waits for its reply's rows, which the fetch worker sent before the page heard of them. */
export const KEPT_WAIT_MS = 10_000;
/** How long rows no write asked for stay: pages a load dropped, or one that ended first. */
export const KEPT_STALE_MS = 120_000;

export interface KeptTimers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** Turns a kept page's reply text into its inserts. */
export type KeptStatements = (write: KeptRowsWrite, text: string) => SqlStatement[];

/**
 * The reply bodies the fetch workers sent to the database worker, by key, until a
 * write takes them. The page hears of a reply only after its fetch worker sent the
 * body here, yet the two messages come on different ports, so a write may come first
 * and then waits for its body, up to `KEPT_WAIT_MS`.
 */
export class KeptReplies {
  private readonly texts = new Map<string, { text: string; at: number }>();
  private readonly waiting = new Map<string, (text: string | undefined) => void>();

  constructor(private readonly timers: KeptTimers) {}

  listen(port: Pick<MessagePort, 'onmessage'>): void {
    port.onmessage = ({ data }: MessageEvent<KeptReply>) => this.add(data);
  }

  add({ key, text }: KeptReply): void {
    const waiter = this.waiting.get(key);
    if (waiter) {
      this.waiting.delete(key);
      waiter(text);
      return;
    }
    this.dropStale();
    this.texts.set(key, { text, at: this.timers.now() });
  }

  /** The body of `key`, or undefined when it did not come in time. */
  take(key: string): Promise<string | undefined> {
    const kept = this.texts.get(key);
    if (kept) {
      this.texts.delete(key);
      return Promise.resolve(kept.text);
    }
    return new Promise((resolve) => {
      this.waiting.set(key, resolve);
      this.timers.setTimeout(() => {
        if (this.waiting.get(key) !== resolve) return;
        this.waiting.delete(key);
        resolve(undefined);
      }, KEPT_WAIT_MS);
    });
  }

  /** How many bodies are held now. */
  get size(): number {
    return this.texts.size;
  }

  private dropStale(): void {
    const oldest = this.timers.now() - KEPT_STALE_MS;
    for (const [key, { at }] of this.texts) {
      // Added in time order: the first fresh one ends the sweep.
      if (at > oldest) return;
      this.texts.delete(key);
    }
  }
}

/**
 * The batch with each kept page's inserts in place of its statement. A call whose
 * rows did not come, or do not map, is answered as failed and left out, as a failed
 * statement would have failed it; the others go on.
 */
export async function withKeptRows(
  requests: readonly QueryRequest[],
  replies: KeptReplies,
  statementsOf: KeptStatements,
): Promise<{ requests: QueryRequest[]; failed: QueryReply[] }> {
  const ready: QueryRequest[] = [];
  const failed: QueryReply[] = [];
  for (const request of requests) {
    if (request.type === 'run' || !request.statements.some((statement) => statement.kept)) {
      ready.push(request);
      continue;
    }
    try {
      const statements: SqlStatement[] = [];
      for (const statement of request.statements) {
        if (!statement.kept) {
          statements.push(statement);
          continue;
        }
        const text = await replies.take(statement.kept.key);
        if (text === undefined) throw new Error(`the rows of ${statement.kept.writer} reply ${statement.kept.key} never reached the database`);
        statements.push(...statementsOf(statement.kept, text));
      }
      ready.push({ ...request, statements });
    } catch (error) {
      failed.push({ type: 'failed', id: request.id, message: error instanceof Error ? error.message : String(error) });
    }
  }
  return { requests: ready, failed };
}
