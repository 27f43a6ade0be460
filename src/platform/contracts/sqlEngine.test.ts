// What every SQL engine must do, run against the browser's engine (its worker protocol
// over the app's SQLite runner, on a Node thread) and the shell's (the SQLite plugin,
// faked at its bridge in both platforms' forms).

import { describe, expect, it } from 'vitest';
import { FakeSqlitePlugin, type PluginDialect } from '../../testing/nativePlugins';
import { engineMessage, holdsMoreStatements, nativeSqlFactory, ONE_STATEMENT } from '../native/sqlite';
import { nodeWorkerSqlFactory } from '../node/sqliteNodeWorker';
import type { SqlEngine, SqlValue } from '../ports';

/**
 * Returns an opener, not an engine, so each test that calls it gets its own fake plugin and
 * database. The plugin is handed back with the engine so a test can read what the fake recorded.
 */
function nativeEngine(dialect: PluginDialect) {
  return async () => {
    const plugin = new FakeSqlitePlugin(dialect);
    const engine = await nativeSqlFactory(plugin, () => 'passphrase').open('brimlet.db');
    return { engine, plugin };
  };
}

/**
 * Only the native entries supply a plugin; for the web entry it is undefined, so a shared test has
 * to allow for its absence.
 */
const adapters: [string, () => Promise<{ engine: SqlEngine; plugin?: FakeSqlitePlugin }>][] = [
  ['web (worker protocol)', async () => ({ engine: await nodeWorkerSqlFactory.open('brimlet.db') })],
  ['native (Android plugin)', nativeEngine('android')],
  ['native (iOS plugin)', nativeEngine('ios')],
];

