// A company's hosting, as its IT would set it up: a production build (build:web) whose
// server is the HR server, served by Debian's nginx with the shipped configuration over
// HTTPS and HTTP/2; the HR server (the demo server) behind the shipped sample of its own
// nginx, which adds the CORS headers for the app's origin. The app installs, logs in
// across origins, loads, and starts again offline; every reply carries its headers.
import { connect } from 'node:http2';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../demo-server/server';
import { CACHE_CONTROL, HASHED_FOLDER, HOSTED_HEADERS } from '../scripts/servedHeaders';
import { buildWeb } from '../scripts/webBuild';
import { openPage, screen, shootBoth } from './support/app';
import { launchPersistent } from './support/chromium';
import { startNginx, type NginxSite } from './support/nginx';
import { logIn } from './support/session';
import { tempDir } from './support/tempDirs';
import { keepPolicyViolations, policyViolations } from './support/policyViolations';
import { startOffline } from './support/offlineStart';
import { activeWorker } from './support/serviceWorker';

interface Reply {
  path: string;
  status: number;
  headers: Record<string, string>;
}

/** The replies the headers must be seen on, at least once each, and the caching each asks for. */
const KINDS = [
  { kind: 'index.html', path: /^\/(index\.html)?$/, cache: CACHE_CONTROL.revalidated },
  { kind: 'a script asset', path: /^\/assets\/index-[\w-]+\.js$/, cache: CACHE_CONTROL.hashed },
  { kind: 'the SQLite wasm', path: /^\/assets\/sqlite3-[\w-]+\.wasm$/, cache: CACHE_CONTROL.hashed },
  { kind: 'the service worker', path: /^\/sw\.js$/, cache: CACHE_CONTROL.revalidated },
  { kind: 'the manifest', path: /^\/manifest\.webmanifest$/, cache: CACHE_CONTROL.revalidated },
] as const;

/** Types sent compressed; pictures in PNG are compressed already. */
const COMPRESSED = /^(text\/|application\/(javascript|json|manifest\+json|wasm)|image\/svg)/;

/** What a reply lacks or has wrong; empty when it is as the hosting must send it. A missing asset is not kept at all. */
function faults({ path, status, headers }: Reply): string[] {
  const found: string[] = [];
  for (const [name, value] of Object.entries(HOSTED_HEADERS)) {
    if (headers[name.toLowerCase()] !== value) found.push(`${name}: ${headers[name.toLowerCase()] ?? '(none)'}`);
  }
  const cache = !path.startsWith(HASHED_FOLDER) ? CACHE_CONTROL.revalidated : status === 200 ? CACHE_CONTROL.hashed : undefined;
  if (headers['cache-control'] !== cache) found.push(`Cache-Control: ${headers['cache-control'] ?? '(none)'}`);
  if (COMPRESSED.test(headers['content-type'] ?? '') && headers['content-encoding'] !== 'br') found.push(`Content-Encoding: ${headers['content-encoding'] ?? '(none)'}`);
  return found.map((fault) => `${path} ${fault}`);
}

/** A request from Node over HTTP/2, trusting the test's certificate: for what the app itself never asks. */
function http2Get(origin: string, cert: string, path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string> }> {
  return new Promise((resolve, reject) => {
    const session = connect(origin, { ca: cert });
    session.once('error', reject);
    const request = session.request({ ':path': path, 'accept-encoding': 'br, gzip', ...headers });
    request.once('response', (headers) => {
      const flat = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, String(value)]));
      request.resume();
      request.once('end', () => session.close(() => resolve({ status: Number(headers[':status']), headers: flat })));
    });
    request.once('error', reject);
    request.end();
  });
}

