// The start-up benchmark's browser probes: how soon the profile can be used once the
// loading screen's wait has ended (a start with a stored login), Lighthouse's mobile
// audit of a first visit's start page, and its audit of the signed-in profile.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Page } from 'playwright-core';
import { findChromium, freePort, launchPersistent } from '../e2e/support/chromium';
import { PROFILE_WAIT_END_MARK } from '../src/screens/AppLoadingController';

/** A long task after which the page stays free this long counts as the last of the start. */
const QUIET_MS = 500;
const CPU_SLOWDOWN = 4;
/** Lighthouse's mobile network: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };

export const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]!;

// Runs in the page before the app: keeps every long task and the moment the profile's
// content first stands on a shown, upgraded page. A text, not a function: the bench's
// TypeScript runner would wrap a function's inner names in helpers the page lacks.
const WATCH_START = `(() => {
  const seen = { tasks: [], profileShown: -1 };
  window.brimletStartWatch = seen;
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) seen.tasks.push([task.startTime, task.startTime + task.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    const page = document.querySelector('[data-screen="profile"]:not(.ion-page-hidden):not(.ion-page-invisible)');
    if (page && page.querySelector('[data-test="profile-content"] ion-list.hydrated')) seen.profileShown = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/**
 * Milliseconds from the end of the loading screen's wait to the profile being usable: its
 * content shown, and the page then free of long tasks for `QUIET_MS` (the end of the last
 * long task before that quiet). CPU 4x slower; one login, then `rounds` starts with it stored.
 */
export async function profileAfterWait(appUrl: string, rounds: number, { cold = false } = {}): Promise<number[]> {
  const profile = mkdtempSync(join(tmpdir(), 'brimlet-bench-profile-'));
  const context = await launchPersistent({ profile });
  try {
    const page = context.pages()[0] ?? await context.newPage();
    await logIn(page, appUrl);
    await page.addInitScript(WATCH_START);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (cold) {
      await cdp.send('Network.enable');
      await cdp.send('Network.setBypassServiceWorker', { bypass: true });
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    }
    const figures: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await page.goto(appUrl);
      await page.waitForFunction(() => (window as unknown as { brimletStartWatch: { profileShown: number } }).brimletStartWatch.profileShown >= 0, undefined, { timeout: 60_000 });
      await page.waitForTimeout(QUIET_MS * 3);
      const { waitEnd, tasks, shown } = await page.evaluate((mark) => {
        const watch = (window as unknown as { brimletStartWatch: { tasks: [number, number][]; profileShown: number } }).brimletStartWatch;
        return { waitEnd: performance.getEntriesByName(mark)[0]?.startTime ?? Number.NaN, tasks: watch.tasks, shown: watch.profileShown };
      }, PROFILE_WAIT_END_MARK);
      let usable = shown;
      for (const [start, end] of tasks.sort((a, b) => a[0] - b[0])) if (start >= waitEnd && start <= usable + QUIET_MS) usable = Math.max(usable, end);
      figures.push(usable - waitEnd);
    }
    return figures;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function logIn(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.locator('[data-screen="settings"]:not(.ion-page-hidden)').waitFor({ timeout: 60_000 });
  await page.locator('[data-field="userName"] input').last().fill('demo');
  await page.locator('[data-field="password"] input').last().fill('demo');
  await page.locator('[data-field="password"] input').last().press('Enter');
  await page.locator('ion-alert .alert-button', { hasText: 'OK' }).last().click({ timeout: 60_000 });
  await page.locator('[data-screen="profile"] [data-test="profile-content"]').waitFor({ timeout: 60_000 });
}

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  totalBlockingTime: number;
  /** The longest main-thread tasks, by script, as Lighthouse saw them. */
  longTasks: string[];
  /** The other audits of the score, as Lighthouse shows them. */
  metrics: string;
}

const score = (lhr: { categories: Record<string, { score: number | null } | undefined> }, id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);

/** Lighthouse's mobile audit (its default: simulated slow 4G, CPU 4x slower) of a first visit: performance, accessibility, best practices. */
export async function lighthouseStart(appUrl: string): Promise<LighthouseFigures> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
  try {
    const result = await lighthouse(appUrl, { port: chrome.port, onlyCategories: ['performance', 'accessibility', 'best-practices'], output: 'json', logLevel: 'error' });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const items = (lhr.audits['long-tasks']?.details as { items?: { url: string; duration: number; startTime: number }[] } | undefined)?.items ?? [];
    return {
      performance: score(lhr, 'performance'),
      accessibility: score(lhr, 'accessibility'),
      bestPractices: score(lhr, 'best-practices'),
      totalBlockingTime: Math.round(lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN),
      metrics: ['first-contentful-paint', 'largest-contentful-paint', 'speed-index', 'cumulative-layout-shift']
        .map((id) => `${id} ${lhr.audits[id]?.displayValue ?? '?'}`).join(', '),
      longTasks: items.slice(0, 4).map((task) => `${task.url.replace(/^.*\//, '')} ${Math.round(task.duration)} ms at ${Math.round(task.startTime)}`),
    };
  } finally {
    chrome.kill();
  }
}

/**
 * Lighthouse's mobile accessibility and best-practices scores of the signed-in profile:
 * logged in through the screens in a browser with a kept profile, the tab closed (one tab
 * at a time holds the local database), then the profile's address audited in that browser.
 */
export async function lighthouseProfile(appUrl: string): Promise<{ accessibility: number; bestPractices: number; shown: string }> {
  const profile = mkdtempSync(join(tmpdir(), 'brimlet-bench-lighthouse-'));
  const port = await freePort();
  const context = await launchPersistent({ profile, args: [`--remote-debugging-port=${port}`] });
  try {
    const page = context.pages()[0] ?? await context.newPage();
    // A blank tab keeps the browser open while the signed-in one closes.
    await context.newPage();
    await logIn(page, appUrl);
    await page.close();
    const address = `${appUrl.replace(/\/$/, '')}/app/tabs/profile`;
    const result = await lighthouse(address, {
      port, logLevel: 'error', output: 'json', formFactor: 'mobile', onlyCategories: ['accessibility', 'best-practices'],
      // The stored login must stay; these categories do not depend on a slowed network or processor.
      disableStorageReset: true, throttlingMethod: 'provided',
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    return { accessibility: score(lhr, 'accessibility'), bestPractices: score(lhr, 'best-practices'), shown: new URL(lhr.finalDisplayedUrl).pathname };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
