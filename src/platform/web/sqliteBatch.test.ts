/*
 * Sends batches of calls through `runBatch` on a fresh in-memory database and checks the replies,
 * the rows that remain and, where it matters, the transaction statements used to get there. A spy
 * on the runner's `run` notes those statements and still executes them, so constraint, trigger and
 * commit failures are the engine's own. Together the cases cover a group that succeeds, one that
 * is retried with savepoints, calls that must run alone, and failures that take a whole
 * transaction with them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryRunner } from '../node/sqliteNode';
import type { SqlStatement } from '../ports';
import { runBatch } from './sqliteBatch';
import type { QueryRequest } from './sqliteProtocol';
import type { SqliteRunner } from './sqliteRunner';

/**
 * `n` is the primary key, so inserting a number twice is how these tests make a call fail.
 */
const insert = (n: number): SqlStatement => ({ sql: 'INSERT INTO t VALUES (?)', params: [n] });
const write = (id: number, ...statements: SqlStatement[]): QueryRequest => ({ type: 'transaction', id, statements });
const run = (id: number, sql: string): QueryRequest => ({ type: 'run', id, statement: { sql } });
/**
 * The stored numbers in ascending order, such as '1,2,4,5', or null for an empty table, as
 * `group_concat` gives null over no rows.
 */
const stored = (runner: SqliteRunner) => runner.run({ sql: 'SELECT group_concat(n) AS ns FROM (SELECT n FROM t ORDER BY n)' })[0]!['ns'];

