/*
 * Checks that the SQLite engine behind a worker thread keeps value types, reply matching, call
 * order and transaction atomicity. All cases share one engine opened up front, so tables left by
 * one case are still there for the next and each case needs its own table names. Some cases send
 * several calls before awaiting any, since only then can replies be mixed up or work overtake
 * other work.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { SqlEngine } from '../ports';
import { nodeWorkerSqlFactory } from './sqliteNodeWorker';

describe('the Node engine on a worker thread', () => {
  // One thread for all cases: each starts its own wasm engine, which takes a while.
  let engine: SqlEngine;
  beforeAll(async () => {
    engine = await nodeWorkerSqlFactory.open('brimlet.db');
  });

  it('keeps each value its SQLite type across the thread', async () => {
    expect(engine.storage).toBe('memory');
    await engine.run({ sql: 'CREATE TABLE typed (n integer, v, b BLOB)' });
    // The text '12' becomes an integer through the column's affinity. 2n ** 60n lies beyond the
    // integers a number holds exactly, so it has to come back as a bigint, while 7 and -1 come
    // back as numbers.
    const values = [['12', 12.5, null], [7, '7', new Uint8Array([0, 255])], [2n ** 60n, -1, '']] as const;
    for (const params of values) await engine.run({ sql: 'INSERT INTO typed VALUES (?, ?, ?)', params });
    expect(await engine.run({ sql: 'SELECT n, typeof(n) AS tn, v, typeof(v) AS tv, b FROM typed ORDER BY rowid' })).toEqual([
      { n: 12, tn: 'integer', v: 12.5, tv: 'real', b: null },
      { n: 7, tn: 'integer', v: '7', tv: 'text', b: new Uint8Array([0, 255]) },
      { n: 2n ** 60n, tn: 'integer', v: -1, tv: 'integer', b: '' },
    ]);
  });

  it("matches overlapping calls to their replies and fails with the engine's own message", async () => {
    // `allSettled` keeps all three outcomes, so the failing call in the middle cannot hide what
    // its neighbours received.
    const [first, missing, last] = await Promise.allSettled([
      engine.run({ sql: 'SELECT ? AS a', params: ['first'] }),
      engine.run({ sql: 'SELECT * FROM missing' }),
      engine.run({ sql: 'SELECT ? AS a', params: ['last'] }),
    ]);
    expect(first).toEqual({ status: 'fulfilled', value: [{ a: 'first' }] });
    expect(missing).toMatchObject({ status: 'rejected', reason: { message: 'no such table: missing' } });
    expect(last).toEqual({ status: 'fulfilled', value: [{ a: 'last' }] });
  });

  it('runs calls sent without waiting in the order they were sent, so each sees the ones before', async () => {
    expect(engine.inOrder).toBe(true);
    // Building the array makes all five calls before the first is awaited, so the later ones
    // depend on the engine's own ordering to find the table.
    const sent = [
      engine.run({ sql: 'CREATE TABLE seq (n)' }),
      engine.transaction([{ sql: 'INSERT INTO seq VALUES (?)', params: [1] }, { sql: 'INSERT INTO seq VALUES (?)', params: [2] }]),
      engine.transaction([{ sql: 'INSERT INTO seq VALUES (?)', params: [3] }, { sql: 'INSERT INTO nowhere VALUES (1)' }]),
      engine.run({ sql: 'INSERT INTO seq VALUES (?)', params: [4] }),
      engine.run({ sql: 'SELECT group_concat(n) AS ns FROM seq' }),
    ];
    const settled = await Promise.allSettled(sent);
    expect(settled.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    // The third call inserted 3 and then failed, so its rollback removes 3, while the 4 sent after
    // it is kept.
    expect(settled[4]).toEqual({ status: 'fulfilled', value: [{ ns: '1,2,4' }] });
  });

  it('commits a transaction whole or rolls it back whole', async () => {
    await engine.transaction([{ sql: 'CREATE TABLE tx (n)' }, { sql: 'INSERT INTO tx VALUES (?)', params: [1] }]);
    await expect(
      engine.transaction([{ sql: 'INSERT INTO tx VALUES (?)', params: [2] }, { sql: 'INSERT INTO nowhere VALUES (1)' }]),
    ).rejects.toThrow('no such table: nowhere');
    // The 1 was committed by the first transaction; the 2 went with the failed one.
    expect(await engine.run({ sql: 'SELECT n FROM tx' })).toEqual([{ n: 1 }]);
  });
});
