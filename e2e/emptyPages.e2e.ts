// A first load against a server that answers list pages "OK" with no rows now and
// then, against a demo server of its own; with the faults gone, the next start
// loads what is missing, and every table of the database file equals the server's
// rows for the user, whole.
import type { BrowserContext, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../demo-server/server';
import { admin } from '../demo-server/testing';
import { compareTables } from '../tests/reliability/faultSuite';
import { openPage, screen, shootBoth, waitForScreen } from './support/app';
import { launchPersistent } from './support/chromium';
import { databaseOf, loadEnded, protocolRequests } from './support/profileDatabase';
import { logIn } from './support/session';
import { tempDir } from './support/tempDirs';

/** The paged lists of a first load. */
const LISTS = [
  'PeopleNotificationGetListESS', 'PhonebookGetAll', 'PeopleCalendarGetMSS', 'PeopleEmploymentGetMSS', 'ManagerSecurityListMSS',
  'PeopleDocumentGetListMSS', 'ActivityPeopleGetMSS', 'PeopleSkillGetMSS', 'PeopleEvaluationGetMSS', 'PeopleSectionGenGetESS',
];

let server: DemoServer;
let context: BrowserContext | undefined;
const profile = tempDir('brimlet-empty-pages-');
const errors: string[] = [];

beforeAll(async () => {
  server = await startDemoServer({ port: 0, dist: inject('appDist'), data: ':memory:', quiet: true, employees: 150 });
});

afterAll(async () => {
  await context?.close();
  await server?.close();
});

/** Counts the list replies that came "OK" with no rows. */
function emptyReplies(page: Page): { count(): number } {
  let empty = 0;
  page.on('response', (response: Response) => {
    const api = new URL(response.url()).searchParams.get('ApiName') ?? '';
    if (!LISTS.includes(api)) return;
    response.text().then((body) => {
      const data = (JSON.parse(body) as { TARVIO_TABLE_DATA?: { TARVIO_DATA?: { TARVIO_DATA_ROW?: unknown[] } | null } }).TARVIO_TABLE_DATA?.TARVIO_DATA;
      if (!data?.TARVIO_DATA_ROW?.length) empty++;
    }, () => {});
  });
  return { count: () => empty };
}

/** The first load is over once its sync log is filled and no request of the protocol is out. */
async function firstLoadOver(requests: { out(): string[] }): Promise<void> {
  const copy = `${tempDir('brimlet-empty-pages-live-')}/brimlet.db`;
  const state = () => {
    try {
      const db = databaseOf(profile, copy);
      try {
        const [row] = db.prepare('SELECT COUNT(*) AS n FROM SyncLog').all() as { n: number }[];
        return `sync log ${row!.n > 0 ? 'filled' : 'empty'}, requests out: [${requests.out().join(', ')}]`;
      } finally {
        db.close();
      }
    } catch (error) {
      return `not readable: ${String(error)}`;
    }
  };
  await expect.poll(state, { timeout: 60_000, interval: 250, message: 'the first load to end' }).toBe('sync log filled, requests out: []');
}

describe('list pages answered "OK" with no rows during the first load', () => {
  it('the next start loads what is missing, and every table equals the server\'s rows', async () => {
    context = await launchPersistent({ profile });
    const page = await openPage(context, errors);
    const empty = emptyReplies(page);
    const set = await admin(server, 'PUT', '/faults', { faults: [{ kind: 'empty', probability: 0.1, operations: LISTS }] });
    expect(set.status).toBe(200);
    const firstLoad = protocolRequests(page);
    await logIn(page, server.url.replace(/\/$/, ''), 'demo', 'demo', 'empty-pages-settings');
    try {
      await firstLoadOver(firstLoad);
    } finally {
      firstLoad.stop();
    }
    await shootBoth(page, 'empty-pages-first-load-profile');
    // The faults reached the app: some pages came back empty.
    expect(empty.count()).toBeGreaterThan(0);

    expect((await admin(server, 'DELETE', '/faults')).status).toBe(200);
    const restart = protocolRequests(page);
    await page.reload();
    await waitForScreen(page, 'profile', 30_000);
    await screen(page, 'profile').locator('[data-test="profile-content"]').waitFor({ timeout: 30_000 });
    try {
      await loadEnded(restart, profile);
    } finally {
      restart.stop();
    }
    await shootBoth(page, 'empty-pages-restarted-profile');
    await page.locator('[data-tab="phonebook"]').click();
    await waitForScreen(page, 'phonebook');
    await shootBoth(page, 'empty-pages-restarted-phonebook');
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
    context = undefined;

    const db = databaseOf(profile);
    try {
      expect(db.prepare('SELECT TableName FROM UnfinishedLoad').all()).toEqual([]);
      const checks = await compareTables(server, async (sql) => db.prepare(sql).all() as Record<string, unknown>[]);
      expect(checks.filter((check) => !check.converged)).toEqual([]);
    } finally {
      db.close();
    }
  }, 180_000);
});
