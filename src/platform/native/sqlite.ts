// SQLite in the shell: one database of the community SQLite plugin, encrypted at rest
// with a passphrase the plugin keeps in the keychain/keystore. Requests are chained
// so that each runs to its end before the next is handed to the bridge: the same
// ordered contract as the browser's worker.

import type { SqlEngine, SqlEngineFactory, SqlRow, SqlStatement, SqlValue } from '../ports';

/** The part of the plugin's bridge interface the engine uses. */
export interface SqlitePlugin {
  isSecretStored(): Promise<{ result?: boolean }>;
  setEncryptionSecret(options: { passphrase: string }): Promise<void>;
  createConnection(options: { database: string; version: number; encrypted: boolean; mode: string; readonly: boolean }): Promise<void>;
  open(options: { database: string; readonly: boolean }): Promise<void>;
  query(options: { database: string; statement: string; values: unknown[]; readonly: boolean; isSQL92: boolean }): Promise<{ values?: unknown[] }>;
  run(options: {
    database: string; statement: string; values: unknown[]; transaction: boolean; readonly: boolean; returnMode: string; isSQL92: boolean;
  }): Promise<{ changes?: { values?: unknown[] } }>;
  executeSet(options: {
    database: string; set: { statement: string; values: unknown[] }[]; transaction: boolean; readonly: boolean; returnMode: string; isSQL92: boolean;
  }): Promise<unknown>;
}

export const ONE_STATEMENT = 'Only one statement can run at a time';

/** Statements whose rows are read; every other one is run as a change. */
const READS = /^\s*(?:SELECT|WITH|PRAGMA|VALUES|EXPLAIN)\b/i;
/** A change that hands back rows. */
const RETURNING = /\bRETURNING\b/i;

/** A trigger's body holds statements of its own; only the ";" after its END ends it. */
const TRIGGER = /^\s*CREATE\s+(?:TEMP\s+|TEMPORARY\s+)?TRIGGER\b/i;
const AFTER_END = /\bEND\s*$/i;

/**
 * True when `sql` holds more than one statement: a ";" outside strings, quoted names,
 * comments and a trigger's body, followed by anything but blanks and comments. The
 * plugin would run only the first, silently.
 */
export function holdsMoreStatements(sql: string): boolean {
  const trigger = TRIGGER.test(sql);
  let ended = false;
  for (let i = 0; i < sql.length; i++) {
    const char = sql[i]!;
    if (char === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end;
    } else if (char === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 1;
    } else if (char === "'" || char === '"' || char === '`' || char === '[') {
      const close = char === '[' ? ']' : char;
      const end = sql.indexOf(close, i + 1);
      if (ended) return true;
      i = end < 0 ? sql.length : end;
    } else if (char === ';') {
      ended ||= !trigger || AFTER_END.test(sql.slice(0, i));
    } else if (ended && !/\s/.test(char)) {
      return true;
    }
  }
  return false;
}

/**
 * The engine's own message out of the plugin's: iOS ends it with "message: …",
 * Android puts the method names before it and the result code after it.
 */
export function engineMessage(raw: string): string {
  const ios = /\bmessage: ([\s\S]+)$/.exec(raw);
  let text = (ios ? ios[1]! : raw).replace(/\s*\(code \d+[^)]*\)[\s\S]*$/, '');
  for (;;) {
    const next = text.replace(/^(?:[A-Z]\w*: |in \w+(?: cursor)? )/, '');
    if (next === text) return text.trim();
    text = next;
  }
}

function failure(error: unknown): Error {
  const raw = error instanceof Error ? error.message : typeof error === 'object' && error && 'message' in error ? String(error.message) : String(error);
  return new Error(engineMessage(raw));
}

/** Values cross the bridge as JSON: blobs as byte lists, big integers as numbers. */
function bridgeValue(value: SqlValue): unknown {
  if (value instanceof Uint8Array) return Array.from(value);
  if (typeof value === 'bigint') return Number(value);
  return value;
}

