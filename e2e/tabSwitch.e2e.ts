import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { alertText, closeAlert, fill, openPage, screen, shootBoth, waitForScreen } from './support/app';
import { launchPersistent } from './support/chromium';

const appUrl = inject('appUrl');
const user = inject('demoUser');
const password = inject('demoPassword');

/** Waits until no page of an outlet is animating. */
async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => {
    const target = (animation.effect as KeyframeEffect | null)?.target;
    return !(target instanceof Element && target.closest('.ion-page') !== null && animation.playState === 'running');
  }));
}

/** The screen whose page is on top in the middle of the tab content. */
function screenOnTop(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const box = document.querySelector('.tab-content')?.getBoundingClientRect();
    if (!box) return null;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit?.closest('[data-screen]')?.getAttribute('data-screen') ?? null;
  });
}

/** The screens of the tab outlet that Ionic shows (not hidden). */
function shownScreens(page: Page): Promise<string[]> {
  return page.locator('#tabContent > .ion-page:not(.ion-page-hidden)').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-screen') ?? '?'));
}

describe('tab taps during a page transition', () => {
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];
  const tab = (name: string) => page.locator(`[data-tab="${name}"]`);

  beforeAll(async () => {
    context = await launchPersistent();
    page = await openPage(context, errors);
    await page.goto(appUrl);
    await waitForScreen(page, 'settings', 30_000);
    await fill(page, 'userName', user);
    await fill(page, 'password', password);
    await screen(page, 'settings').locator('[data-test="login"]').click();
    expect(await alertText(page, 40_000)).toEqual({ header: 'Success', message: 'Authentication successful' });
    await closeAlert(page);
    await waitForScreen(page, 'profile');
  });
  afterAll(async () => {
    await context?.close();
  });

  /** Waits until the screen's page has begun to come in (Ionic no longer hides it), not until it has finished. */
  async function comingIn(name: string): Promise<void> {
    await page.locator(`#tabContent > [data-screen="${name}"]:not(.ion-page-hidden)`).waitFor({ state: 'attached' });
  }

  it('taps during a slide end on the screen the last tap asked for, alone on top', async () => {
    await tab('messages').click();
    await waitForScreen(page, 'message');
    const row = screen(page, 'message').locator('[data-test="message-row"]').first();
    await row.waitFor({ timeout: 20_000 });
    await transitionsDone(page);
    await row.click();
    await waitForScreen(page, 'messageDetail');
    await transitionsDone(page);

    // Calendar, then Messages while the calendar slides in: the tab returns to its
    // message; Messages again while that comes in asks for the list.
    await tab('calendar').click();
    await comingIn('calendar');
    await tab('messages').click();
    await comingIn('messageDetail');
    await tab('messages').click();
    await page.waitForURL('**/app/tabs/message');
    await expect.poll(async () => { await transitionsDone(page); return shownScreens(page); }, { timeout: 15_000 }).toEqual(['message']);
    expect(await screenOnTop(page)).toBe('message');
    await shootBoth(page, 'tab-switch-fast');

    expect(errors).toEqual([]);
  });
});
