/*
 * Checks when a deferred engine passes its requests on, using a fake engine whose requests stay
 * open until the test finishes them. Requests are made on the deferred engine, and the fake's list
 * of started ones shows what has reached it. Microtasks are flushed before each look at that list,
 * because the handover runs through promises.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../core/clock';
import { deferredEngine } from './deferredEngine';
import type { SqlEngine, SqlRow, SqlStatement } from './ports';

/** An engine that records each request and finishes it only when told. */
function heldEngine(inOrder: boolean) {
  const started: string[] = [];
  const finish: (() => void)[] = [];
  // The promise body runs at once, so a request is recorded as it arrives. Both lists grow
  // together: finish[i] ends the request started[i].
  const hold = (sql: string) => new Promise<SqlRow[]>((resolve) => {
    started.push(sql);
    finish.push(() => resolve([{ sql }]));
  });
  const engine: SqlEngine = {
    storage: 'persistent',
    inOrder,
    run: (statement: SqlStatement) => hold(statement.sql),
    // A transaction is recorded as one entry, so B and C appear as 'B+C'.
    transaction: async (statements) => { await hold(statements.map((s) => s.sql).join('+')); },
  };
  return { engine, started, finish };
}

describe('deferredEngine', () => {
  it('holds requests until opened, then hands them all over at once, in order, to an engine that keeps order', async () => {
    const deferred = deferredEngine();
    const held = heldEngine(true);
    const first = deferred.engine.run({ sql: 'A' });
    deferred.engine.transaction([{ sql: 'B' }, { sql: 'C' }]);
    const third = deferred.engine.run({ sql: 'D' });
    await flushMicrotasks();
    expect(held.started).toEqual([]);
    deferred.open(held.engine);
    await flushMicrotasks();
    // Nothing has been finished yet, so three entries prove that no request waited for another.
    expect(held.started).toEqual(['A', 'B+C', 'D']);
    expect(deferred.engine.storage).toBe('persistent');
    held.finish.forEach((done) => done());
    await expect(first).resolves.toEqual([{ sql: 'A' }]);
    await expect(third).resolves.toEqual([{ sql: 'D' }]);
  });

  it('to an engine that does not keep order, hands one request at a time', async () => {
    const deferred = deferredEngine();
    const held = heldEngine(false);
    deferred.open(held.engine);
    const runs = ['A', 'B', 'C'].map((sql) => deferred.engine.run({ sql }));
    await flushMicrotasks();
    // The engine is open, but B is held back until A has settled.
    expect(held.started).toEqual(['A']);
    held.finish[0]!();
    await flushMicrotasks();
    expect(held.started).toEqual(['A', 'B']);
    held.finish[1]!();
    await flushMicrotasks();
    held.finish[2]!();
    await expect(Promise.all(runs)).resolves.toHaveLength(3);
  });
});
