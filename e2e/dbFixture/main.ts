// A bare page that opens the app's browser database and lets the test drive it.

import { LocalDatabase } from '../../src/db/LocalDatabase';
import { DATABASE_FILE } from '../../src/core/startup';
import { FakeClock } from '../../src/core/clock';
import { SettingsStore } from '../../src/core/SettingsStore';
import { PeopleDbService } from '../../src/db/PeopleDbService';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../../src/platform/node/memoryStores';
import { showStorageWarning } from '../../src/platform/web/sqliteWarning';
import { webSqlFactory } from '../../src/platform/web/sqliteWeb';

const PAGE = 50;
const STAMP = '2026-01-15 09:30:05';

async function start() {
  const engine = await webSqlFactory(showStorageWarning(document)).open(DATABASE_FILE);
  const logged: string[] = [];
  const db = new LocalDatabase(engine, (line) => logged.push(line));
  const people = new PeopleDbService({
    db,
    settings: new SettingsStore(new MemoryKeyValueStore(), new MemoryCredentialStore()),
    clock: new FakeClock(),
    post: async () => undefined,
  });
  return {
    storage: engine.storage,
    logged,
    /** Recreates the tables and appends `count` phonebook rows, a page at a time. */
    async fill(count: number): Promise<void> {
      await people.createTable();
      const pages: Promise<void>[] = [];
      for (let first = 1; first <= count; first += PAGE) {
        const rows = Array.from({ length: Math.min(PAGE, count - first + 1) }, (_, i) => ({
          // Sent as text, as the server does: the integer column stores a number.
          EmplID: String(first + i),
          NameComplete: `Surname${first + i}, Name`,
          UpdateDate: '05/03/2017 14:07:09',
        }));
        pages.push(people.appendPage('Phonebook', rows, STAMP));
      }
      await Promise.all(pages);
    },
    /** The stored file's page size, journal and sync settings as the worker left them. */
    async settings() {
      const [pageSize] = await db.query('PRAGMA page_size');
      const [journal] = await db.query('PRAGMA journal_mode');
      const [sync] = await db.query('PRAGMA synchronous');
      return { ...pageSize, ...journal, ...sync };
    },
    async summary() {
      const [totals] = await db.query(
        'SELECT COUNT(*) AS rows, SUM(EmplID) AS ids, MAX(UpdateDate) AS latest, MIN(typeof(EmplID)) AS kind FROM Phonebook',
      );
      const last = await db.query('SELECT NameComplete FROM Phonebook WHERE EmplID = ?', ['10000']);
      return { ...totals, last: last[0]?.['NameComplete'] ?? null };
    },
  };
}

declare global {
  interface Window {
    fixture?: Awaited<ReturnType<typeof start>>;
    fixtureError?: string;
  }
}

start().then(
  (fixture) => { window.fixture = fixture; },
  (error: unknown) => { window.fixtureError = String(error); },
);
