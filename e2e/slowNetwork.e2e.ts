// A first load as a phone on a slow network meets it: over HTTP/2 with 200 ms before
// every answer of the protocol, against a demo server of this file's own. The load
// shows its progress, ends, and every table equals the server's rows for the user, whole.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../demo-server/server';
import { compareTables } from '../tests/reliability/faultSuite';
import { openPage, shootBoth } from './support/app';
import { launchPersistent } from './support/chromium';
import { plainProxy } from './support/plainProxy';
import { databaseOf, loadEnded, protocolRequests } from './support/profileDatabase';
import { logIn } from './support/session';
import { tempDir } from './support/tempDirs';

const LATENCY_MS = 200;
/** One table answers this much later, so the load is still under way once the profile shows. */
const SLOW_TABLE_MS = 4000;

let server: DemoServer;
let context: BrowserContext | undefined;
const profile = tempDir('brimlet-slow-network-');
const errors: string[] = [];

beforeAll(async () => {
  server = await startDemoServer({
    port: 0, dist: inject('appDist'), data: ':memory:', quiet: true, employees: 2000, https: true, latency: LATENCY_MS,
  });
  server.faults.set([{ kind: 'latency', probability: 1, ms: SLOW_TABLE_MS, operations: ['PeopleEvaluationGetMSS'] }]);
});

afterAll(async () => {
  await context?.close();
  await server?.close();
});

/** The protocol the page's own files came over. */
const protocolOf = (page: Page) => page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol);

describe(`a first load over HTTP/2 with ${LATENCY_MS} ms before every answer`, () => {
  it('shows its progress, ends, and every table equals the server\'s rows', async () => {
    context = await launchPersistent({ profile, args: [`--ignore-certificate-errors-spki-list=${server.certificate!.spkiHash}`] });
    const page = await openPage(context, errors);
    const requests = protocolRequests(page);
    await logIn(page, server.url.replace(/\/$/, ''), 'demo', 'demo', 'slow-network-settings');
    expect(await protocolOf(page)).toBe('h2');
    const progress = page.locator('[data-test="load-progress"]');
    expect(await progress.isVisible(), 'the slow table to keep the load going past the login').toBe(true);
    await shootBoth(page, 'slow-network-loading-profile');
    await page.locator('[data-tab="phonebook"]').click();
    await page.locator('[data-screen="phonebook"]:not(.ion-page-hidden) [data-test="phonebook-row"]').first().waitFor();
    await shootBoth(page, 'slow-network-loading-phonebook');
    try {
      await loadEnded(requests, profile);
    } finally {
      requests.stop();
    }
    await progress.waitFor({ state: 'hidden' });
    await shootBoth(page, 'slow-network-loaded-phonebook');
    expect(errors).toEqual([]);
    await context.close();
    context = undefined;

    // The server's rows are read without the slow network: they are the same rows.
    server.settings.latency = 0;
    server.faults.set([]);
    const db = databaseOf(profile);
    const proxy = await plainProxy(server.url, server.certificate!.cert);
    try {
      expect(db.prepare('SELECT TableName FROM UnfinishedLoad').all()).toEqual([]);
      const checks = await compareTables({ url: proxy.url, settings: server.settings }, async (sql) => db.prepare(sql).all() as Record<string, unknown>[]);
      expect(checks.filter((check) => !check.converged)).toEqual([]);
    } finally {
      db.close();
      await proxy.close();
    }
  }, 180_000);
});
