/*
 * Drives the login screen in a real browser through three logins that end in an alert, then
 * through one that succeeds although the stored password is read late. Each test launches its own
 * browser context into a variable that afterEach closes, even after a failed test. The errors
 * array handed to openPage must still be empty at the end.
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

  // BB/3140 means the address on the screen stays as it is; another value is first entered through
  // the popup. Of these rows only the second takes that way.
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
    if (login.server !== 'BB/3140') {
      await screen(page, 'settings').locator('[data-test="server-address"]').click();
      const address = page.locator('ion-modal [data-field="serverAddress"] textarea');
      await address.fill(login.server);
      await waitForModal(page);
      await shootBoth(page, 'server-address-popup');
      await page.locator('ion-modal .popup-button', { hasText: 'OK' }).click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      // The new address must show on the settings screen before the login is tapped, or the tap
      // could still use the old one.
      await expect.poll(() => screen(page, 'settings').locator('[data-test="server-address-value"]').textContent()).toBe(login.server);
    }
    await fill(page, 'userName', user);
    await fill(page, 'password', login.password);
    // The network goes only now, because the app itself had to be loaded from its address first.
    if (login.offline) await context.setOffline(true);
    await screen(page, 'settings').locator('[data-test="login"]').click();
    expect(await alertText(page)).toEqual({ header: login.header, message: login.message });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 5000 });
    await shootBoth(page, `login-${login.name}`);
    expect(errors).toEqual([]);
  });
});

describe('a login typed while the device is slow to read its stored password', () => {
  let context: BrowserContext | undefined;
  afterEach(async () => {
    await context?.close();
  });

  it('logs in with the password typed, not the none read back after it', async () => {
    context = await launchPersistent();
    // The credential store's reads end only once the password field has been typed
    // in, as on a device whose storage is busy while its user types quickly.
    await context.addInitScript(() => {
      // The promise runs its function at once, so typed is the real resolver before an input event
      // can arrive.
      let typed = () => {};
      const typing = new Promise<void>((resolve) => { typed = resolve; });
      window.addEventListener('input', (event) => {
        // Once the field's own handlers have taken the text.
        if (event.composedPath().some((node) => node instanceof Element && node.getAttribute('data-field') === 'password')) setTimeout(typed);
      }, true);
      // Kept so that the wrapper can call the browser's own method; a database with another name
      // gets its transaction back untouched.
      const transaction = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof transaction>) {
        const tx = transaction.apply(this, args);
        if (this.name !== 'brimlet-credentials') return tx;
        let onComplete: ((event: Event) => void) | null = null;
        // This own property hides the built-in oncomplete, so the browser never calls the handler
        // assigned to it. The listener below calls it once the transaction has completed and the
        // password has been typed, whichever comes last. After the typing the promise stays
        // resolved, so later transactions are hardly delayed.
        Object.defineProperty(tx, 'oncomplete', { get: () => onComplete, set: (handler: typeof onComplete) => { onComplete = handler; } });
        tx.addEventListener('complete', (event) => { typing.then(() => onComplete?.call(tx, event)).catch(() => {}); });
        return tx;
      };
    });
    const errors: string[] = [];
    const page = await openPage(context, errors);
    await page.goto(appUrl);
    await waitForScreen(page, 'settings');
    await fill(page, 'userName', user);
    await fill(page, 'password', password);
    await screen(page, 'settings').locator('[data-test="login"]').click();
    expect(await alertText(page, 40_000)).toEqual({ header: 'Success', message: 'Authentication successful' });
    await shootBoth(page, 'login-slow-password-store');
    expect(errors).toEqual([]);
  });
});
