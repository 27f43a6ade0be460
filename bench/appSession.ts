// The app's first login as a benchmark drives it: the settings screen's fields, the
// clock started at the key itself in the page, and the wait, in the page, for every
// first-load table stored and the sync log filled.
import type { Page } from 'playwright-core';
import { FULL_LOAD_TABLES } from '../src/sync/backgroundLoad';
import type { AppHook } from './browser/messages';

/** Sync log rows after a first load: every first-load table but the manager-security list, which has no change date. */
const LOGGED_TABLES = FULL_LOAD_TABLES.length - 1;
// The end is seen within 5 ms: a first load of a few round trips lasts a few hundred.
const POLL_MS = 5;

/** Logs in at `url` and waits for the end of the first load: ms from the tap. `beforeTap` runs just before it. */
export async function firstLoad(page: Page, url: string, user: string, password: string, timeoutMs: number, beforeTap?: () => Promise<void>): Promise<number> {
  await page.goto(url);
  const settings = page.locator('[data-screen="settings"]:not(.ion-page-hidden)');
  await settings.waitFor({ state: 'visible', timeout: 30_000 });
  await page.locator('[data-field="userName"] input').last().fill(user);
  await page.locator('[data-field="password"] input').last().fill(password);
  await page.evaluate(() => document.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') Object.assign(window, { benchLoginAt: performance.now() });
  }, { capture: true, once: true }));
  await beforeTap?.();
  await page.locator('[data-field="password"] input').last().press('Enter');
  return page.evaluate(async ({ timeoutMs, pollMs, tables }) => {
    const { brimletBench: hook, benchLoginAt: start } = window as unknown as { brimletBench: AppHook; benchLoginAt: number };
    for (;;) {
      // The tables exist once the login has recreated them; until then a read may fail.
      const [state] = await hook.query(
        `SELECT (SELECT COUNT(*) FROM SyncLog) AS logged, (SELECT COUNT(*) FROM UnfinishedLoad) AS unfinished`,
      ).catch(() => [undefined]);
      const now = performance.now();
      if (state && Number(state['logged']) >= tables && Number(state['unfinished']) === 0) return now - start;
      if (now - start > timeoutMs) throw new Error(`the first load did not end within ${timeoutMs} ms (${JSON.stringify(state)})`);
      await new Promise((done) => setTimeout(done, pollMs));
    }
  }, { timeoutMs, pollMs: POLL_MS, tables: LOGGED_TABLES });
}

/** Rows stored per first-load table. */
export async function tableCounts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async (tables) => {
    const { brimletBench: hook } = window as unknown as { brimletBench: AppHook };
    const counts: Record<string, number> = {};
    for (const table of tables) counts[table] = Number((await hook.query(`SELECT COUNT(*) AS n FROM ${table}`))[0]!['n']);
    return counts;
  }, [...FULL_LOAD_TABLES]);
}

/** The phonebook's sync run through the app's handle, from the call to the run's end: ms. */
export async function syncPhoneMs(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const { brimletBench: hook } = window as unknown as { brimletBench: AppHook };
    const start = performance.now();
    await hook.syncPhone();
    return performance.now() - start;
  });
}
