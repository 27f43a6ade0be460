// A start with no network, as a user meets it: the page reloaded offline, from its
// service worker and the local database, to the profile and the offline strip.
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { screen, waitForScreen } from './app';

/**
 * Reloads `page` offline and waits for the profile with its name and the offline strip
 * (`banner` its text); runs `then` there, and puts the network back whatever happens.
 */
export async function startOffline(context: BrowserContext, page: Page, banner: RegExp, then: () => Promise<void>): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const emulateOffline = (offline: boolean) => cdp.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await context.setOffline(true);
  try {
    await page.reload();
    await waitForScreen(page, 'appLoading');
    await waitForScreen(page, 'profile');
    await expect.poll(() => screen(page, 'profile').locator('[data-test="profile-name"]').textContent()).not.toBe('');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // A page loaded while offline is emulated still reads navigator.onLine as true in
    // Chromium; emulating it again on the page's own session makes the page see it.
    await emulateOffline(true);
    await expect.poll(() => page.locator('[data-test="offline-banner"]').textContent({ timeout: 5000 }), { timeout: 10_000 }).toMatch(banner);
    await then();
  } finally {
    await emulateOffline(false);
    await context.setOffline(false);
  }
}
