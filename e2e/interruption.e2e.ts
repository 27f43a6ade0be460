// A first load cut short by a reload at several points; the next start finishes it,
// and every table of the database file equals the server's rows for the user.
import Database from 'better-sqlite3';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { compareTables } from '../tests/reliability/faultSuite';
import { fill, openPage, screen, shootBoth, waitForScreen } from './support/app';
import { launchPersistent } from './support/chromium';
import { tempDir } from './support/tempDirs';

const appUrl = inject('appUrl');
const user = inject('demoUser');
const password = inject('demoPassword');
/** The opfs-sahpool keeps a header of one sector before each file's own bytes. */
const POOL_HEADER = 4096;
const SQLITE_MAGIC = Buffer.from('SQLite format 3\0');

/** The app's database as it lies in the closed profile, copied out of its pool file. */
function databaseOf(profile: string): Database.Database {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.push(path);
    }
  };
  walk(join(profile, 'Default', 'File System'));
  const pool = files.map((path) => readFileSync(path)).find((bytes) => bytes.subarray(POOL_HEADER, POOL_HEADER + 16).equals(SQLITE_MAGIC));
  if (!pool) throw new Error('no database file in the profile');
  const copy = join(tempDir('brimlet-db-'), 'brimlet.db');
  writeFileSync(copy, pool.subarray(POOL_HEADER));
  return new Database(copy, { readonly: true });
}

/** Waits until no request of the protocol has been out for `quietMs`. */
async function protocolQuiet(page: Page, quietMs = 3000, limitMs = 60_000): Promise<void> {
  const out = new Set<Request>();
  let last = Date.now();
  const isApi = (request: Request) => request.url().includes('api.pm');
  page.on('request', (request) => { if (isApi(request)) { out.add(request); last = Date.now(); } });
  const done = (request: Request) => { if (out.delete(request)) last = Date.now(); };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  const started = Date.now();
  while (out.size > 0 || Date.now() - last < quietMs) {
    if (Date.now() - started > limitMs) throw new Error('the app kept asking the server');
    await page.waitForTimeout(250);
  }
}

describe('a first load stopped by a reload', () => {
  let context: BrowserContext | undefined;
  afterEach(async () => { await context?.close(); });

  it.each([
    ['once the user record has arrived', 'user-record', (url: string) => url.includes('ApiName=PeopleSetGetESS')],
    ['once the second message page has arrived', 'message-page', (url: string) => url.includes('ApiName=PeopleNotificationGetListESS') && url.includes('PageNumber=2')],
    ['once the phonebook has arrived', 'phonebook', (url: string) => url.includes('ApiName=PhonebookGetAll')],
  ])('%s: the next start loads what is missing and the tables converge', async (_point, shot, stopAt) => {
    const profile = tempDir('brimlet-reload-');
    context = await launchPersistent({ profile });
    const errors: string[] = [];
    const page = await openPage(context, errors);
    await page.goto(appUrl);
    await waitForScreen(page, 'settings', 20_000);
    await fill(page, 'userName', user);
    await fill(page, 'password', password);
    const arrived = page.waitForResponse((response) => stopAt(response.url()), { timeout: 40_000 });
    await screen(page, 'settings').locator('[data-test="login"]').click();
    await arrived;
    await page.reload();

    await waitForScreen(page, 'profile', 30_000);
    await screen(page, 'profile').locator('[data-test="profile-content"]').waitFor({ timeout: 30_000 });
    await protocolQuiet(page);
    await shootBoth(page, `reloaded-${shot}-profile`);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
    context = undefined;

    const db = databaseOf(profile);
    try {
      expect(db.prepare('SELECT TableName FROM UnfinishedLoad').all()).toEqual([]);
      const checks = await compareTables(
        { url: `${appUrl}/`, settings: { user, password } as never },
        async (sql) => db.prepare(sql).all() as Record<string, unknown>[],
      );
      expect(checks.filter((check) => !check.converged)).toEqual([]);
    } finally {
      db.close();
    }
  }, 120_000);
});
