// A first load cut short by a reload at several points; the next start finishes it,
// and every table of the database file equals the server's rows for the user.
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { compareTables } from '../tests/reliability/faultSuite';
import { fill, openPage, screen, shootBoth, waitForScreen } from './support/app';
import { launchPersistent } from './support/chromium';
import { databaseOf, loadEnded, protocolRequests } from './support/profileDatabase';
import { tempDir } from './support/tempDirs';

const appUrl = inject('appUrl');
const user = inject('demoUser');
const password = inject('demoPassword');

describe('a first load stopped by a reload', () => {
  let context: BrowserContext | undefined;
  // Closes the browser only when a test stopped early; a finished test closes it itself and clears
  // the variable.
  afterEach(async () => { await context?.close(); });

  // Each case gives a title, a name for its screenshots and a test on response URLs that picks the
  // moment of the reload.
  it.each([
    ['once the user record has arrived', 'user-record', (url: string) => url.includes('ApiName=PeopleSetGetESS')],
    ['once the second message page has arrived', 'message-page', (url: string) => url.includes('ApiName=PeopleNotificationGetListESS') && url.includes('PageNumber=2')],
    ['once the phonebook has arrived', 'phonebook', (url: string) => url.includes('ApiName=PhonebookGetAll')],
  ])('%s: the next start loads what is missing and the tables converge', async (_point, shot, stopAt) => {
    // A new profile for each case, so every first load starts from an empty database; the same
    // folder is read again at the end.
    const profile = tempDir('brimlet-reload-');
    context = await launchPersistent({ profile });
    const errors: string[] = [];
    const page = await openPage(context, errors);
    await page.goto(appUrl);
    await waitForScreen(page, 'settings', 20_000);
    await fill(page, 'userName', user);
    await fill(page, 'password', password);
    // Listens before the login click, as the awaited reply may come soon after it.
    const arrived = page.waitForResponse((response) => stopAt(response.url()), { timeout: 40_000 });
    await screen(page, 'settings').locator('[data-test="login"]').click();
    await arrived;
    // Tracking starts before the reload, so the restarted load's first requests are not missed.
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
    // The browser is closed before the database file is read, so the app is no longer writing to
    // it.
    await context.close();
    context = undefined;

    const db = databaseOf(profile);
    try {
      expect(db.prepare('SELECT TableName FROM UnfinishedLoad').all()).toEqual([]);
      const checks = await compareTables(
        { url: `${appUrl}/`, settings: { user, password } as never },
        async (sql) => db.prepare(sql).all() as Record<string, unknown>[],
      );
      // Compares the failing checks with an empty list, so a failure prints the tables that
      // differ.
      expect(checks.filter((check) => !check.converged)).toEqual([]);
    } finally {
      db.close();
    }
  }, 120_000);
});
