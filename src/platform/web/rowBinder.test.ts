// The repeated statement's two bindings: straight through the engine's C entry points
// where it has them all and 64-bit integers, else through the package's own binding.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SqlRow, SqlValue } from '../ports';
import { bindsDirectly, type RawEngine, runRows } from './rowBinder';
import { quietStepFailures, SqliteRunner, type Engine } from './sqliteRunner';

type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;
/**
 * Set by `beforeAll`, so it is undefined while the `describe` bodies and `it.each` tables are
 * evaluated: read it only inside a test or a helper that a test calls.
 */
let sqlite3: Sqlite;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  quietStepFailures(sqlite3);
});

/** The package's engine with its allocations counted, changed as a test needs. */
function countedEngine(change: { without?: keyof RawEngine['exports']; bigIntEnabled?: boolean } = {}) {
  const wasm = sqlite3.wasm as unknown as RawEngine;
  // A copy, because the module is shared by every test here: deleting an entry point must not
  // reach the next test's engine.
  const exports: Record<string, unknown> = { ...wasm.exports };
  if (change.without) delete exports[change.without];
  const allocations: number[] = [];
  const freed: number[] = [];
  const raw: RawEngine = {
    exports: exports as unknown as RawEngine['exports'],
    bigIntEnabled: change.bigIntEnabled ?? wasm.bigIntEnabled,
    heap8u: () => wasm.heap8u(),
    alloc: (bytes) => {
      // Noted before the real call, so an attempt counts even if the engine then throws.
      allocations.push(bytes);
      return wasm.alloc(bytes);
    },
    dealloc: (pointer) => {
      freed.push(pointer);
      wasm.dealloc(pointer);
    },
  };
  const engine: Engine = { capi: sqlite3.capi, wasm: raw };
  return { raw, engine, allocations, freed };
}

const VALUES: SqlValue[] = [
  null, 7, -2147483649, 2 ** 53 + 2, 9007199254740993n, 1.5, 0, '', 'plain', 'é and ü', '😀', '\ud800', 'a\ud83d', '\ude00b',
  new Uint8Array([0, 255]), new Uint8Array([]),
];

function storedRows(engine: Engine): SqlRow[] {
  const runner = new SqliteRunner(new sqlite3.oo1.DB(':memory:', 'c'), engine);
  runner.run({ sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, note)' });
  runner.transaction([{ sql: 'INSERT INTO t (note) VALUES (?)', params: VALUES, repeat: VALUES.length }]);
  // The second row repeats id 100, so the run fails after one row went in. The ids lie well above
  // those the first insert gave out, so only the repeat collides.
  expect(() => runner.run({ sql: 'INSERT INTO t (id, note) VALUES (?, ?)', params: [100, 'a', 1, 'again', 101, 'b'], repeat: 3 }))
    .toThrow('UNIQUE constraint failed: t.id');
  // Type and bytes are compared rather than values read back, so a number stored with another
  // storage type shows up.
  return runner.run({ sql: 'SELECT id, typeof(note) AS kind, hex(note) AS bytes FROM t ORDER BY id' });
}

describe('the choice of binding', () => {
  it('binds directly on the package as installed', () => {
    expect(bindsDirectly(sqlite3.wasm as unknown as RawEngine)).toBe(true);
  });

  it.each([
    ['an entry point is missing', { without: 'sqlite3_bind_int64' as const }],
    ['another entry point is missing', { without: 'sqlite3_clear_bindings' as const }],
    ['64-bit integers are off', { bigIntEnabled: false }],
  ])('falls back to the package\'s binding when %s, and stores the same rows', (_case, change) => {
    const direct = countedEngine();
    const fallback = countedEngine(change);
    expect(bindsDirectly(fallback.raw)).toBe(false);
    const expected = storedRows(direct.engine);
    // Without this the comparison below could pass with both engines on the package's binding.
    expect(direct.allocations.length).toBeGreaterThan(0);
    expect(storedRows(fallback.engine)).toEqual(expected);
    // The fallback never reaches the direct path's buffer.
    expect(fallback.allocations).toEqual([]);
    // Also shows that row 100, inserted before the failing one, was undone.
    expect(expected).toHaveLength(VALUES.length);
  });
});

describe('the direct binding\'s buffer', () => {
  const prepare = () => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec('CREATE TABLE t (a, b)');
    return { db, insert: db.prepare('INSERT INTO t (a, b) VALUES (?, ?)') };
  };

  // The last column is the UTF-8 total with each text encoded apart. The split pair takes 1 + 3
  // and 3 + 1 bytes, 8 in all, since each half becomes a 3-byte replacement character; joined it
  // would take 6. With no text or blob the size is still 1, the minimum `runRows` asks for.
  it.each([
    ['ASCII texts', ['ab', 'cde'], 5],
    ['texts with accents', ['é', 'ab'], 4],
    ['a surrogate pair split between two texts', ['a\ud83d', '\ude00b'], 8],
    ['texts and a blob', ['x', new Uint8Array(3)], 4],
    ['no text or blob', [1, null], 1],
  ] as [string, SqlValue[], number][])('holds exactly the measured bytes: %s', (_case, values, bytes) => {
    const { raw, allocations, freed } = countedEngine();
    const { db, insert } = prepare();
    runRows(raw, insert.pointer!, values, 1, () => 'failed');
    expect(allocations).toEqual([bytes]);
    expect(freed).toHaveLength(1);
    // The expected bytes come from the package's own binding of the same values.
    expect(db.selectArray('SELECT hex(a), hex(b) FROM t')).toEqual(
      db.selectArray('SELECT hex(?), hex(?)', values as never),
    );
  });

  it('frees the buffer when the copy fails, and leaves the statement usable', () => {
    const { raw, allocations, freed } = countedEngine();
    const { db, insert } = prepare();
    // `heap8u` is first called after the allocation, so the throw comes while the buffer is held.
    // The spread keeps the counting `alloc` and `dealloc`.
    const failing: RawEngine = { ...raw, heap8u: () => { throw new Error('no heap'); } };
    expect(() => runRows(failing, insert.pointer!, ['a', 'b'], 1, () => 'failed')).toThrow('no heap');
    expect(allocations).toHaveLength(1);
    expect(freed).toHaveLength(1);
    // The same statement runs again, which needs the reset and cleared bindings of the failed run;
    // that run never stepped, so only this row is stored.
    runRows(raw, insert.pointer!, ['c', 'd'], 1, () => 'failed');
    expect(db.selectArrays('SELECT a, b FROM t')).toEqual([['c', 'd']]);
  });

  it('frees nothing when the allocation fails', () => {
    const { raw, freed } = countedEngine();
    const { insert } = prepare();
    // The throw comes before `buffer` gets an address, so it is still 0 and the cleanup skips
    // `dealloc`.
    const failing: RawEngine = { ...raw, alloc: () => { throw new Error('out of memory'); } };
    expect(() => runRows(failing, insert.pointer!, ['a', 'b'], 1, () => 'failed')).toThrow('out of memory');
    expect(freed).toEqual([]);
  });
});