function rowValue(value: unknown): SqlValue {
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  if (value === undefined) return null;
  return value as SqlValue;
}

/** iOS sends the column order as a first row of its own; the rows follow in that order. */
function rowsOf(values: readonly unknown[] | undefined): SqlRow[] {
  const list = values ?? [];
  const first = list[0] as { ios_columns?: string[] } | undefined;
  const columns = first && typeof first === 'object' && Array.isArray(first.ios_columns) ? first.ios_columns : undefined;
  const rows = columns ? list.slice(1) : list;
  return rows.map((raw) => {
    const source = raw as Record<string, unknown>;
    const row: SqlRow = {};
    for (const name of columns ?? Object.keys(source)) row[name] = rowValue(source[name]);
    return row;
  });
}

type SetEntry = { statement: string; values: unknown[] };

/** A statement as the plugin's set takes it: a repeated one gives an entry per row. */
function entries({ sql, params, repeat }: SqlStatement): SetEntry[] {
  if (holdsMoreStatements(sql)) throw new Error(ONE_STATEMENT);
  const values = (params ?? []).map(bridgeValue);
  if (repeat === undefined) return [{ statement: sql, values }];
  const width = values.length / repeat;
  if (!Number.isInteger(repeat) || repeat < 1 || !Number.isInteger(width)) {
    throw new Error(`${repeat} rows cannot be bound from ${values.length} values`);
  }
  return Array.from({ length: repeat }, (_, row) => ({ statement: sql, values: values.slice(row * width, (row + 1) * width) }));
}

class NativeSqlEngine implements SqlEngine {
  readonly storage = 'persistent';
  readonly inOrder = true;
  private previous: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly plugin: SqlitePlugin,
    private readonly database: string,
  ) {}

  run(statement: SqlStatement): Promise<SqlRow[]> {
    return this.inTurn(() => this.execute(statement));
  }

  transaction(statements: readonly SqlStatement[]): Promise<void> {
    return this.inTurn(async () => {
      const set = statements.flatMap(entries);
      if (set.length > 0) await this.executeSet(set);
    });
  }

  private async executeSet(set: SetEntry[]): Promise<void> {
    try {
      await this.plugin.executeSet({ database: this.database, set, transaction: true, readonly: false, returnMode: 'no', isSQL92: true });
    } catch (error) {
      throw failure(error);
    }
  }

  private async execute(statement: SqlStatement): Promise<SqlRow[]> {
    const set = entries(statement);
    if (statement.repeat !== undefined) {
      await this.executeSet(set);
      return [];
    }
    const [{ statement: sql, values }] = set as [SetEntry];
    const base = { database: this.database, statement: sql, values, readonly: false, isSQL92: true };
    try {
      if (READS.test(sql)) return rowsOf((await this.plugin.query(base)).values);
      const returning = RETURNING.test(sql);
      const result = await this.plugin.run({ ...base, transaction: false, returnMode: returning ? 'all' : 'no' });
      return returning ? rowsOf(result.changes?.values) : [];
    } catch (error) {
      throw failure(error);
    }
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const result = this.previous.then(work);
    this.previous = result.catch(() => undefined);
    return result;
  }
}

/** The plugin names its files itself ("<name>SQLite.db"); it is given the base name. */
export function pluginDatabaseName(fileName: string): string {
  return fileName.replace(/\.db$/i, '');
}

export function nativeSqlFactory(plugin: SqlitePlugin, newPassphrase: () => string): SqlEngineFactory {
  return {
    open: async (fileName) => {
      const database = pluginDatabaseName(fileName);
      try {
        if (!(await plugin.isSecretStored()).result) await plugin.setEncryptionSecret({ passphrase: newPassphrase() });
        await plugin.createConnection({ database, version: 1, encrypted: true, mode: 'secret', readonly: false });
        await plugin.open({ database, readonly: false });
      } catch (error) {
        throw new Error(`The database could not be opened: ${failure(error).message}`);
      }
      return new NativeSqlEngine(plugin, database);
    },
  };
}
