import type { SqlEngine, SqlRow, SqlStatement, SqlValue } from '../platform/ports';

/** Receives one line of text; the debug log takes these. */
export type LogLine = (line: string) => void;

/** A statement that the engine refused; the message is the engine's own. */
export class DatabaseError extends Error {
  constructor(
    message: string,
    /** The statement text (never its values). */
    readonly sql: string,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}

type Job = () => Promise<void>;

/**
 * The one connection to the app's database. Requests run strictly one at a time in
 * the order they were made, so a query made after a write sees that write, even
 * when the write's caller did not wait for it. An engine that keeps that order itself
 * gets every request at once, so it never idles while this thread is busy between
 * two replies. Every value is a bound parameter.
 */
export class LocalDatabase {
  private readonly jobs: Job[] = [];
  private next = 0;
  private running = false;

  constructor(
    private readonly engine: SqlEngine,
    private readonly log: LogLine,
  ) {}

  /** Where the data live: "memory" means they are lost when the app closes. */
  get storage(): SqlEngine['storage'] {
    return this.engine.storage;
  }

  /** Runs one statement in its turn and resolves with its rows. */
  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(() => this.engine.run({ sql, params }), sql);
  }

  /**
   * Queues one statement and resolves at once. Its failure is logged, never thrown
   * at the caller: the table keeps its previous contents.
   */
  write(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    this.enqueue(() => this.engine.run({ sql, params }), sql).catch(() => {});
    return Promise.resolve();
  }

  /** Runs the statements in their turn as one transaction: all take effect, or none. */
  transaction(statements: readonly SqlStatement[]): Promise<void> {
    return this.enqueue(() => this.engine.transaction(statements), statements.map((s) => s.sql).join('; '));
  }

  private enqueue<T>(work: () => Promise<T>, sql: string): Promise<T> {
    if (this.engine.inOrder) return this.attempt(work, sql);
    return new Promise<T>((resolve, reject) => {
      this.jobs.push(() => this.attempt(work, sql).then(resolve, reject));
      if (!this.running) void this.drain();
    });
  }

  private async attempt<T>(work: () => Promise<T>, sql: string): Promise<T> {
    try {
      return await work();
    } catch (error) {
      const failure = new DatabaseError(error instanceof Error ? error.message : String(error), sql);
      this.log(`SQL failed: ${failure.message} [${sql}]`);
      throw failure;
    }
  }

  private async drain(): Promise<void> {
    this.running = true;
    while (this.next < this.jobs.length) {
      const job = this.jobs[this.next++]!;
      await job();
      if (this.next > 1024 && this.next * 2 > this.jobs.length) {
        this.jobs.splice(0, this.next);
        this.next = 0;
      }
    }
    this.jobs.length = 0;
    this.next = 0;
    this.running = false;
  }
}
