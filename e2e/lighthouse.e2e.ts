import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openPage } from './support/app';
import { freePort, launchPersistent } from './support/chromium';
import { SCREENSHOT_DIR } from './support/screenshots';
import { logIn } from './support/session';

const appUrl = inject('appUrl');
const user = inject('demoUser');
const password = inject('demoPassword');

const CATEGORIES = ['accessibility', 'best-practices'] as const;


/** What keeps a category under full marks: each audit scored under 1, with the items it names. */
function shortfalls(lhr: Result): Record<string, string[]> {
  const found: Record<string, string[]> = {};
  for (const category of CATEGORIES) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (!audit || ref.weight === 0 || audit.score === null || audit.score >= 1) continue;
      const items = (audit.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
      found[`${category}: ${ref.id}`] = items.map((item) => JSON.stringify(item).slice(0, 300));
    }
  }
  return found;
}

describe('Lighthouse on a phone', () => {
  let context: BrowserContext;
  let port: number;

  beforeAll(async () => {
    port = await freePort();
    context = await launchPersistent({ args: [`--remote-debugging-port=${port}`] });
  });
  afterAll(async () => {
    await context?.close();
  });

  /** Loads the address in a new tab of the same browser (and so the same stored data) and audits it. */
  async function audit(address: string, name: string): Promise<Result> {
    const flags: Flags = {
      port,
      logLevel: 'error',
      formFactor: 'mobile',
      onlyCategories: [...CATEGORIES],
      // The last frame of the load, to see what was audited.
      onlyAudits: ['final-screenshot'],
      // Signed in once through the screens: the audit must not clear what the app stored.
      disableStorageReset: true,
      // The categories audited do not depend on a slowed network or processor.
      throttlingMethod: 'provided',
    };
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    const result = await lighthouse(address, flags);
    if (!result) throw new Error(`Lighthouse returned nothing for ${address}`);
    // The audit's last frame (a JPEG) is shot again as a picture like the other tests' ones.
    const shot = (result.lhr.audits['final-screenshot']?.details as { data?: string } | undefined)?.data;
    if (!shot) throw new Error(`Lighthouse kept no last frame of ${address}`);
    const view = await context.newPage();
    await view.setContent(`<img src="${shot}" style="display:block">`);
    await view.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await view.locator('img').screenshot({ path: join(SCREENSHOT_DIR, `lighthouse-${name}.png`) });
    await view.close();
    return result.lhr;
  }

  it('scores the start page 100 for accessibility and best practices', async () => {
    const lhr = await audit(`${appUrl}/`, 'start');
    expect(shortfalls(lhr)).toEqual({});
    expect(lhr.categories.accessibility?.score).toBe(1);
    expect(lhr.categories['best-practices']?.score).toBe(1);
  });

  it('scores the signed-in profile 100 for accessibility and best practices', async () => {
    const page = await openPage(context, []);
    await logIn(page, appUrl, user, password);
    // One tab at a time holds the local database: the audit's tab opens it once this one has gone.
    await page.close();
    const lhr = await audit(`${appUrl}/app/tabs/profile`, 'profile');
    // The stored login took the reloaded app past the loading screen to the profile.
    expect(new URL(lhr.finalDisplayedUrl).pathname).toBe('/app/tabs/profile');
    expect(shortfalls(lhr)).toEqual({});
    expect(Object.fromEntries(CATEGORIES.map((category) => [category, lhr.categories[category]?.score]))).toEqual({ accessibility: 1, 'best-practices': 1 });
  });
});
