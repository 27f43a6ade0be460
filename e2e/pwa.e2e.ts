/*
 * Drives the built app in a persistent Chromium to check how it installs, starts offline and
 * updates. The first suite keeps one context and page across its tests, so they lean on their
 * order: the first sees the app before any login, the second logs in and waits for the load, and
 * the third needs the data that load stored. The second suite builds two versions itself and
 * serves them from one folder, apart from the shared server. Both read the Cache Storage paths
 * through the page to tell what the service worker kept.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, TABLET, fill, openPage, screen, shootBoth, waitForScreen } from './support/app';
import { launchPersistent } from './support/chromium';
import { sampleParams, screenRoutes, settledPage, visit } from './support/routes';
import { screenshot } from './support/screenshots';
import { logIn } from './support/session';
import { serveStatic, type StaticSite } from './support/staticServer';
import { keepPolicyViolations, policyViolations } from './support/policyViolations';
import { startOffline } from './support/offlineStart';
import { activeWorker } from './support/serviceWorker';

const appUrl = inject('appUrl');
const user = inject('demoUser');
const password = inject('demoPassword');

/** The tabbed lists the offline start must fill, and the selector of one of their rows. */
const OFFLINE_LISTS = [
  { tab: 'messages', screenName: 'message', row: '[data-test="message-row"]' },
  { tab: 'calendar', screenName: 'calendar', row: '[data-test="event"]' },
  { tab: 'phonebook', screenName: 'phonebook', row: '[data-test="phonebook-row"]' },
] as const;

/** Whether the one offline banner is the last line of the shown screen's header, above its content. */
async function bannerUnderHeader(page: Page, screenName: string): Promise<boolean> {
  return screen(page, screenName).evaluate((shown) => {
    const banners = document.querySelectorAll('[data-test="offline-banner"]');
    const [banner] = banners;
    const header = shown.querySelector(':scope > ion-header');
    const content = shown.querySelector(':scope > ion-content');
    // A second banner fails the check as surely as a missing one, and so does a banner that
    // another element follows in the header.
    if (banners.length !== 1 || !banner || !header || !content || header.lastElementChild !== banner) return false;
    // One pixel of slack allows for fractional layout: a banner ending at 96.4 above content
    // starting at 96 passes, since 96.4 is not more than 97.
    return banner.getBoundingClientRect().bottom <= content.getBoundingClientRect().top + 1;
  });
}