describe.each(adapters)('the SQL engine contract: %s', (_name, open) => {
  // Opens an engine and creates the table t for one test. The column note has no declared type, so
  // SQLite stores a bound value there unconverted, while score REAL turns an integer into a real.
  const engine = async () => {
    const made = await open();
    await made.engine.run({ sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, score REAL, note, data BLOB)' });
    return made;
  };

  it('hands back bound values with their types and the columns in their order', async () => {
    const { engine: db } = await engine();
    // A statement that yields no rows resolves to an empty array, not to undefined.
    expect(await db.run({ sql: 'INSERT INTO t (name, score, note, data) VALUES (?, ?, ?, ?)', params: ['Ada', 1.5, null, new Uint8Array([0, 255])] })).toEqual([]);
    // The quote and semicolon would break the statement if values were spliced into its text. The
    // integer 2 goes into a REAL column, so its kind reads back as 'real'; data is left out and
    // reads as null.
    await db.run({ sql: 'INSERT INTO t (name, score, note) VALUES (?, ?, ?)', params: ["O'Brien; DROP", 2, 'x'] });
    const rows = await db.run({ sql: 'SELECT score, name, note, data, typeof(score) AS kind FROM t WHERE id >= ? ORDER BY id', params: [1] });
    expect(rows).toEqual([
      { score: 1.5, name: 'Ada', note: null, data: new Uint8Array([0, 255]), kind: 'real' },
      { score: 2, name: "O'Brien; DROP", note: 'x', data: null, kind: 'real' },
    ]);
    // toEqual ignores the order of keys, so the column order needs its own check. The SELECT names
    // score before name, unlike the table, so an engine that used the table's order would fail
    // here.
    expect(Object.keys(rows[0]!)).toEqual(['score', 'name', 'note', 'data', 'kind']);
    expect(await db.run({ sql: 'SELECT name FROM t WHERE id = ?', params: [99] })).toEqual([]);
  });

  it('runs requests made without waiting one at a time, in the order made', async () => {
    const { engine: db, plugin } = await engine();
    expect(db.inOrder).toBe(true);
    // None of these is awaited, so all five are outstanding together. Each result depends on the
    // one before: the UPDATE needs the inserted row, the SELECT must see 'second', the DELETE
    // returns that row although it is a write, and the count is then 0.
    const requests = [
      db.run({ sql: 'INSERT INTO t (id, name) VALUES (1, ?)', params: ['first'] }),
      db.transaction([{ sql: 'UPDATE t SET name = ? WHERE id = 1', params: ['second'] }]),
      db.run({ sql: 'SELECT name FROM t WHERE id = 1' }),
      db.run({ sql: 'DELETE FROM t RETURNING name' }),
      db.run({ sql: 'SELECT COUNT(*) AS c FROM t' }),
    ];
    const results = await Promise.all(requests);
    expect(results.slice(2)).toEqual([[{ name: 'second' }], [{ name: 'second' }], [{ c: 0 }]]);
    // The web engine has no plugin, so this falls back to false there; it tests something only for
    // the native engines.
    expect(plugin?.overlapped ?? false).toBe(false);
  });

  it("fails a statement with the engine's own message and goes on with the next", async () => {
    const { engine: db } = await engine();
    await db.run({ sql: 'CREATE UNIQUE INDEX t_name ON t (name)' });
    await db.run({ sql: 'INSERT INTO t (name) VALUES (?)', params: ['Ada'] });
    // Each request catches its own failure, so Promise.all waits for all three messages instead of
    // rejecting on the first. They are made together, so a failure must not stop the requests
    // queued behind it.
    const failures = await Promise.all([
      db.run({ sql: 'SELECT * FROM missing' }).catch((error: Error) => error.message),
      db.run({ sql: 'INSERT INTO t (name) VALUES (?)', params: ['Ada'] }).catch((error: Error) => error.message),
      db.run({ sql: 'SELEC 1' }).catch((error: Error) => error.message),
    ]);
    // Compared whole, so a prefix or error code added around SQLite's message would fail the test.
    expect(failures).toEqual(['no such table: missing', 'UNIQUE constraint failed: t.name', 'near "SELEC": syntax error']);
    expect(await db.run({ sql: 'SELECT COUNT(*) AS c FROM t' })).toEqual([{ c: 1 }]);
  });

  it('refuses a text of more than one statement and runs none of it', async () => {
    const { engine: db } = await engine();
    // The semicolon inside 'a;b' is text; the one after the bracket ends the statement, and the
    // DELETE makes a second.
    await expect(db.run({ sql: "INSERT INTO t (name) VALUES ('a;b'); DELETE FROM t" })).rejects.toThrow(ONE_STATEMENT);
    await expect(db.transaction([{ sql: 'INSERT INTO t (name) VALUES (1); INSERT INTO t (name) VALUES (2)' }])).rejects.toThrow(ONE_STATEMENT);
    // A closing semicolon and a comment do not count as another statement. The count of 0 shows
    // that the leading INSERT of neither refused text was run.
    expect(await db.run({ sql: 'SELECT COUNT(*) AS c FROM t; -- counted' })).toEqual([{ c: 0 }]);
  });

  it('commits a transaction whole or rolls it back whole', async () => {
    const { engine: db } = await engine();
    await db.transaction([
      { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', params: [1, 'a'] },
      { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', params: [2, 'b'] },
    ]);
    // Row 3 is inserted before the duplicate id 1 fails, so it has to be undone; the rows 1 and 2
    // committed earlier stay.
    await expect(db.transaction([
      { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', params: [3, 'c'] },
      { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', params: [1, 'again'] },
    ])).rejects.toThrow('UNIQUE constraint failed: t.id');
    expect(await db.run({ sql: 'SELECT id, name FROM t ORDER BY id' })).toEqual([{ id: 1, name: 'a' }, { id: 2, name: 'b' }]);
    await expect(db.transaction([])).resolves.toBeUndefined();
  });

  // The numbers sit at edges: -2147483649 is one below the signed 32-bit range, and 2 ** 53 + 2 is
  // beyond the safe integers yet still an exact double.
  it.each([
    // Texts are bound from one joined encoding: the split surrogate pair must not merge across two values.
    ['texts and numbers', [null, 7, -2147483649, 2 ** 53 + 2, 1.5, 0, '', 'plain', 'é and ü', '😀', '\ud800', 'a\ud83d', '\ude00b']],
    ['blobs among them', ['a', new Uint8Array([0, 255]), null, new Uint8Array([]), 3]],
  ] as [string, SqlValue[]][])('stores a repeated statement\'s rows as the same statement run once per row would: %s', async (_case, values) => {
    const { engine: db } = await engine();
    for (const value of values) await db.run({ sql: 'INSERT INTO t (note) VALUES (?)', params: [value] });
    // The statement has one placeholder, so each value fills one row and repeat equals the number
    // of values.
    await db.transaction([{ sql: 'INSERT INTO t (note) VALUES (?)', params: values, repeat: values.length }]);
    // Type and bytes are read as SQLite holds them, so a conversion made while reading values back
    // cannot hide a difference.
    const stored = await db.run({ sql: 'SELECT typeof(note) AS kind, hex(note) AS bytes FROM t ORDER BY id' });
    expect(stored).toHaveLength(2 * values.length);
    // Ids grow with each insert, so the first half holds the single runs and the second the
    // repeated one. With the 13 texts and numbers, rows 0 to 12 are compared with rows 13 to 25.
    expect(stored.slice(values.length)).toEqual(stored.slice(0, values.length));
  });

  it('writes a repeated statement\'s rows all or none and refuses values that do not fill its rows', async () => {
    const { engine: db } = await engine();
    // Values lie flat, row after row: rows([1, 2]) gives [1, 'n1', 2, 'n2'] with repeat 2.
    const rows = (ids: number[]) => ({ sql: 'INSERT INTO t (id, name) VALUES (?, ?)', params: ids.flatMap((id) => [id, `n${id}`]), repeat: ids.length });
    await db.run(rows([1, 2]));
    // Ids 3 and 4 come before the clash on 1, so a plain run must also undo the rows it has
    // already written.
    await expect(db.run(rows([3, 4, 1, 5]))).rejects.toThrow('UNIQUE constraint failed: t.id');
    // The first statement is complete when the second fails on id 2, so rows 6 and 7 must both go.
    await expect(db.transaction([rows([6]), rows([7, 2])])).rejects.toThrow('UNIQUE constraint failed: t.id');
    // Four values fill two rows of two placeholders, not three, and the error names the row count
    // asked for.
    await expect(db.run({ ...rows([8, 9]), repeat: 3 })).rejects.toThrow('3 rows');
    expect(await db.run({ sql: 'SELECT id FROM t ORDER BY id' })).toEqual([{ id: 1 }, { id: 2 }]);
    // The statement is bound afresh after a failure.
    await db.run(rows([3]));
    expect(await db.run({ sql: 'SELECT name FROM t WHERE id = 3' })).toEqual([{ name: 'n3' }]);
  });
});

describe('the shell engine', () => {
  it('opens "brimlet.db" encrypted with a passphrase made once and kept by the plugin', async () => {
    const plugin = new FakeSqlitePlugin();
    let made = 0;
    await nativeSqlFactory(plugin, () => `secret-${++made}`).open('brimlet.db');
    expect([plugin.secret, [...plugin.connections]]).toEqual(['secret-1', [['brimlet', { encrypted: true, mode: 'secret' }]]]);
    // Dropping the connections while the plugin keeps its secret imitates a new start of the app.
    // Left in place, the old connection would make the second open fail, as the next test shows.
    plugin.connections.clear();
    await nativeSqlFactory(plugin, () => `secret-${++made}`).open('brimlet.db');
    // made is still 1, so the passphrase function was not called again once a secret was stored.
    expect([plugin.secret, made]).toEqual(['secret-1', 1]);
  });

  it('fails the open with the reason when the plugin cannot open the database', async () => {
    const plugin = new FakeSqlitePlugin();
    await plugin.createConnection({ database: 'brimlet', encrypted: true, mode: 'secret' });
    await expect(nativeSqlFactory(plugin, () => 'p').open('brimlet.db')).rejects.toThrow('The database could not be opened: Connection brimlet already exists');
  });
});

describe("the shell engine's reading of SQL texts and plugin messages", () => {
  // Semicolons in strings, quoted names, brackets and comments do not split a text, and those in a
  // trigger body belong to it up to its END. In the last case the quoted 'END' must not close the
  // body; only the DROP after the real END is a second statement.
  it.each([
    ['SELECT 1', false],
    ['SELECT 1;', false],
    ['SELECT 1; -- done\n /* really */ ', false],
    ["SELECT ';' AS a, \"x;y\", [z;w] FROM t", false],
    ["SELECT 'it''s; fine'", false],
    ['SELECT 1; SELECT 2', true],
    ["SELECT 1;'x'", true],
    ['SELECT 1 /* ; */; DROP TABLE t', true],
    ['CREATE TRIGGER a AFTER INSERT ON t BEGIN INSERT INTO u VALUES (1); DELETE FROM v; END', false],
    ['CREATE TEMP TRIGGER a AFTER INSERT ON t BEGIN SELECT 1; END;', false],
    ["CREATE TRIGGER a AFTER INSERT ON t BEGIN SELECT 'END'; END; DROP TABLE t", true],
  ])('%j holds more than one statement: %s', (sql, more) => {
    expect(holdsMoreStatements(sql)).toBe(more);
  });

  // The wrapping before the message and the code or SQL text after it are cut away; a message
  // without any wrapping passes unchanged.
  it.each([
    ['Query: in selectSQL cursor no such table: t (code 1 SQLITE_ERROR): , while compiling: SELECT * FROM t', 'no such table: t'],
    ['Run: RunSQL: UNIQUE constraint failed: t.a (code 2067 SQLITE_CONSTRAINT_UNIQUE)', 'UNIQUE constraint failed: t.a'],
    ['Query: querySQL: prepare failed rc: 1 message: near "SELEC": syntax error', 'near "SELEC": syntax error'],
    ['no such column: b', 'no such column: b'],
  ])('reads %j as %j', (raw, message) => {
    expect(engineMessage(raw)).toBe(message);
  });
});