describe('Brimlet hosted by nginx with the shipped configuration', () => {
  let demo: DemoServer;
  let site: NginxSite;
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];
  /** Replies from the app's host, as the network gave them (none the service worker answered). */
  const appReplies: Promise<Reply>[] = [];
  /** Replies from the HR server's host, with the origin they allow. */
  const hrReplies: { path: string; status: number; allowed: string | undefined }[] = [];

  beforeAll(async () => {
    demo = await startDemoServer({ port: 0, dist: '', data: tempDir('brimlet-e2e-hosting-data-'), reset: true, quiet: true, employees: 40 });
    const outDir = tempDir('brimlet-e2e-hosting-app-');
    site = await startNginx({ root: outDir, backend: demo.url });
    const built = await buildWeb({ server: site.hrUrl, outDir });
    if (!built.ok) throw new Error(built.error);
    context = await launchPersistent({ args: [`--ignore-certificate-errors-spki-list=${site.spkiHash}`] });
    context.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin === site.appUrl && !response.fromServiceWorker()) {
        appReplies.push(response.allHeaders().then((headers) => ({ path: url.pathname, status: response.status(), headers })));
      } else if (`${url.origin}/` === site.hrUrl) {
        hrReplies.push({ path: url.pathname, status: response.status(), allowed: response.headers()['access-control-allow-origin'] });
      }
    });
    await keepPolicyViolations(context);
    page = await openPage(context, errors);
  });
  afterAll(async () => {
    await context?.close();
    await site?.close();
    await demo?.close();
  });

  it('installs its service worker over HTTP/2, logs in to the HR server on another origin and loads', async () => {
    await logIn(page, site.appUrl, demo.settings.user, demo.settings.password, 'hosting-settings');
    expect(await activeWorker(page)).toBe('activated');
    expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol)).toBe('h2');
    await page.locator('[data-test="load-progress"]').waitFor({ state: 'detached', timeout: 30_000 });
    // The push stream opens once the first load has ended.
    await expect.poll(() => hrReplies.some((reply) => reply.path === '/push/events' && reply.status === 200), {
      timeout: 20_000, message: 'the push stream to open on the HR server',
    }).toBe(true);
    const api = hrReplies.filter((reply) => reply.path.endsWith('/api.pm'));
    expect(api.length).toBeGreaterThan(10);
    // Every call was answered, and allowed for the app's origin by the proxy's headers (the demo server's own "*" is hidden).
    expect(hrReplies.filter((reply) => reply.status !== 200 || reply.allowed !== site.appUrl)).toEqual([]);
    await expect.poll(() => screen(page, 'profile').locator('[data-test="profile-name"]').textContent()).not.toBe('');
    await shootBoth(page, 'hosting-profile');
    expect(errors).toEqual([]);
    expect(await policyViolations(page)).toEqual([]);
  });

  it('sends the content policy, nosniff, no-referrer, HSTS, the caching and brotli on every reply', async () => {
    // The browser fetches the manifest for its install check, and the worker's script at each update check.
    const cdp = await context.newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    await page.evaluate(async () => { await (await navigator.serviceWorker.getRegistration())?.update(); });
    await expect.poll(async () => {
      const paths = (await Promise.all(appReplies)).map((reply) => reply.path);
      return KINDS.filter(({ path }) => !paths.some((seen) => path.test(seen))).map(({ kind }) => kind);
    }, { timeout: 15_000, message: 'a reply of each kind to have come from nginx' }).toEqual([]);
    // Each path's first reply: a later one may come from Chromium's cache, which keeps no Strict-Transport-Security.
    const replies = [...new Map((await Promise.all(appReplies)).reverse().map((reply) => [reply.path, reply])).values()];
    expect(replies.filter((reply) => reply.status !== 200).map((reply) => `${reply.status} ${reply.path}`)).toEqual([]);
    expect(replies.flatMap(faults)).toEqual([]);
    for (const { kind, path, cache } of KINDS) {
      expect(replies.find((reply) => path.test(reply.path))?.headers['cache-control'], kind).toBe(cache);
    }
    expect(replies.find((reply) => reply.path === '/manifest.webmanifest')?.headers['content-type']).toBe('application/manifest+json');
  });

  it.each([
    ['an app route, answered with index.html', '/app/tabs/profile', 200, 'text/html'],
    ['a missing asset, answered with a 404, not the page', '/assets/missing-0000.js', 404, 'text/html'],
  ])('answers %s, with the headers', async (_, path, status, type) => {
    const reply = await http2Get(site.appUrl, site.cert, path);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(type);
    expect(faults({ path, status, headers: reply.headers })).toEqual([]);
  });

  it.each([
    ['the web app', (hosted: NginxSite) => hosted.appUrl, 'allowed'],
    ['the Android app', () => 'https://localhost', 'allowed'],
    ['the iOS app', () => 'capacitor://localhost', 'allowed'],
    ['any other page', () => 'https://elsewhere.example', 'not allowed'],
  ])('the HR server\'s proxy: %s is %s to read its replies', async (_, origin, allowed) => {
    const reply = await http2Get(site.hrUrl, site.cert, '/bb/api.pm?ApiName=TokenGet', { origin: origin(site) });
    expect(reply.headers['access-control-allow-origin']).toBe(allowed === 'allowed' ? origin(site) : undefined);
    expect(reply.headers.vary).toMatch(/Origin/);
  });

  it('sends plain http to https', async () => {
    const reply = await fetch(`${site.plainUrl}/app/tabs/profile?x=1`, { redirect: 'manual' });
    expect(reply.status).toBe(301);
    expect(reply.headers.get('location')).toBe('https://127.0.0.1/app/tabs/profile?x=1');
  });

  it('starts again with no network from its service worker and the local database', async () => {
    await startOffline(context, page, /^Offline\. Last synchronised: /, () => shootBoth(page, 'hosting-offline-profile'));
    expect(errors).toEqual([]);
  });
});
