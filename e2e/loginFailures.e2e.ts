/*
 * Tries logins that must fail and checks the exact alert for each: a wrong password, a server that
 * does not answer, and no network. Every case gets a fresh browser context, so no stored settings
 * carry over, and ends by checking that the loader is gone and the page reported no errors.
 */
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { alertText, fill, openPage, screen, shootBoth, waitForModal, waitForScreen } from './support/app';
import { launchPersistent } from './support/chromium';

const appUrl = inject('appUrl');
const user = inject('demoUser');
const password = inject('demoPassword');

describe('a login that fails', () => {
  let context: BrowserContext | undefined;
  afterEach(async () => {
    await context?.close();
  });

  it.each([
    { name: 'wrong-password', server: 'BB/3140', password: 'not-the-password', offline: false, header: 'Error!', message: 'Server address or username/password not valid' },
    { name: 'unreachable', server: 'http://127.0.0.1:9/BB/3140', password, offline: false, header: 'Error!', message: 'Authentication failed' },
    { name: 'offline', server: 'BB/3140', password, offline: true, header: 'Warning!', message: 'No internet connection.' },
  ])('$name: "$message"', async (login) => {
    context = await launchPersistent();
    const errors: string[] = [];
    const page = await openPage(context, errors);
    await page.goto(appUrl);
    await waitForScreen(page, 'settings');
    // The other cases keep the address the app starts with; only a different one has to be typed
    // into the popup.
    if (login.server !== 'BB/3140') {
      await screen(page, 'settings').locator('[data-test="server-address"]').click();
      const address = page.locator('ion-modal [data-field="serverAddress"] textarea');
      await address.fill(login.server);
      await waitForModal(page);
      await shootBoth(page, 'server-address-popup');
      await page.locator('ion-modal .popup-button', { hasText: 'OK' }).click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      // The settings screen must show the new address before the login, or the attempt could still
      // go to the old one.
      await expect.poll(() => screen(page, 'settings').locator('[data-test="server-address-value"]').textContent()).toBe(login.server);
    }
    await fill(page, 'userName', user);
    await fill(page, 'password', login.password);
    // The network is cut only now, because the app itself had to be loaded first.
    if (login.offline) await context.setOffline(true);
    await screen(page, 'settings').locator('[data-test="login"]').click();
    expect(await alertText(page)).toEqual({ header: login.header, message: login.message });
    // A failed login must not leave its loading overlay over the screen.
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 5000 });
    await shootBoth(page, `login-${login.name}`);
    expect(errors).toEqual([]);
  });
});
