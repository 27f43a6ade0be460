import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { screenshot } from './screenshots';

export const PHONE = { width: 390, height: 844 } as const;
export const TABLET = { width: 1024, height: 1366 } as const;

/** The screen in view: the one page of the innermost outlet that Ionic has not hidden. */
export function screen(page: Page, name: string) {
  return page.locator(`[data-screen="${name}"]:not(.ion-page-hidden)`);
}

export async function waitForScreen(page: Page, name: string, timeout = 15_000): Promise<void> {
  await screen(page, name).waitFor({ state: 'visible', timeout });
}

/** The open alert's header and message, once it has been presented. */
export async function alertText(page: Page, timeout = 20_000): Promise<{ header: string; message: string }> {
  const alert = page.locator('ion-alert.overlay-hidden, ion-alert').last();
  await page.locator('ion-alert .alert-message').last().waitFor({ state: 'visible', timeout });
  return {
    header: (await alert.locator('.alert-title').textContent())?.trim() ?? '',
    message: (await alert.locator('.alert-message').textContent())?.trim() ?? '',
  };
}

export async function closeAlert(page: Page, button = 'OK'): Promise<void> {
  await page.locator('ion-alert .alert-button', { hasText: button }).last().click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** Types into an Ionic input by its name. */
export async function fill(page: Page, name: string, value: string): Promise<void> {
  const input = page.locator(`[data-field="${name}"] input`).last();
  await input.fill(value);
}

/** Shoots the page at both sizes (the phone size first), restoring the phone size. */
export async function shootBoth(page: Page, name: string): Promise<void> {
  await page.setViewportSize(PHONE);
  await page.waitForTimeout(400);
  await screenshot(page, `${name}-phone`);
  await page.setViewportSize(TABLET);
  await page.waitForTimeout(400);
  await screenshot(page, `${name}-tablet`);
  await page.setViewportSize(PHONE);
}

/** A page of a context that fails the test on any uncaught page error. */
export async function openPage(context: BrowserContext, errors: string[]): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize(PHONE);
  page.on('pageerror', (error) => errors.push(error.message));
  return page;
}

export async function expectText(page: Page, selector: string, text: string | RegExp): Promise<void> {
  await expect.poll(async () => (await page.locator(selector).first().textContent())?.trim() ?? '', { timeout: 15_000 }).toMatch(text);
}

/** Picks an entry of an Ionic select shown as a popover. */
export async function choose(page: Page, field: string, label: string): Promise<void> {
  await page.locator(`[data-field="${field}"]:visible`).last().click();
  const option = page.locator('ion-popover ion-radio', { hasText: label }).last();
  await option.waitFor({ state: 'visible' });
  await option.click();
  await page.locator('ion-popover').last().waitFor({ state: 'detached' });
}

/** Opens the side menu through the "Other" tab and taps an entry. */
export async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('[data-tab="other"]').click();
  await page.locator('ion-menu').evaluate((menu) => new Promise<void>((resolve) => {
    if ((menu as HTMLIonMenuElement).classList.contains('show-menu')) resolve();
    else menu.addEventListener('ionDidOpen', () => resolve(), { once: true });
  }));
  await page.locator(`ion-menu [data-menu="${entry}"]`).click();
}

/** Waits until the pop-up has finished appearing. */
export async function waitForModal(page: Page): Promise<void> {
  await page.locator('ion-modal').last().evaluate((modal) => new Promise<void>((resolve) => {
    if (modal.classList.contains('show-modal')) resolve();
    else modal.addEventListener('ionModalDidPresent', () => resolve(), { once: true });
  }));
}

/**
 * The bytes a tab shows, read through the debugging protocol: a file the app opened
 * from a blob: address, which the app's content policy lets no script fetch.
 */
export async function tabContent(tab: Page): Promise<Buffer> {
  await tab.waitForLoadState();
  const cdp = await tab.context().newCDPSession(tab);
  try {
    await cdp.send('Page.enable');
    const { frameTree } = await cdp.send('Page.getResourceTree');
    const { content, base64Encoded } = await cdp.send('Page.getResourceContent', { frameId: frameTree.frame.id, url: tab.url() });
    return Buffer.from(content, base64Encoded ? 'base64' : 'utf8');
  } finally {
    await cdp.detach();
  }
}
