import type { Page } from 'playwright-core';
import { alertText, closeAlert, fill, screen, waitForScreen } from './app';

/** Logs in from the settings screen of a fresh profile and waits for the profile. */
export async function logIn(page: Page, appUrl: string, user: string, password: string): Promise<void> {
  await page.goto(appUrl);
  await waitForScreen(page, 'settings');
  await fill(page, 'userName', user);
  await fill(page, 'password', password);
  await screen(page, 'settings').locator('[data-test="login"]').click();
  const { header } = await alertText(page, 40_000);
  if (header !== 'Success') throw new Error(`login ended with "${header}"`);
  await closeAlert(page);
  await waitForScreen(page, 'profile');
  await screen(page, 'profile').locator('[data-test="profile-content"]').waitFor({ timeout: 30_000 });
}
