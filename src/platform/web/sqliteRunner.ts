import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from '../ports';
import { bindsDirectly, type RawEngine, runRows, runRowsThroughPackage } from './rowBinder';

/** Prepared statements kept for reuse; the app runs a few dozen distinct texts. */
const CACHED_STATEMENTS = 64;

const NOTHING_TO_PREPARE = 'Cannot prepare empty SQL.';

/** The engine's C functions the runner asks about statements and the connection. */
export interface EngineFunctions {
  sqlite3_sql(statement: PreparedStatement): string;
  sqlite3_stmt_readonly(statement: PreparedStatement): number;
  sqlite3_get_autocommit(db: Database): number;
  sqlite3_errmsg(db: Database): string;
}

/** The parts of the engine's module the runner calls. */
export interface Engine {
  capi: EngineFunctions;
  wasm: RawEngine;
}

const BEGIN = { sql: 'BEGIN' };
const COMMIT = { sql: 'COMMIT' };
const ROLLBACK = { sql: 'ROLLBACK' };

/** A savepoint's three statements. */
interface Savepoint {
  open: SqlStatement;
  release: SqlStatement;
  undo: SqlStatement;
}

const savepointNamed = (name: string): Savepoint => ({
  open: { sql: `SAVEPOINT ${name}` },
  release: { sql: `RELEASE ${name}` },
  undo: { sql: `ROLLBACK TO ${name}` },
});

/** A caller's statements inside a transaction. */
const REQUEST = savepointNamed('request');
/** A repeated statement's rows. */
const ROWS = savepointNamed('rows');

// The package prefixes the engine's message with its result code.
const CODE_PREFIX = /^SQLITE_\w+: sqlite3 result code \d+: /;

/**
 * Runs statements on one open database of the SQLite package, synchronously. The
 * browser's worker and the Node engine share it, so both store and return values
 * alike. Prepared statements are reused by text, which keeps repeated writes cheap.
 */
export class SqliteRunner {
  private readonly statements = new Map<string, PreparedStatement>();
  /** How a repeated statement's rows are bound, chosen once for the engine. */
  private readonly bindRows: (statement: PreparedStatement, values: readonly SqlValue[], rows: number) => void;

  constructor(
    private readonly db: Database,
    private readonly engine: Engine,
  ) {
    const raw = engine.wasm;
    const errorMessage = () => engine.capi.sqlite3_errmsg(db);
    this.bindRows = bindsDirectly(raw)
      ? (statement, values, rows) => runRows(raw, statement.pointer!, values, rows, errorMessage)
      : runRowsThroughPackage;
  }

  run(statement: SqlStatement): SqlRow[] {
    try {
      return this.execute(statement);
    } catch (error) {
      throw engineError(error);
    }
  }

  transaction(statements: readonly SqlStatement[]): void {
    try {
      this.execute(BEGIN);
    } catch (error) {
      throw engineError(error);
    }
    try {
      for (const statement of statements) this.execute(statement);
      this.execute(COMMIT);
    } catch (error) {
      this.rollBack();
      throw engineError(error);
    }
  }

  /** Opens a transaction that `commit` or `rollBack` ends. */
  begin(): void {
    this.run(BEGIN);
  }

  commit(): void {
    this.run(COMMIT);
  }

  /** False while a transaction is open, the caller's or one begun by hand. */
  inAutocommit(): boolean {
    return this.engine.capi.sqlite3_get_autocommit(this.db) !== 0;
  }

  /** Whether the statement leaves the database file as it is; false when it cannot be prepared. */
  readOnly(sql: string): boolean {
    try {
      return this.engine.capi.sqlite3_stmt_readonly(this.prepared(sql)) !== 0;
    } catch {
      return false;
    }
  }

  /**
   * Runs the statements inside the open transaction, all or none, and returns the last
   * one's rows. A failure undoes only these statements and leaves the transaction open,
   * unless the failure ended it (see `inAutocommit`).
   */
  savepoint(statements: readonly SqlStatement[]): SqlRow[] {
    this.run(REQUEST.open);
    try {
      let rows: SqlRow[] = [];
      for (const statement of statements) rows = this.execute(statement);
      this.execute(REQUEST.release);
      return rows;
    } catch (error) {
      this.undoSavepoint(REQUEST);
      throw engineError(error);
    }
  }

  rollBack(): void {
    try {
      this.execute(ROLLBACK);
    } catch {
      // Some failures end the transaction themselves; then there is nothing to undo.
    }
  }

  private undoSavepoint(point: Savepoint): void {
    try {
      this.execute(point.undo);
      this.execute(point.release);
    } catch {
      // The failure ended the whole transaction, and the savepoint with it.
    }
  }

  /** The engine prepares the first statement of a text and ignores the rest. */
  private hasMoreStatements(sql: string, prepared: PreparedStatement): boolean {
    const rest = sql.slice(this.engine.capi.sqlite3_sql(prepared).length);
    if (rest.trim() === '') return false;
    try {
      this.db.prepare(rest).finalize();
      return true;
    } catch (error) {
      // Nothing but comments is left when there is nothing to prepare.
      return !(error instanceof Error && error.message === NOTHING_TO_PREPARE);
    }
  }

  private execute({ sql, params, repeat }: SqlStatement): SqlRow[] {
    if (repeat !== undefined) return this.executeRows(sql, params ?? [], repeat);
    const prepared = this.prepared(sql);
    try {
      if (params && params.length > 0) prepared.bind(params);
      const rows: SqlRow[] = [];
      // Names are read once per run, not per row: a re-prepared statement may differ.
      let names: string[] | undefined;
      while (prepared.step()) {
        names ??= prepared.getColumnNames([]);
        const values = prepared.get([]) as SqlRow[string][];
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]!] = values[i]!;
        rows.push(row);
      }
      return rows;
    } finally {
      prepared.reset(true);
    }
  }

  /** A statement run once per row, all rows or none, as one statement with many rows would be. */
  private executeRows(sql: string, params: readonly SqlValue[], repeat: number): SqlRow[] {
    this.execute(ROWS.open);
    try {
      this.bindRows(this.prepared(sql), params, repeat);
      this.execute(ROWS.release);
    } catch (error) {
      this.undoSavepoint(ROWS);
      throw error;
    }
    return [];
  }

  private prepared(sql: string): PreparedStatement {
    const cached = this.statements.get(sql);
    if (cached) {
      // Re-inserting keeps the map in least-recently-used order.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const prepared = this.db.prepare(sql);
    if (this.hasMoreStatements(sql, prepared)) {
      prepared.finalize();
      throw new Error('Only one statement can run at a time');
    }
    this.statements.set(sql, prepared);
    if (this.statements.size > CACHED_STATEMENTS) {
      const [oldest, statement] = this.statements.entries().next().value!;
      this.statements.delete(oldest);
      statement.finalize();
    }
    return prepared;
  }
}

function engineError(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  return new Error(message.replace(CODE_PREFIX, ''));
}

interface EngineConfig {
  config: { warn: (...args: unknown[]) => void };
}

/**
 * The package also prints every failed step; the failure already reaches the caller
 * as an error, so only that echo is dropped.
 */
export function quietStepFailures(sqlite3: EngineConfig): void {
  const warn = sqlite3.config.warn;
  sqlite3.config.warn = (...args) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step()')) return;
    warn(...args);
  };
}
