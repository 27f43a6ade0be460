import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { alertText, closeAlert, fill, screen, shootBoth, waitForScreen } from './app';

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
