/*
 * Opens four addresses in one shared Chromium, a new page for each, and expects every one to end
 * on the loading screen without an uncaught page error.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { loadingScreenShown, shootBoth } from './support/app';

describe('navigation in the browser', () => {
  let browser: Browser;
  const appUrl = inject('appUrl');

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    // If the launch failed, browser is still unset and the optional call skips the close.
    await browser?.close();
  });

  it.each(['/', '/nowhere', '/app/tabs/unknownScreen', '/app'])('%s leads to the loading screen', async (path) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    // Attached before goto, so errors thrown while the app starts are collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(appUrl + path);
    await page.waitForURL('**/app/tabs/appLoading');
    await page.locator('[data-screen="appLoading"]').waitFor();
    if (path === '/nowhere') {
      // Shot once its slide-in has ended, as the user sees it, not half-way in.
      await loadingScreenShown(page);
      await shootBoth(page, 'unknown-address');
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});