/** The paths the service worker keeps in its caches. */
async function cachedPaths(page: Page): Promise<string[]> {
  // Runs inside the page, since Cache Storage belongs to its origin. Only the pathname is kept, so
  // a query added to a cached address does not matter, and a path held in two caches is listed
  // twice.
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

describe('the installed app', () => {
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    context = await launchPersistent();
    // Counts the app's requests to keep its storage (headless Chromium may refuse them).
    await context.addInitScript(() => {
      const storage = navigator.storage;
      // The native method must keep its storage manager as receiver; called unbound it would
      // throw.
      const persist = storage.persist.bind(storage);
      storage.persist = async () => {
        const counted = window as unknown as { persistAsked?: number };
        // Counted before the real call, so a refused request counts too. The count lives on the
        // window, so each new document starts again from nothing.
        counted.persistAsked = (counted.persistAsked ?? 0) + 1;
        return persist();
      };
    });
    // Set on the context before the page is opened, like the init script above, so that the first
    // document is already covered.
    await keepPolicyViolations(context);
    page = await openPage(context, errors);
  });
  afterAll(async () => {
    // The context is undefined when the launch itself failed, and the cleanup must not hide that
    // error with its own.
    await context?.close();
  });

  const persistAsked = () => page.evaluate(() => (window as unknown as { persistAsked?: number }).persistAsked ?? 0);

  it('is installable, and its service worker precaches the shell, the SQLite and fetch workers and the wasm', async () => {
    await page.goto(appUrl);
    // A worker reaches this state only after its install step has ended, so the cache check below
    // does not race with files still being stored at install.
    expect(await activeWorker(page)).toBe('activated');
    const cdp = await context.newCDPSession(page);
    // Chromium's own verdict on installability is read over the DevTools protocol; page scripts
    // have no call for it.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data ?? '{}') as { icons: { sizes: string; purpose?: string }[]; name: string };
    expect(parsed.name).toBe('Brimlet');
    // An icon that names no purpose counts as "any", the manifest's default.
    expect(parsed.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    const paths = await cachedPaths(page);
    // Built files carry a hash in their names, hence patterns instead of fixed paths; the pattern
    // is also the failure message, so a missing file can be told from the others.
    for (const expected of [/^\/index\.html$/, /^\/assets\/sqliteWorker-.*\.js$/, /^\/assets\/fetchWorker-.*\.js$/, /^\/assets\/sqlite3-.*\.wasm$/, /^\/assets\/settings-.*\.js$/, /^\/manifest\.webmanifest$/]) {
      expect(paths.some((path) => expected.test(path)), String(expected)).toBe(true);
    }
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable=no|maximum-scale=1\b/);
    // Storage must not be asked for before a login; the next test expects exactly one request
    // after it.
    expect(await persistAsked()).toBe(0);
  });

  it('keeps the menu open beside the content on a tablet, without the "Other" tab; phones keep both', async () => {
    await logIn(page, appUrl, user, password);
    await expect.poll(persistAsked).toBe(1);
    // The first load's progress bar goes away once every table is in.
    await page.locator('[data-test="load-progress"]').waitFor({ state: 'detached', timeout: 30_000 });
    // The API's calls went from the fetch workers (a first load's overlapping calls use
    // both), none from the page, and no reply was kept.
    const apiCalls = () => performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/api.pm')).length;
    // Each worker has a resource timeline of its own, so the same function is sent to both workers
    // and then to the page. It runs there as source text and must not use variables of this test.
    const fetchWorkers = page.workers().filter((worker) => worker.url().includes('/fetchWorker-'));
    const callsPerWorker = await Promise.all(fetchWorkers.map((worker) => worker.evaluate(apiCalls)));
    expect(callsPerWorker).toHaveLength(2);
    expect(callsPerWorker.every((calls) => calls > 0)).toBe(true);
    expect(await page.evaluate(apiCalls)).toBe(0);
    expect((await cachedPaths(page)).filter((path) => path.endsWith('/api.pm'))).toEqual([]);
    await page.setViewportSize(TABLET);
    // The wait is on the class, not the element: the pane stays in the page, and the later wait
    // for "detached" ends when the class goes.
    await page.locator('ion-split-pane.split-pane-visible').waitFor();
    expect(await page.locator('ion-menu').isVisible()).toBe(true);
    expect(await page.locator('[data-tab="other"]').isVisible()).toBe(false);
    await screenshot(page, 'split-pane-tablet');
    await page.setViewportSize(PHONE);
    await page.locator('ion-split-pane.split-pane-visible').waitFor({ state: 'detached' });
    expect(await page.locator('[data-tab="other"]').isVisible()).toBe(true);
    expect(await page.locator('ion-menu').isVisible()).toBe(false);
  });

  it('starts with no network and shows every screen from the local database', async () => {
    const routes = screenRoutes(await sampleParams(user), ['app.tabs.appLoading']);
    await startOffline(context, page, /^Offline\. Last synchronised: \d\d \w{3} \d{4} \d\d:\d\d$/, async () => {
      // The rows come from the local database: the network is off.
      for (const { tab, screenName, row } of OFFLINE_LISTS) {
        await page.locator(`[data-tab="${tab}"]`).click();
        await waitForScreen(page, screenName);
        // Rows may arrive after the screen is shown, so the count is polled first; the text check
        // after it rules out a row that is drawn but blank.
        await expect.poll(() => screen(page, screenName).locator(row).count(), { timeout: 15_000, message: tab }).toBeGreaterThan(0);
        expect((await screen(page, screenName).locator(row).first().textContent())?.trim(), tab).not.toBe('');
        await settledPage(page);
        await expect.poll(() => bannerUnderHeader(page, screenName), { message: tab }).toBe(true);
        await shootBoth(page, `offline-tab-${tab}`);
      }
      for (const { state, address } of routes) {
        await visit(page, address);
        await settledPage(page);
        // Earlier pages can stay in the DOM while hidden, so those are filtered out and the last
        // remaining one is taken.
        const shown = page.locator('.ion-page:not(.ion-page-hidden) ion-content').last();
        // Some screens show their content only once their loading indicator's delay has run.
        await expect.poll(async () => (await shown.textContent())?.trim(), { timeout: 10_000, message: state }).not.toBe('');
        await screenshot(page, `offline-${state.replace('app.tabs.', '')}`);
      }
    });
    await page.locator('[data-test="offline-banner"]').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    expect(await policyViolations(page)).toEqual([]);
  });

  it('is sent compressed with the safe headers, and its policy is in the page too', async () => {
    await page.goto(appUrl);
    expect(await activeWorker(page)).toBe('activated');
    // This request does not pass through the page's service worker, so the headers are the
    // server's and not those of a cached copy.
    const response = await page.request.get(`${appUrl}/`);
    expect(response.headers()['content-security-policy']).toMatch(/script-src 'self' 'wasm-unsafe-eval'.*connect-src 'self';/);
    expect(response.headers()['x-content-type-options']).toBe('nosniff');
    expect(response.headers()['referrer-policy']).toBe('no-referrer');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("connect-src 'self';");
    // The cache supplies the hashed file names, which this test could not know beforehand.
    const assets = (await cachedPaths(page)).map((path) => `${appUrl}${path}`);
    for (const pattern of [/\/assets\/index-[^/]+\.js$/, /\/assets\/sqlite3-[^/]+\.wasm$/, /\/assets\/styles-[^/]+\.css$/]) {
      const asset = assets.find((name) => pattern.test(name));
      expect(asset, String(pattern)).toBeDefined();
      const sent = await page.request.fetch(asset!, { headers: { 'Accept-Encoding': 'br, gzip' } });
      expect(sent.headers()['content-encoding'], asset).toBe('br');
    }
    expect(await policyViolations(page)).toEqual([]);
  });
});

