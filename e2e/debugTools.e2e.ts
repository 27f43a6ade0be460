/*
 * Goes through the extra tools of the debug build in one pass: log in, run a good and a failing
 * statement in the SQL console, then look for the failure in the log overlay. The order matters,
 * because the query needs the stored account and the log needs the failed statement.
 */
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { alertText, closeAlert, fill, openPage, screen, shootBoth, waitForScreen } from './support/app';
import { launchPersistent } from './support/chromium';

describe('the debug build', () => {
  let context: BrowserContext;
  beforeAll(async () => {
    context = await launchPersistent();
  });
  afterAll(async () => {
    await context?.close();
  });

  it('offers the log overlay and the SQL console on the settings screen', async () => {
    const errors: string[] = [];
    const page = await openPage(context, errors);
    // The debug build has an address of its own, apart from the one the other tests open.
    await page.goto(inject('debugAppUrl'));
    await waitForScreen(page, 'settings');
    const settings = screen(page, 'settings');
    await fill(page, 'userName', inject('demoUser'));
    await fill(page, 'password', inject('demoPassword'));
    await settings.locator('[data-test="login"]').click();
    expect((await alertText(page, 40_000)).message).toBe('Authentication successful');
    await closeAlert(page);
    await waitForScreen(page, 'profile');
    await page.locator('[data-tab="other"]').click();
    await page.locator('ion-menu.show-menu').waitFor();
    await page.locator('ion-menu [data-menu="Settings"]').click();
    await waitForScreen(page, 'settings');

    await screen(page, 'settings').locator('[data-test="debug-sql"]').click();
    // Hides the global console for the rest of this test, so console.log would not work here.
    const console = page.locator('[data-test="sql-console"]');
    await console.locator('textarea').fill('SELECT username, clientid FROM PeopleUser');
    await console.locator('[data-test="sql-execute"]').click();
    // A row is printed as "name: value; " for each column, so the text ends in a space that has to
    // match.
    await expect.poll(() => console.locator('.sql-row').first().textContent()).toBe(`username: ${inject('demoUser')}; clientid: 3140; `);
    await console.locator('textarea').fill('SELECT * FROM NoSuchTable');
    await console.locator('[data-test="sql-execute"]').click();
    // The error takes the place of the first result row. Polling passes over the earlier row while
    // it is still shown.
    await expect.poll(() => console.locator('.sql-row').first().textContent()).toMatch(/^Query Error: /);
    await shootBoth(page, 'debug-sql');
    // Without exact, the name would match as a part of other button names, in either case.
    await console.getByRole('button', { name: 'X', exact: true }).click();
    await console.waitFor({ state: 'detached' });
    await screen(page, 'settings').locator('[data-test="show-log"]').click();
    await page.locator('[data-test="log-overlay"]').waitFor();
    // The failed statement left its line in the log, newest first.
    await expect.poll(() => page.locator('[data-test="log-overlay"] .log-text').textContent()).toMatch(/^- \d\d:\d\d:\d\d\.\d: SQL failed: no such table: NoSuchTable/);
    await shootBoth(page, 'debug-log');
    await page.locator('[data-test="log-overlay"]').getByRole('button', { name: 'X', exact: true }).click();
    await page.locator('[data-test="log-overlay"]').waitFor({ state: 'detached' });

    expect(errors).toEqual([]);
  });
});
