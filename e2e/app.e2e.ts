import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { alertText, closeAlert, fill, openPage, screen, shootBoth, waitForScreen } from './support/app';
import { launchPersistent } from './support/chromium';

const appUrl = inject('appUrl');
const user = inject('demoUser');
const password = inject('demoPassword');

describe('the app against the demo server', () => {
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    context = await launchPersistent();
    page = await openPage(context, errors);
  });
  afterAll(async () => {
    await context?.close();
  });

  it('starts on the loading screen and then shows a fresh settings form', async () => {
    await page.goto(appUrl);
    await waitForScreen(page, 'appLoading');
    await shootBoth(page, 'loading');
    await waitForScreen(page, 'settings');
    const settings = screen(page, 'settings');
    await expect.poll(() => settings.locator('[data-test="server-address-value"]').textContent()).toBe('BB/3140');
    expect(await settings.locator('[data-field="userName"] input').inputValue()).toBe('');
    expect(await settings.locator('[data-field="password"] input').inputValue()).toBe('');
    expect(await settings.locator('[data-field="maxHistory"] input').inputValue()).toBe('500');
    expect(await settings.locator('[data-field="maxDocuments"] input').inputValue()).toBe('50');
    expect(await settings.locator('[data-field="autoSync"] input').inputValue()).toBe('10');
    expect(await settings.locator('[data-field="language"]').evaluate((e) => (e as HTMLIonSelectElement).value)).toBe('en');
    await settings.locator('[data-test="create-account"]').waitFor();
    expect(await settings.locator('[data-test="header-sync"]').evaluate((e) => (e as HTMLIonButtonElement).disabled)).toBe(true);
    for (const tab of ['messages', 'calendar', 'team', 'phonebook']) {
      expect(await page.locator(`[data-tab="${tab}"]`).isVisible()).toBe(false);
    }
    await shootBoth(page, 'settings-fresh');
  });

  it('logs in with the demo account and shows the profile', async () => {
    const settings = screen(page, 'settings');
    await fill(page, 'userName', user);
    await fill(page, 'password', password);
    await settings.locator('[data-test="login"]').click();
    expect(await alertText(page, 40_000)).toEqual({ header: 'Success', message: 'Authentication successful' });
    await closeAlert(page);
    await waitForScreen(page, 'profile');
    const profile = screen(page, 'profile');
    await profile.locator('[data-test="profile-content"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => profile.locator('[data-test="profile-name"]').textContent()).not.toBe('');
    await shootBoth(page, 'profile');
    expect(errors).toEqual([]);
  });
});
