// How much of a first load the page's own thread carries: its longest stretch without
// a turn (a heartbeat's longest gap, a long task's length as the user meets it) and its
// busy time, read from the browser's task metrics.
import type { BrowserContext, Page } from 'playwright-core';

/** The heartbeat's period; a gap is counted only past it. */
const BEAT_MS = 4;

export interface PageThreadFigures {
  /** The longest gap between two heartbeats, less the period: ms. */
  longestTaskMs: number;
  /** Milliseconds the page's thread ran tasks. */
  busyMs: number;
}

/** Starts watching the page's thread from its next document on; `read` gives the figures since `mark`. */
export async function watchPageThread(context: BrowserContext, page: Page): Promise<{ mark(): Promise<void>; read(): Promise<PageThreadFigures> }> {
  await page.addInitScript((beatMs: number) => {
    const state = { last: performance.now(), longest: 0 };
    Object.assign(window, { benchHeartbeat: state });
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const now = performance.now();
      state.longest = Math.max(state.longest, now - state.last - beatMs);
      state.last = now;
      setTimeout(() => channel.port2.postMessage(0), beatMs);
    };
    channel.port2.postMessage(0);
  }, BEAT_MS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  let busyAtMark = 0;
  return {
    mark: async () => {
      busyAtMark = await taskSeconds();
      await page.evaluate(() => {
        const state = (window as unknown as { benchHeartbeat: { longest: number } }).benchHeartbeat;
        state.longest = 0;
      });
    },
    read: async () => ({
      busyMs: (await taskSeconds() - busyAtMark) * 1000,
      longestTaskMs: await page.evaluate(() => (window as unknown as { benchHeartbeat: { longest: number } }).benchHeartbeat.longest),
    }),
  };
}