describe('a batch of calls in the database worker', () => {
  let runner: SqliteRunner;
  let control: string[];
  beforeEach(async () => {
    runner = await memoryRunner();
    runner.run({ sql: 'CREATE TABLE t (n INTEGER PRIMARY KEY)' });
    // The transaction statements the runner is asked for, in order.
    control = [];
    // Bound before the spy takes its place; calling `runner.run` from inside the mock would call
    // the mock again without end.
    const runOne = runner.run.bind(runner);
    vi.spyOn(runner, 'run').mockImplementation((statement) => {
      // Only the first word is kept, so savepoints count alike whatever their names.
      if (/^(BEGIN|COMMIT|ROLLBACK|SAVEPOINT)/.test(statement.sql)) control.push(statement.sql.split(' ')[0]!);
      return runOne(statement);
    });
  });

  it('writes its calls with one commit, undoing only a failing one, and answers in order with reads that see the writes before them', () => {
    const replies = runBatch(runner, [
      write(1, insert(1), insert(2)),
      write(2, insert(3), insert(1)),
      run(3, 'SELECT COUNT(*) AS c FROM t'),
      run(4, 'INSERT INTO t VALUES (4) RETURNING n'),
      write(5, insert(5)),
    ]);
    // Call 2 loses its 3 along with the repeated 1, so the count in call 3 is 2: the rows of call
    // 1 alone.
    expect(replies).toEqual([
      { type: 'done', id: 1, rows: [] },
      { type: 'failed', id: 2, message: 'UNIQUE constraint failed: t.n' },
      { type: 'done', id: 3, rows: [{ c: 2 }] },
      { type: 'done', id: 4, rows: [{ n: 4 }] },
      { type: 'done', id: 5, rows: [] },
    ]);
    expect(stored(runner)).toBe('1,2,4,5');
    // The failure undid the group's first try; the second guards each call with a savepoint.
    expect(control.filter((sql) => sql !== 'SAVEPOINT')).toEqual(['BEGIN', 'BEGIN', 'COMMIT']);
    // Calls 1, 2, 4 and 5 take one each. Call 3 only reads, so it has nothing to undo and runs
    // without.
    expect(control.filter((sql) => sql === 'SAVEPOINT')).toHaveLength(4);
    expect(runner.inAutocommit()).toBe(true);
  });

  it('writes a group in which nothing fails with one commit and no savepoints', () => {
    const replies = runBatch(runner, [write(1, insert(1), insert(2)), run(2, 'SELECT COUNT(*) AS c FROM t'), write(3, insert(3))]);
    expect(replies).toEqual([
      { type: 'done', id: 1, rows: [] },
      { type: 'done', id: 2, rows: [{ c: 2 }] },
      { type: 'done', id: 3, rows: [] },
    ]);
    expect(control).toEqual(['BEGIN', 'COMMIT']);
    expect(stored(runner)).toBe('1,2,3');
  });

  it('runs a call alone exactly as a single call', () => {
    const single = vi.spyOn(runner, 'transaction');
    expect(runBatch(runner, [write(1, insert(1), insert(1))])).toEqual([{ type: 'failed', id: 1, message: 'UNIQUE constraint failed: t.n' }]);
    expect(runBatch(runner, [write(2, insert(2))])).toEqual([{ type: 'done', id: 2, rows: [] }]);
    expect(single).toHaveBeenCalledTimes(2);
    // `transaction` does its work without passing its control statements through the spied `run`,
    // so an empty list shows that the batch's own BEGIN and COMMIT were not used.
    expect(control).toEqual([]);
    expect(stored(runner)).toBe('2');
  });

  it('commits what is open before a statement that cannot run in a transaction, and goes on after it', () => {
    const replies = runBatch(runner, [write(1, insert(1)), write(2, insert(2)), run(3, 'VACUUM'), write(4, insert(3)), run(5, 'SELECT MAX(n) AS n FROM t')]);
    expect(replies.map((reply) => reply.type)).toEqual(['done', 'done', 'done', 'done', 'done']);
    expect(replies[4]).toEqual({ type: 'done', id: 5, rows: [{ n: 3 }] });
    // VACUUM splits the batch into calls 1 and 2, then 4 and 5. Each side holds two calls, enough
    // to form a group; a single call left over would run alone and add no BEGIN here.
    expect(control.filter((sql) => sql !== 'SAVEPOINT')).toEqual(['BEGIN', 'COMMIT', 'BEGIN', 'COMMIT']);
  });

  it('fails every call of a group whose commit fails, and keeps none of it', () => {
    // SQLite ignores this setting inside a transaction, so it is made before the batch begins.
    runner.run({ sql: 'PRAGMA foreign_keys = ON' });
    // A deferred key is checked at commit, so the insert of 99 succeeds at first and the group
    // fails only when it ends.
    runner.run({ sql: 'CREATE TABLE child (parent INTEGER REFERENCES t (n) DEFERRABLE INITIALLY DEFERRED)' });
    const replies = runBatch(runner, [write(1, insert(1)), write(2, { sql: 'INSERT INTO child VALUES (99)' }), write(3, insert(3))]);
    expect(replies).toEqual([1, 2, 3].map((id) => ({ type: 'failed', id, message: 'FOREIGN KEY constraint failed' })));
    expect(stored(runner)).toBe(null);
    // SQLite keeps the transaction open after such a failed commit; being back in autocommit shows
    // that it was rolled back.
    expect(runner.inAutocommit()).toBe(true);
  });

  it('fails the calls before one whose failure rolled the whole transaction back, and writes the ones after', () => {
    // RAISE(ROLLBACK) ends the whole transaction, not just the statement, so call 1's savepoint
    // cannot keep its row. Calls 3 and 4 then start as a new group.
    runner.run({ sql: "CREATE TRIGGER refuse BEFORE INSERT ON t WHEN NEW.n = 13 BEGIN SELECT RAISE(ROLLBACK, 'thirteen refused'); END" });
    const replies = runBatch(runner, [write(1, insert(1)), write(2, insert(13)), write(3, insert(3)), write(4, insert(4))]);
    expect(replies).toEqual([
      { type: 'failed', id: 1, message: 'thirteen refused' },
      { type: 'failed', id: 2, message: 'thirteen refused' },
      { type: 'done', id: 3, rows: [] },
      { type: 'done', id: 4, rows: [] },
    ]);
    expect(stored(runner)).toBe('3,4');
  });

  it('leaves a transaction begun by hand to its owner: calls meet it as they would alone', () => {
    // BEGIN and ROLLBACK run alone, and the calls between them find a transaction already open.
    // Call 2 joins it and loses its row to the ROLLBACK; call 3 fails as it tries to start its
    // own. Calls 5 and 6 are grouped again.
    const replies = runBatch(runner, [run(1, 'BEGIN'), run(2, 'INSERT INTO t VALUES (1)'), write(3, insert(2)), run(4, 'ROLLBACK'), write(5, insert(5)), write(6, insert(6))]);
    expect(replies.map((reply) => reply.type)).toEqual(['done', 'done', 'failed', 'done', 'done', 'done']);
    expect(replies[2]).toMatchObject({ message: 'cannot start a transaction within a transaction' });
    expect(stored(runner)).toBe('5,6');
  });
});
