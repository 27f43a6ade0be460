/*
 * Pins down how the in-memory SQLite engine behaves when driven through `nodeSqlFactory`. Each
 * case opens a database of its own, so a table named `t` can be created afresh every time. The
 * cases cover column typing, error texts, rollback, the one-statement rule and repeated statement
 * texts. Most check the outcome by reading the rows back rather than trusting that a call
 * resolved.
 */
import { describe, expect, it } from 'vitest';
import { nodeSqlFactory } from './sqliteNode';

describe('the Node SQLite engine', () => {
  it('keeps the types of declared and undeclared columns alike in both directions', async () => {
    const engine = await nodeSqlFactory.open('brimlet.db');
    await engine.run({ sql: 'CREATE TABLE t (n integer, v, b BOOL)' });
    await engine.run({ sql: 'INSERT INTO t VALUES (?, ?, ?)', params: ['12', '12', 0] });
    // BOOL gives `b` numeric affinity, but an empty text is no number, so SQLite stores it
    // unchanged instead of turning it into 0.
    await engine.run({ sql: 'INSERT INTO t VALUES (?, ?, ?)', params: [7, 7, ''] });
    const rows = await engine.run({ sql: 'SELECT n, typeof(n) AS tn, v, typeof(v) AS tv, b FROM t ORDER BY rowid' });
    expect(rows).toEqual([
      { n: 12, tn: 'integer', v: '12', tv: 'text', b: 0 },
      { n: 7, tn: 'integer', v: 7, tv: 'integer', b: '' },
    ]);
    // The stored employee id is a text; the integer column still matches it.
    expect(await engine.run({ sql: 'SELECT COUNT(*) AS c FROM t WHERE n = ?', params: ['12'] })).toEqual([{ c: 1 }]);
    // `v` has no declared type, so SQLite converts neither side: the text '12' does not equal the
    // integer 12.
    expect(await engine.run({ sql: 'SELECT COUNT(*) AS c FROM t WHERE v = ?', params: [12] })).toEqual([{ c: 0 }]);
  });

  it("fails with the engine's own message and rolls a failed transaction back", async () => {
    const engine = await nodeSqlFactory.open('brimlet.db');
    // The anchored pattern also fails if anything is put before or after the engine's message.
    await expect(engine.run({ sql: 'SELECT * FROM missing' })).rejects.toThrow(/^no such table: missing$/);
    await engine.run({ sql: 'CREATE TABLE t (a)' });
    await expect(
      engine.transaction([{ sql: 'INSERT INTO t VALUES (?)', params: [1] }, { sql: 'INSERT INTO nowhere VALUES (1)' }]),
    ).rejects.toThrow('no such table: nowhere');
    // The insert of 1 succeeded before the second statement failed, so a count of 0 proves it was
    // undone.
    expect(await engine.run({ sql: 'SELECT COUNT(*) AS c FROM t' })).toEqual([{ c: 0 }]);

    // A transaction that cannot begin leaves one opened by hand alone.
    await engine.run({ sql: 'BEGIN' });
    await engine.run({ sql: 'INSERT INTO t VALUES (2)' });
    await expect(engine.transaction([{ sql: 'DELETE FROM t' }])).rejects.toThrow('cannot start a transaction within a transaction');
    await engine.run({ sql: 'COMMIT' });
    // Row 2 survives only if the refused call neither ran its DELETE nor rolled back the
    // transaction it did not open.
    expect(await engine.run({ sql: 'SELECT a FROM t' })).toEqual([{ a: 2 }]);
  });

  it('runs one statement per call and refuses a text holding more', async () => {
    const engine = await nodeSqlFactory.open('brimlet.db');
    await engine.run({ sql: 'CREATE TABLE t (a)' });
    await expect(engine.run({ sql: 'INSERT INTO t VALUES (1); DROP TABLE t' })).rejects.toThrow('Only one statement can run at a time');
    // A comment after the semicolon is not a second statement, so this text is accepted.
    await expect(engine.run({ sql: 'INSERT INTO t VALUES (2); -- the second row' })).resolves.toEqual([]);
    expect(await engine.run({ sql: 'SELECT a FROM t' })).toEqual([{ a: 2 }]);
  });

  it('gives every open its own database and reuses statements past the cache size', async () => {
    const [a, b] = await Promise.all([nodeSqlFactory.open('brimlet.db'), nodeSqlFactory.open('brimlet.db')]);
    await a.run({ sql: 'CREATE TABLE t (a)' });
    await expect(b.run({ sql: 'SELECT * FROM t' })).rejects.toThrow('no such table: t');
    // `i % 70` gives 70 different texts, of which the first 30 run twice: 0 to 69 add up to 2415
    // and 0 to 29 to 435, together 2850.
    for (let i = 0; i < 100; i++) await a.run({ sql: `INSERT INTO t VALUES (${i % 70})` });
    expect(await a.run({ sql: 'SELECT COUNT(*) AS c, SUM(a) AS s FROM t' })).toEqual([{ c: 100, s: 2850 }]);
  });
});