describe('a new version served while the app is open', () => {
  let context: BrowserContext;
  let site: StaticSite;
  const outDir = mkdtempSync(join(tmpdir(), 'brimlet-e2e-update-'));
  // Both builds go to the same folder, so the second replaces the first under the running site.
  // The folder lies outside the project, where Vite empties it only when told to. The version is
  // inserted as code and so needs its quotes: 9.0.1 goes in as "9.0.1".
  const buildVersion = (version: string) => build({
    mode: 'demo', logLevel: 'warn', define: { __APP_VERSION__: JSON.stringify(version) }, build: { outDir, emptyOutDir: true },
  });

  beforeAll(async () => {
    await buildVersion('9.0.1');
    site = await serveStatic(outDir);
    context = await launchPersistent();
  });
  afterAll(async () => {
    await context?.close();
    await site?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it('is announced, waits while the user types, and takes over on Reload; the old files leave the cache', async () => {
    const errors: string[] = [];
    const page = await openPage(context, errors);
    await page.goto(site.url);
    await waitForScreen(page, 'settings');
    expect(await activeWorker(page)).toBe('activated');
    const settings = screen(page, 'settings');
    await expect.poll(() => settings.locator('[data-test="version"]').textContent()).toBe('Brimlet 9.0.1');
    // Taken before the second build, for the comparison at the end.
    const oldAssets = (await cachedPaths(page)).filter((path) => path.startsWith('/assets/'));

    await buildVersion('9.0.2');
    const newAssets = readdirSync(join(outDir, 'assets')).map((name) => `/assets/${name}`);
    await fill(page, 'userName', 'half-typed');
    // Asks the browser to look for a changed worker now, instead of waiting for its own next
    // check.
    await page.evaluate(async () => { await (await navigator.serviceWorker.getRegistration())?.update(); });
    await page.locator('[data-test="update-prompt"]').waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-test="update-prompt"]').textContent()).toContain('A new version is available');
    // Past the moment a swap on its own would come: the worker's job queue has run an
    // update check after the new version's install (an activation it started comes
    // first), and the new version still waits, the old one still in control.
    await page.evaluate(async () => { await (await navigator.serviceWorker.getRegistration())?.update(); });
    // Both halves matter: a new worker that had taken over would leave nothing waiting, giving
    // "none", and the controller check shows that the page is still run by the active worker.
    await expect.poll(() => page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return [registration?.waiting?.state ?? 'none', navigator.serviceWorker.controller === registration?.active];
    }), { timeout: 10_000, message: 'the new version to wait (installed) while the old one keeps the page' }).toEqual(['installed', true]);
    expect(await settings.locator('[data-field="userName"] input').inputValue()).toBe('half-typed');
    await expect.poll(() => settings.locator('[data-test="version"]').textContent()).toBe('Brimlet 9.0.1');
    await shootBoth(page, 'update-prompt');
    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await screenshot(page, `update-prompt-${scheme}-phone`);
    }

    // The load event is awaited from before the click; awaited after it, a quick reload could be
    // missed.
    await Promise.all([page.waitForEvent('load'), page.locator('[data-test="update-reload"]').click()]);
    await waitForScreen(page, 'settings');
    await expect.poll(() => screen(page, 'settings').locator('[data-test="version"]').textContent()).toBe('Brimlet 9.0.2');
    const cached = (await cachedPaths(page)).filter((path) => path.startsWith('/assets/'));
    // Files whose names did not change between the builds may stay; only names absent from the new
    // build count as left over.
    expect(cached.filter((path) => !newAssets.includes(path))).toEqual([]);
    // Keeps the check above from passing for nothing: at least one old file must have had a name
    // that the new build dropped.
    expect(oldAssets.some((path) => !newAssets.includes(path))).toBe(true);
    expect(errors).toEqual([]);
  });
});
