import type { Page } from 'playwright-core';
import { alertText, closeAlert, fill, screen, waitForScreen } from './app';

/** Logs in from the settings screen of a fresh profile (Return in the password field) and waits for the profile. */
export async function logIn(page: Page, appUrl: string, user: string, password: string): Promise<void> {
  await page.goto(appUrl);
  await waitForScreen(page, 'settings');
  await fill(page, 'userName', user);
  await fill(page, 'password', password);
  // Return in the password field logs in.
  await page.locator('[data-field="password"] input').last().press('Enter');
  const { header } = await alertText(page, 40_000);
  if (header !== 'Success') throw new Error(`login ended with "${header}"`);
  await closeAlert(page);
  await waitForScreen(page, 'profile');
  await screen(page, 'profile').locator('[data-test="profile-content"]').waitFor({ timeout: 30_000 });
}
