import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlEngine, SqlEngineFactory } from '../ports';
import { quietStepFailures, SqliteRunner } from '../web/sqliteRunner';

/**
 * The browser's SQLite package in Node, in memory: tests and benchmarks run the very
 * engine the app runs. Every open gives a new, empty database.
 */
export const nodeSqlFactory: SqlEngineFactory = {
  open: async () => {
    const runner = await memoryRunner();
    const engine: SqlEngine = {
      storage: 'memory',
      // Each call runs to its end before it returns.
      inOrder: true,
      run: async (statement) => runner.run(statement),
      transaction: async (statements) => runner.transaction(statements),
    };
    return engine;
  },
};

/** A runner on a new, empty database in memory. */
export async function memoryRunner(): Promise<SqliteRunner> {
  const sqlite3 = await loadSqlite();
  return new SqliteRunner(new sqlite3.oo1.DB(':memory:', 'c'), sqlite3);
}

// One instance of the engine's module serves every database of the process.
let loading: ReturnType<typeof sqlite3InitModule> | undefined;
function loadSqlite(): ReturnType<typeof sqlite3InitModule> {
  loading ??= sqlite3InitModule().then((sqlite3) => {
    quietStepFailures(sqlite3);
    return sqlite3;
  });
  return loading;
}
