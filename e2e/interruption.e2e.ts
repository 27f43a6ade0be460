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
function databaseOf(profile: string, copy = join(tempDir('brimlet-db-'), 'brimlet.db')): Database.Database {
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
  writeFileSync(copy, pool.subarray(POOL_HEADER));
  return new Database(copy, { readonly: true });
}

/** What the database of a running profile says of the load: how many tables are unfinished, or why it cannot be read yet. */
function liveLoadState(profile: string, copy: string): string {
  let db: Database.Database | undefined;
  try {
    db = databaseOf(profile, copy);
    const [row] = db.prepare('SELECT COUNT(*) AS n FROM UnfinishedLoad').all() as { n: number }[];
    return `${row?.n ?? '?'} unfinished`;
  } catch (error) {
    // Copied in the middle of a write, or before the tables are made.
    return `not readable: ${String(error)}`;
  } finally {
    db?.close();
  }
}

/** The requests of the protocol the page has out, from now on, by API name; `stop` stops the count. */
function protocolRequests(page: Page): { out(): string[]; stop(): void } {
  const out = new Set<Request>();
  const sent = (request: Request) => { if (request.url().includes('api.pm')) out.add(request); };
  const done = (request: Request) => { out.delete(request); };
  page.on('request', sent);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    out: () => [...out].map((request) => new URL(request.url()).searchParams.get('ApiName') ?? request.url()),
    stop: () => {
      page.off('request', sent);
      page.off('requestfinished', done);
      page.off('requestfailed', done);
    },
  };
}

/**
 * Waits until the first load has ended: the database in the profile lists no
 * unfinished table and no request of the protocol is out (a table's last rows are
 * stored in the transaction that ends its load, or before it).
 */
async function loadEnded(requests: { out(): string[] }, profile: string, limitMs = 60_000): Promise<void> {
  const copy = join(tempDir('brimlet-db-live-'), 'brimlet.db');
  await expect.poll(() => `${liveLoadState(profile, copy)}, requests out: [${requests.out().join(', ')}]`, {
    timeout: limitMs, interval: 250, message: 'the first load to end (no unfinished table in the database, no request out)',
  }).toBe('0 unfinished, requests out: []');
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
    const requests = protocolRequests(page);
    await page.reload();

    await waitForScreen(page, 'profile', 30_000);
    await screen(page, 'profile').locator('[data-test="profile-content"]').waitFor({ timeout: 30_000 });
    try {
      await loadEnded(requests, profile);
    } finally {
      requests.stop();
    }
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
