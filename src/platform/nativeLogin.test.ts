// A whole login and background load against the demo HR server, once on the web
// engine and once on the shell's engine over the SQLite plugin's fake: every table
// must end up the same, and no statement of the app may fail on the plugin.

import { describe, expect, it } from 'vitest';
import { startDemoServer } from '../../demo-server/server';
import { FakeClock } from '../core/clock';
import { TABLE_NAMES } from '../db/schema';
import type { LoginOutcome } from '../sync/LoginService';
import { FakeSqlitePlugin } from '../testing/nativePlugins';
import { FORM, syncStack } from '../testing/syncHarness';
import { FetchHttpClient } from './fetchHttp';
import { nativeSqlFactory } from './native/sqlite';
import { nodeSqlFactory } from './node/sqliteNode';
import type { SqlEngineFactory, SqlRow } from './ports';

/** Columns stamped with the app's clock, which moves with real socket timing here. */
const CLOCK_STAMPS: ReadonlySet<string> = new Set(['SyncDate', 'LastSyncCheckDate']);

const realTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 2));

async function loadEverything(databases: SqlEngineFactory) {
  const clock = new FakeClock(new Date(2026, 0, 15, 9, 30, 0).getTime());
  const server = await startDemoServer({ data: ':memory:', port: 0, employees: 30, today: '2026-01-15', dist: '', quiet: true, clock });
  try {
    const app = await syncStack(clock, new FetchHttpClient((input, init) => fetch(input, init), clock), databases);
    let outcome: LoginOutcome | undefined;
    app.login.login({ ...FORM, serverAddress: `${server.url}BB/3140`, userName: 'demo', password: 'demo' }).then((o) => { outcome = o; });
    for (let step = 0; !(outcome && app.http.pending().length === 0 && (await app.count('SyncLog')) > 0); step++) {
      if (step > 3000) throw new Error('the load did not finish');
      await realTurn();
      await clock.advance(100);
    }
    const tables: Record<string, SqlRow[]> = {};
    // Each run has a server of its own, on a port of its own.
    const comparable = (row: SqlRow): SqlRow => Object.fromEntries(Object.entries(row).map(([name, value]) => [
      name,
      CLOCK_STAMPS.has(name) ? typeof value : typeof value === 'string' ? value.replaceAll(server.url, 'SERVER/') : value,
    ]));
    for (const table of TABLE_NAMES) tables[table] = (await app.db.query(`SELECT * FROM ${table} ORDER BY rowid`)).map(comparable);
    return { outcome, tables, failures: app.logged };
  } finally {
    server.close();
  }
}

describe('the app on the shell engine', () => {
  it('loads the same tables as on the web engine', async () => {
    const web = await loadEverything(nodeSqlFactory);
    const native = await loadEverything(nativeSqlFactory(new FakeSqlitePlugin('android'), () => 'passphrase'));
    expect([native.outcome, native.failures]).toEqual(['success', []]);
    expect(Object.values(web.tables).some((rows) => rows.length > 0)).toBe(true);
    for (const table of TABLE_NAMES) expect([table, native.tables[table]]).toEqual([table, web.tables[table]]);
  }, 60_000);
});
