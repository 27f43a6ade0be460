// List and detail side by side from 992 px: each of the three pairs opens its rows beside
// the list, marks the opened row and opens the next one in place; a phone keeps one at a time.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, screen, settled, waitForScreen } from './support/app';
import { screenshot } from './support/screenshots';
import { logInForBlock } from './support/session';

const appUrl = inject('appUrl');
const user = inject('demoUser');
const password = inject('demoPassword');

const SMALL_TABLET = { width: 1024, height: 768 } as const;
const LARGE_TABLET = { width: 1366, height: 1024 } as const;

interface Pair {
  tab: string;
  list: string;
  detail: string;
  /** The rows that open the detail. */
  rows: string;
  /** What the detail shows of the row opened: its id, or a member's name. */
  key: (row: Locator) => Promise<string>;
  /** The detail once it shows the row of that key. */
  detailReady: (detail: Locator, key: string) => Locator;
}

const PAIRS: readonly Pair[] = [
  {
    tab: 'messages', list: 'message', detail: 'messageDetail', rows: '[data-test="message-row"]', key: async (row) => (await row.getAttribute('data-id')) ?? '',
    detailReady: (detail) => detail.locator('[data-test="message-subject"]'),
  },
  {
    tab: 'phonebook', list: 'phonebook', detail: 'phonebookDetail', rows: '[data-test="phonebook-row"]', key: async (row) => (await row.getAttribute('data-empid')) ?? '',
    detailReady: (detail, id) => detail.locator(`[data-test="detail-content"][data-empid="${id}"]`),
  },
  {
    tab: 'team', list: 'team', detail: 'detailProfile', rows: '[data-test="member-detail"]',
    key: async (row) => (await row.locator('xpath=ancestor::article[1]').locator('[data-test="member-name"]').textContent())?.trim() ?? '',
    detailReady: (detail, name) => detail.locator('[data-test="detail-name"]', { hasText: name }),
  },
];

