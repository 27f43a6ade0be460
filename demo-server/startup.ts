// Opening the database at start: seeding it when it is new, applying the credentials.
import { applyCredentials, seedAccounts } from './accounts';
import { markSeeded, openDatabase, readMeta, writeMeta, type Db } from './database';
import { dayFirstDate, parseDay } from './dates';
import { CompanyGenerator } from './generator';
import type { DemoSettings } from './settings';

function localMidnight(ms: number): number {
  const t = new Date(ms);
  // Built from local calendar parts rather than by rounding milliseconds, so it holds in zones off
  // UTC and on days when the clocks change: 15:30 on 4 March becomes 00:00 on 4 March.
  return new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime();
}

function seedIfNeeded(db: Db, fresh: boolean, settings: DemoSettings, today: number): boolean {
  if (!fresh) return false;
  const company = new CompanyGenerator(db, { seed: settings.seed, employees: settings.employees, today }).seed();
  seedAccounts(db, company);
  writeMeta(db, 'Seed', String(settings.seed));
  writeMeta(db, 'Employees', String(settings.employees));
  writeMeta(db, 'Today', dayFirstDate(today));
  // Comes last: an exception while generating, creating accounts or writing the three values skips
  // this call.
  markSeeded(db);
  return true;
}

/** The database of the settings' data folder, seeded when new or reset. */
export function prepareDatabase(settings: DemoSettings, now: () => number, log: (line: string) => void): { db: Db; seeded: boolean } {
  const started = now();
  const today = settings.today === '' ? localMidnight(started) : parseDay(settings.today);
  // Checked before the database is opened, so a malformed day stops the start ahead of a reset.
  if (today === undefined) throw new Error(`--today must be a day yyyy-mm-dd, not "${settings.today}"`);
  const { db, fresh } = openDatabase(settings.data, settings.reset);
  let seeded: boolean;
  try {
    seeded = seedIfNeeded(db, fresh, settings, today);
    applyCredentials(db, settings);
  } catch (error) {
    // The caller gets no handle when this throws, so the connection has to be closed here.
    db.close();
    throw error;
  }
  // Without seeding, the other message quotes the stored values, since the current settings may
  // name a different day or count.
  if (seeded) log(`Seeded ${settings.employees} employees (seed ${settings.seed}) in ${now() - started} ms.`);
  else log(`Using the company seeded on ${readMeta(db, 'Today')} (${readMeta(db, 'Employees')} employees); --reset seeds anew.`);
  return { db, seeded };
}
