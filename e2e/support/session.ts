import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { alertText, closeAlert, fill, openPage, screen, shootBoth, waitForScreen } from './app';
import { launchPersistent } from './chromium';

/**
 * Logs in from the settings screen of a fresh profile (Return in the password field) and
 * waits for the profile; with `shot`, the settings screen is shot at both sizes first.
 */
export async function logIn(page: Page, appUrl: string, user: string, password: string, shot?: string): Promise<void> {
  await page.goto(appUrl);
  await waitForScreen(page, 'settings', 30_000);
  if (shot) await shootBoth(page, shot);
  await fill(page, 'userName', user);
  await fill(page, 'password', password);
  // Return in the password field logs in.
  await page.locator('[data-field="password"] input').last().press('Enter');
  expect(await alertText(page, 40_000)).toEqual({ header: 'Success', message: 'Authentication successful' });
  await closeAlert(page);
  await waitForScreen(page, 'profile');
  await screen(page, 'profile').locator('[data-test="profile-content"]').waitFor({ timeout: 30_000 });
  // Once the alert and the loader have gone, the app's view is back in the accessibility tree.
  await page.waitForFunction(() => !document.querySelector('ion-app > ion-router-outlet')?.hasAttribute('aria-hidden'), undefined, { timeout: 10_000 });
}

export interface Session {
  context: BrowserContext;
  page: Page;
}

/**
 * For the describe block it is called in: a fresh profile, logged in before the block's
 * tests (its page handed to `opened` first), and closed after them.
 */
export function logInForBlock(appUrl: string, user: string, password: string, errors: string[], opened: (session: Session) => void): void {
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    context = await launchPersistent();
    const page = await openPage(context, errors);
    opened({ context, page });
    await logIn(page, appUrl, user, password);
  });
  afterAll(async () => {
    await context?.close();
  });
}