describe('list and detail side by side', () => {
  let page: Page;
  const errors: string[] = [];

  logInForBlock(appUrl, user, password, errors, (session) => ({ page } = session));

  /** Opens the pair's list through the side menu's entry (the tab bar is not shown beside the pinned menu). */
  async function openList(pair: Pair): Promise<Locator> {
    const entry = page.locator(`ion-menu [data-menu="${pair.tab === 'messages' ? 'Messages' : pair.tab === 'team' ? 'Team' : 'Phonebook'}"]`);
    await entry.click();
    await waitForScreen(page, pair.list);
    const rows = screen(page, pair.list).locator(pair.rows);
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    return rows;
  }


  describe.each([
    ['1024x768', SMALL_TABLET],
    ['1366x1024', LARGE_TABLET],
  ] as const)('at %s', (size, viewport) => {
    beforeAll(async () => {
      await page.setViewportSize(viewport);
    });

    it('shows the pinned menu and no tab bar', async () => {
      await expect.poll(() => page.locator('ion-menu').isVisible()).toBe(true);
      expect(await page.locator('nav.tab-bar').isVisible()).toBe(false);
    });

    it.each(PAIRS.map((pair) => [pair.list, pair] as const))('%s opens its rows beside the list, the opened one marked, the next in place', async (_, pair) => {
      const rows = await openList(pair);
      const list = screen(page, pair.list);
      expect(await page.locator('[data-test="detail-pane-empty"]').filter({ visible: true }).count()).toBe(1);
      if (size === '1024x768') {
        await settled(page);
        await screenshot(page, `two-pane-${pair.list}-${size}-nothing-open`);
      }

      for (const index of [0, 1]) {
        const row = rows.nth(index);
        const id = await pair.key(row);
        await row.click();
        await waitForScreen(page, pair.detail);
        const detail = screen(page, pair.detail);
        await pair.detailReady(detail, id).first().waitFor();
        // The list stays in view beside it, the opened row marked and no other.
        expect(await list.isVisible()).toBe(true);
        await expect.poll(() => list.locator('[aria-current="true"]').count()).toBe(1);
        expect(await row.getAttribute('aria-current')).toBe('true');
        const listBox = await list.boundingBox();
        const detailBox = await detail.boundingBox();
        expect(listBox!.width).toBeGreaterThanOrEqual(330);
        expect(listBox!.width).toBeLessThanOrEqual(420);
        expect(detailBox!.x).toBeGreaterThanOrEqual(listBox!.x + listBox!.width - 1);
        // Beside its own list the detail has nowhere to go back to.
        expect(await detail.locator('ion-header ion-buttons[slot="start"] ion-button', { hasText: 'Back' }).count()).toBe(0);
      }
      await settled(page);
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await settled(page);
        await screenshot(page, `two-pane-${pair.list}-${size}-${scheme}`);
      }
      await page.emulateMedia({ colorScheme: 'light' });
      // The browser's Back returns to the row opened before.
      await page.goBack();
      await expect.poll(() => rows.nth(0).getAttribute('aria-current')).toBe('true');
    });
  });

  /** Resolves once the detail pane has started a slide (a transform transition), set up before `action` runs. */
  async function slides(action: () => Promise<unknown>): Promise<void> {
    const seen = await page.evaluateHandle(() => {
      const box = { seen: false };
      document.addEventListener('transitionstart', (event) => {
        if ((event.target as Element).matches('[data-test="detail-pane"]') && event.propertyName === 'transform') box.seen = true;
      }, { capture: true });
      return box;
    });
    try {
      await action();
      await page.waitForFunction((box) => box.seen, seen, { timeout: 5_000 });
    } finally {
      await seen.dispose();
    }
  }

  describe('on a phone', () => {
    beforeAll(async () => {
      await page.setViewportSize(PHONE);
    });

    it('keeps the pages of other screens hidden across the change of size', async () => {
      await settled(page);
      expect(await page.locator('#tabContent > .ion-page:not(.ion-page-hidden)').count()).toBe(1);
    });

    it('the message last opened covers its list and shows Back; the tab again gives the list', async () => {
      // The tab opens the message last shown in it.
      await page.locator('[data-tab="messages"]').click();
      await waitForScreen(page, 'messageDetail');
      await expect.poll(() => page.locator('[data-screen="message"]').isVisible()).toBe(false);
      expect(await page.locator('nav.tab-bar').isVisible()).toBe(true);
      await settled(page);
      await screenshot(page, 'two-pane-message-phone');
      expect(await screen(page, 'messageDetail').locator('[data-test="detail-back"]').isVisible()).toBe(true);
      // The selected tab tapped again gives its list.
      await page.locator('[data-tab="messages"]').click();
      await expect.poll(() => page.locator('[data-screen="message"]').isVisible()).toBe(true);
      // Once slid away the detail is gone, not merely hidden.
      await expect.poll(() => page.locator('[data-screen="messageDetail"]').count()).toBe(0);
    });

    it.each(PAIRS.map((pair) => [pair.list, pair] as const))('%s slides its detail over the list; Back slides it away to the list where it was', async (_, pair) => {
      // The tab opens what it showed last; a detail, and the tab again gives the list.
      await page.locator(`[data-tab="${pair.tab}"]`).click();
      await page.waitForURL((url) => url.pathname === `/app/tabs/${pair.list}` || url.pathname.startsWith(`/app/tabs/${pair.detail}/`));
      if (new URL(page.url()).pathname !== `/app/tabs/${pair.list}`) await page.locator(`[data-tab="${pair.tab}"]`).click();
      await page.waitForURL(`**/app/tabs/${pair.list}`);
      await waitForScreen(page, pair.list);
      const list = screen(page, pair.list);
      const rows = list.locator(pair.rows);
      await expect.poll(() => rows.count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
      await settled(page);
      const scroller = await list.locator('ion-content').evaluateHandle((content) => (content as HTMLIonContentElement).getScrollElement());
      await scroller.evaluate((element) => { element.scrollTop = 120; });
      const row = rows.nth(3);
      await row.scrollIntoViewIfNeeded();
      await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
      const scrolled = await scroller.evaluate((element) => element.scrollTop);
      const id = await pair.key(row);

      await slides(() => row.click());
      await waitForScreen(page, pair.detail);
      const detail = screen(page, pair.detail);
      await pair.detailReady(detail, id).first().waitFor();
      await settled(page);
      expect(await list.isVisible()).toBe(false);
      expect(await page.locator('nav.tab-bar').isVisible()).toBe(true);
      // Nothing is marked as opened where only one of the two shows.
      expect(await list.locator('[aria-current="true"]').count()).toBe(0);
      await screenshot(page, `two-pane-${pair.list}-phone-detail`);

      await slides(() => detail.locator('ion-header ion-button', { hasText: 'Back' }).click());
      await expect.poll(() => list.isVisible()).toBe(true);
      await settled(page);
      await expect.poll(() => page.locator(`[data-screen="${pair.detail}"]`).count()).toBe(0);
      expect(await scroller.evaluate((element) => element.scrollTop)).toBe(scrolled);
      await scroller.dispose();
    });
  });

  it('logged no errors', () => {
    expect(errors).toEqual([]);
  });
});
