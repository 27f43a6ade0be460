import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { screenshot } from './screenshots';

export const PHONE = { width: 390, height: 844 } as const;
export const TABLET = { width: 1024, height: 1366 } as const;

/** The screen in view: the one page of the innermost outlet that Ionic has not hidden (nor the list and detail page holding it). */
export function screen(page: Page, name: string) {
  return page.locator(`[data-screen="${name}"]:not(.ion-page-hidden, .ion-page-hidden *)`);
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

/** Resolves once the page has drawn a frame after the call: changes made so far (a new size, a scroll, a render) are on the screen. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => { requestAnimationFrame(() => requestAnimationFrame(() => resolve())); }));
}

/**
 * What still moves on the page: running animations and transitions that end (spinners
 * loop for ever and are left out), pages in mid-transition, and pictures not yet
 * decoded. Empty once the page stands still.
 */
function stillMoving(): string[] {
  const moving: string[] = [];
  // The document's own list leaves out the shadow trees, where Ionic's parts animate.
  const roots: (Document | ShadowRoot)[] = [document];
  for (let i = 0; i < roots.length; i++) {
    for (const element of roots[i]!.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
  }
  for (const animation of roots.flatMap((root) => root.getAnimations())) {
    if (animation.playState !== 'running' && !animation.pending) continue;
    if (animation.effect?.getComputedTiming().endTime === Infinity) continue;
    const target = (animation.effect as KeyframeEffect | null)?.target;
    const name = (animation as CSSAnimation).animationName ?? (animation as CSSTransition).transitionProperty ?? animation.id;
    moving.push(`animation ${name || '(unnamed)'} on ${target ? `${target.tagName.toLowerCase()}.${[...target.classList].join('.')}` : '?'}`);
  }
  for (const element of document.querySelectorAll('.ion-page-invisible, .ion-page.ion-animating, ion-router-outlet > .ion-page-leaving')) {
    moving.push(`page in transition: ${element.getAttribute('data-screen') ?? element.tagName.toLowerCase()}`);
  }
  for (const image of document.images) {
    if (!image.complete && image.getClientRects().length > 0) moving.push(`picture loading: ${image.src.slice(0, 60)}`);
  }
  return moving;
}

/**
 * Waits until the page stands still: a frame drawn since the last change, then no
 * animation, page transition or picture load under way, looked at once a frame. Gives
 * up naming what still moved. (A loop of its own rather than expect.poll, which only
 * runs inside a test, not in a hook.)
 */
export async function settled(page: Page, timeout = 15_000): Promise<void> {
  const giveUpAt = Date.now() + timeout;
  for (;;) {
    await nextFrame(page);
    const moving = await page.evaluate(stillMoving);
    if (moving.length === 0) return;
    if (Date.now() > giveUpAt) throw new Error(`the page did not stand still within ${timeout} ms; still moving: ${moving.join('; ')}`);
  }
}

/** Shoots the page at both sizes (the phone size first), each once it stands still, restoring the phone size. */
export async function shootBoth(page: Page, name: string): Promise<void> {
  await page.setViewportSize(PHONE);
  await settled(page);
  await screenshot(page, `${name}-phone`);
  await page.setViewportSize(TABLET);
  await settled(page);
  await screenshot(page, `${name}-tablet`);
  await page.setViewportSize(PHONE);
}

/**
 * Runs the action and resolves once the page has seen the DOM event (listened for on
 * the document from before the action, so an event that comes at once is not missed).
 */
export async function afterEvent(page: Page, event: string, action: () => Promise<unknown>, timeout = 15_000): Promise<void> {
  const seen = await page.evaluateHandle((name) => {
    const box = { seen: false };
    document.addEventListener(name, () => { box.seen = true; }, { once: true, capture: true });
    return box;
  }, event);
  try {
    await action();
    await page.waitForFunction((box) => box.seen, seen, { timeout }).catch((error: unknown) => {
      throw new Error(`the page saw no "${event}" event within ${timeout} ms: ${String(error)}`);
    });
  } finally {
    await seen.dispose();
  }
}

/**
 * Types into an Ionic searchbar and resolves once the screen has taken the text: the
 * bar's ionInput with that value has come (after the bar's debounce) and a frame has
 * been drawn since, so the list shown follows the search.
 */
export async function typeSearch(searchbar: Locator, text: string): Promise<void> {
  const input = searchbar.locator('input');
  if ((await input.inputValue()) === text) return; // nothing to type: no event would come
  const taken = await searchbar.evaluateHandle((bar, wanted) => {
    const box = { taken: false };
    const heard = (event: Event) => {
      if (((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '') !== wanted) return;
      bar.removeEventListener('ionInput', heard);
      requestAnimationFrame(() => { box.taken = true; });
    };
    bar.addEventListener('ionInput', heard);
    return box;
  }, text);
  try {
    await input.fill(text);
    await searchbar.page().waitForFunction((box) => box.taken, taken, { timeout: 10_000 }).catch((error: unknown) => {
      throw new Error(`the searchbar never passed on "${text}" (no ionInput with that value): ${String(error)}`);
    });
  } finally {
    await taken.dispose();
  }
}

/**
 * The loading screen as it stands once its slide-in has ended: the company's logo (when
 * one is stored) loaded or refused as broken, and the slide-in finished at once rather
 * than waited for, as the screen may move on before its four seconds are up.
 */
export async function loadingScreenShown(page: Page): Promise<void> {
  const loading = screen(page, 'appLoading');
  await loading.waitFor({ state: 'visible' });
  if (await page.evaluate(() => Boolean(localStorage.getItem('brimlet.LogoFS')))) {
    const logo = loading.locator('img.logo');
    await expect.poll(async () => {
      if ((await logo.count()) === 0) return 'not on the screen';
      return (await logo.evaluate((img) => (img as HTMLImageElement).complete)) ? 'loaded' : 'loading';
    }, { timeout: 15_000, message: "the loading screen's company logo to end loading (shown, or broken)" }).toBe('loaded');
  }
  await loading.evaluate((element) => {
    for (const animation of element.getAnimations({ subtree: true })) animation.finish();
  });
}

/** A page of a context that fails the test on any uncaught page error. */
export async function openPage(context: BrowserContext, errors: string[]): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize(PHONE);
  page.on('pageerror', (error) => errors.push(error.message));
  return page;
}

export async function expectText(page: Page, selector: string, text: string | RegExp): Promise<void> {
  await expect.poll(async () => (await page.locator(selector).first().textContent())?.trim() ?? '', {
    timeout: 15_000, message: `the text of ${selector} to match ${String(text)}`,
  }).toMatch(text);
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
  await stateOrEvent(page.locator('ion-menu'), 'show-menu', 'ionDidOpen', 'the side menu to open');
  await page.locator(`ion-menu [data-menu="${entry}"]`).click();
}

/**
 * Waits until the element carries the class or has sent the event; gives up after
 * `timeout` naming what it waited for, rather than waiting for ever.
 */
async function stateOrEvent(element: Locator, className: string, event: string, what: string, timeout = 15_000): Promise<void> {
  const box = await element.evaluateHandle((target, { className, event }) => {
    const seen = { done: target.classList.contains(className) };
    if (!seen.done) target.addEventListener(event, () => { seen.done = true; }, { once: true });
    return seen;
  }, { className, event });
  try {
    await element.page().waitForFunction((seen) => seen.done, box, { timeout }).catch((error: unknown) => {
      throw new Error(`gave up waiting for ${what} (class "${className}" or event "${event}"): ${String(error)}`);
    });
  } finally {
    await box.dispose();
  }
}

/** Waits until the pop-up has finished appearing. */
export async function waitForModal(page: Page): Promise<void> {
  await stateOrEvent(page.locator('ion-modal').last(), 'show-modal', 'ionModalDidPresent', 'the pop-up to finish appearing');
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
