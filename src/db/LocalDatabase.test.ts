/*
 * Drives LocalDatabase in two ways. The first two tests use a fake engine whose calls stay open
 * until the test settles them, so the exact moment a request reaches the engine can be seen. The
 * others use a database from openTestDatabase, where the engine's own error texts and rollback
 * count.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../core/clock';
import type { SqlEngine, SqlRow, SqlStatement } from '../platform/ports';
import { DatabaseError, LocalDatabase } from './LocalDatabase';
import { openTestDatabase } from '../testing/testDatabase';

/** An engine whose calls finish only when the test says so, newest first if asked. */
function heldEngine(inOrder = false) {
  // Calls in the order they reached the engine: held[1] is the second request, and is undefined
  // until that request has begun.
  const held: { statement: SqlStatement; finish: () => void; fail: (message: string) => void }[] = [];
  let active = 0;
  let mostActive = 0;
  const hold = (statement: SqlStatement) =>
    new Promise<SqlRow[]>((resolve, reject) => {
      active++;
      mostActive = Math.max(mostActive, active);
      const done = () => { active--; };
      held.push({
        statement,
        finish: () => { done(); resolve([{ sql: statement.sql }]); },
        fail: (message) => { done(); reject(new Error(message)); },
      });
    });
  const engine: SqlEngine = {
    storage: 'memory',
    inOrder,
    run: hold,
    // A transaction is held under its first statement alone, so the list must not be empty; its
    // rows are dropped, which is why it resolves with undefined.
    transaction: async (statements) => { await hold(statements[0]!); },
  };
  return { engine, held, mostActive: () => mostActive };
}

describe('LocalDatabase', () => {
  it('runs requests one at a time, in the order they were made', async () => {
    const { engine, held, mostActive } = heldEngine();
    const db = new LocalDatabase(engine, () => {});
    const first = db.query('first');
    db.write('second');
    const third = db.transaction([{ sql: 'third' }]);
    // The queue is waiting on the first call, so flushing cannot bring the second request to the
    // engine.
    await flushMicrotasks();
    expect(held.map((h) => h.statement.sql)).toEqual(['first']);
    held[0]!.finish();
    await flushMicrotasks();
    expect(held.map((h) => h.statement.sql)).toEqual(['first', 'second']);
    // A failed job must not stop the queue: the write swallows its rejection and the third request
    // still starts.
    held[1]!.fail('disk full');
    await flushMicrotasks();
    held[2]!.finish();
    await expect(first).resolves.toEqual([{ sql: 'first' }]);
    await expect(third).resolves.toBeUndefined();
    expect(mostActive()).toBe(1);
  });

  it('hands every request at once to an engine that keeps their order, each settling on its own', async () => {
    const { engine, held } = heldEngine(true);
    const logged: string[] = [];
    const db = new LocalDatabase(engine, (line) => logged.push(line));
    const first = db.query('first');
    db.write('second');
    const third = db.transaction([{ sql: 'third' }]);
    // Nothing is awaited before this check: with inOrder set, each request calls the engine
    // synchronously.
    expect(held.map((h) => h.statement.sql)).toEqual(['first', 'second', 'third']);
    // Settled last to first, so a promise tied to another request's reply would show up here.
    held[2]!.finish();
    held[1]!.fail('disk full');
    held[0]!.finish();
    await expect(first).resolves.toEqual([{ sql: 'first' }]);
    await expect(third).resolves.toBeUndefined();
    expect(logged).toEqual(['SQL failed: disk full [second]']);
  });

  it('resolves a write at once and logs its failure without the values', async () => {
    const { db, logged } = await openTestDatabase();
    await expect(db.write('INSERT INTO Nowhere VALUES (?)', ['secret-value'])).resolves.toBeUndefined();
    // This query is queued behind the write, so once it resolves the write's failure has been
    // logged.
    await db.query('SELECT 1');
    expect(logged).toEqual(['SQL failed: no such table: Nowhere [INSERT INTO Nowhere VALUES (?)]']);
  });

  it('lets a query made after an unawaited write see it', async () => {
    const { db } = await openTestDatabase();
    db.write('INSERT INTO SyncLog (TableName) VALUES (?)', ['Phonebook']);
    expect(await db.query('SELECT TableName FROM SyncLog')).toEqual([{ TableName: 'Phonebook' }]);
  });

  it('rejects a failed query or transaction with the engine message, and keeps going', async () => {
    const { db } = await openTestDatabase();
    const failed = db.transaction([
      { sql: 'INSERT INTO SyncLog (TableName) VALUES (?)', params: ['A'] },
      { sql: 'INSERT INTO SyncLog (Nope) VALUES (?)', params: ['B'] },
    ]);
    // Queued before the transaction has failed. The count of 0 shows that the valid row "A" was
    // rolled back along with the bad one.
    const after = db.query('SELECT COUNT(*) AS c FROM SyncLog');
    await expect(failed).rejects.toEqual(expect.objectContaining({ name: 'DatabaseError', message: 'table SyncLog has no column named Nope' }));
    await expect(failed).rejects.toBeInstanceOf(DatabaseError);
    expect(await after).toEqual([{ c: 0 }]);
  });
});
