import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { screen, shootBoth, waitForScreen } from './support/app';
import { logInForBlock } from './support/session';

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

/** The screens of the tab outlet that Ionic shows (not hidden); of a list and detail page, the ones in view. */
function shownScreens(page: Page): Promise<string[]> {
  return page.locator('#tabContent > .ion-page:not(.ion-page-hidden)').evaluateAll((pages) => pages.flatMap((p) => (
    p.hasAttribute('data-screen')
      ? [p.getAttribute('data-screen') ?? '?']
      : [...p.querySelectorAll('[data-screen]')].filter((s) => s.checkVisibility({ visibilityProperty: true })).map((s) => s.getAttribute('data-screen') ?? '?')
  )));
}

describe('tab taps during a page transition', () => {
  let page: Page;
  const errors: string[] = [];
  const tab = (name: string) => page.locator(`[data-tab="${name}"]`);

  logInForBlock(appUrl, user, password, errors, (session) => ({ page } = session));

  it('taps during a slide end on the screen the last tap asked for, alone on top', async () => {
    await tab('messages').click();
    await waitForScreen(page, 'message');
    const row = screen(page, 'message').locator('[data-test="message-row"]').first();
    await row.waitFor({ timeout: 20_000 });
    await transitionsDone(page);
    await row.click();
    await waitForScreen(page, 'messageDetail');
    await transitionsDone(page);

    // Calendar, then Messages as soon as the calendar's page is there (its slide not
    // yet run): the tab returns to its message; Messages again a frame later asks for
    // the list. Tapped inside the page, as fast as a finger can.
    await page.evaluate(async () => {
      const tap = (name: string) => document.querySelector<HTMLElement>(`[data-tab="${name}"]`)?.click();
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      tap('calendar');
      while (!document.querySelector('#tabContent > [data-screen="calendar"]:not(.ion-page-hidden)')) await frame();
      tap('messages');
      await frame();
      tap('messages');
    });
    await page.waitForURL('**/app/tabs/message', { timeout: 15_000 });
    await expect.poll(async () => { await transitionsDone(page); return shownScreens(page); }, { timeout: 15_000 }).toEqual(['message']);
    expect(await screenOnTop(page)).toBe('message');
    await shootBoth(page, 'tab-switch-fast');
    expect(errors).toEqual([]);
  });

  it('names the icon-only buttons of the list and of a message in the language in force', async () => {
    /** How many buttons of the screen's header have exactly this accessible name. */
    const named = (screenName: string, name: string) => screen(page, screenName).locator('ion-header').getByRole('button', { name, exact: true }).count();
    // The header settles after the taps above while the first load still runs, which
    // on a busy machine has taken several seconds.
    for (const name of ['Menu', 'Edit', 'Refresh']) await expect.poll(() => named('message', name), { timeout: 30_000 }).toBe(1);
    const list = screen(page, 'message');
    await list.locator('[data-test="delete-mode"]').click();
    const subject = (await list.locator('[data-test="message-row"] .subject').first().textContent())?.trim() ?? '';
    expect(await list.getByRole('button', { name: `Delete: ${subject}`, exact: true }).count()).toBeGreaterThan(0);
    await list.locator('[data-test="delete-mode"]').click();
    await list.locator('[data-test="message-delete"]').first().waitFor({ state: 'detached' });

    await list.locator('[data-test="message-row"]').first().click();
    await waitForScreen(page, 'messageDetail');
    for (const name of ['Back', 'Refresh']) await expect.poll(() => named('messageDetail', name), { timeout: 30_000 }).toBe(1);
    expect(errors).toEqual([]);
  });
});
