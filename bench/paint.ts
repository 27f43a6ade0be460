// The first contentful paint of a page in a cold Chromium with the CPU 4x slower: the
// start-up figure shared by the start-up and browser benchmarks.
import type { Browser } from 'playwright-core';

/** First contentful paint of a cold load (fresh context, no cache, no service worker), CPU 4x slower. */
export async function paint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    return await page.evaluate(() => new Promise<number>((resolve) => {
      new PerformanceObserver((list) => {
        const entry = list.getEntriesByName('first-contentful-paint')[0];
        if (entry) resolve(entry.startTime);
      }).observe({ type: 'paint', buffered: true });
    }));
  } finally {
    await context.close();
  }
}

/** A page of the same server with one line of text and nothing to run: the paint's baseline. */
export const BLANK_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><p>Brimlet</p></body></html>';
