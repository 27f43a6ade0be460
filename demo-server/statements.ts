// Statements prepared once per database: preparing costs more than running a small
// query, and every request runs a few of the same ones.
import type Database from 'better-sqlite3';
import type { Db } from './database';

const prepared = new WeakMap<Db, Map<string, Database.Statement>>();

/** With `raw`, rows come as arrays of values in column order: much cheaper to build than objects. */
export function statement(db: Db, sql: string, raw = false): Database.Statement {
  let cache = prepared.get(db);
  if (!cache) {
    cache = new Map();
    prepared.set(db, cache);
  }
  const key = raw ? `raw:${sql}` : sql;
  let found = cache.get(key);
  if (!found) {
    found = db.prepare(sql);
    if (raw) found.raw(true);
    cache.set(key, found);
  }
  return found;
}
