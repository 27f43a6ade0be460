// Many browsers logging in at once against one demo server: the demo build served by
// the server in a process of its own, several headless Chromiums, each login a fresh
// context through the settings form (user name and password typed, Login tapped) until
// an alert comes. Every login must succeed; a failure prints what its page sent and
// got, its console, its workers and the alert. Also how close the stored-password read
// of the settings screen came to the typing: a read ending after it once emptied the
// typed password.
//
// BENCH_LOGINS, BENCH_LOGINS_AT_ONCE and BENCH_BROWSERS change the run's size;
// BENCH_LOGINS_ON_DISK=1 gives each login a Chromium of its own on a profile on disk,
// as the browser tests do, instead of a context in memory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Request } from 'playwright-core';
import { build } from 'vite';
import { launchChromium, launchPersistent } from '../e2e/support/chromium';
import { startDemoServerProcess } from './demoServerProcess';

const LOGINS = Number(process.env.BENCH_LOGINS ?? 240);
const AT_ONCE = Number(process.env.BENCH_LOGINS_AT_ONCE ?? 24);
const BROWSERS = Number(process.env.BENCH_BROWSERS ?? 3);
const EMPLOYEES = 40;
const USER = 'demo';
const PASSWORD = 'demo';
const SCREEN_TIMEOUT_MS = 60_000;
const ALERT_TIMEOUT_MS = 90_000;
const GOALS = { failures: '0' };

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'brimlet-bench-logins-'));
process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));

interface Login {
  ok: boolean;
  /** From the tap to the alert. */
  ms: number;
  alert: string;
  /** The typing's start less the end of the settings screen's stored-password read: below 0, the read ended after it. */
  readMarginMs: number | undefined;
  log: string[];
}

// Marks, in the page, the end of the first read of the credential store and the first
// typing in the password field.
function markReadAndTyping(): void {
  const marks = { readAt: undefined as number | undefined, typedAt: undefined as number | undefined };
  Object.assign(window, { benchLoginMarks: marks });
  window.addEventListener('input', (event) => {
    if (event.composedPath().some((node) => node instanceof Element && node.getAttribute('data-field') === 'password')) marks.typedAt ??= performance.now();
  }, true);
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof transaction>) {
    const tx = transaction.apply(this, args);
    if (this.name === 'brimlet-credentials') tx.addEventListener('complete', () => { marks.readAt ??= performance.now(); });
    return tx;
  };
}

/** Assets are left out of a failure's log: its API calls, their replies and failures stay. */
const isAsset = (url: string) => /\.(js|css|svg|png|woff2?|wasm|json|html|webmanifest)$/.test(new URL(url).pathname) || new URL(url).pathname === '/';
/** The password's length, not the password. */
const shown = (request: Request) => (request.postData() ?? '').replace(/(Password=)([^&]*)/, (_, name: string, value: string) => `${name}(${value.length} characters)`);

function watch(context: BrowserContext, log: string[], at: () => string): void {
  context.on('request', (request) => { if (!isAsset(request.url())) log.push(`${at()} request ${request.method()} ${request.url()} ${shown(request)}`); });
  context.on('response', (response) => {
    if (isAsset(response.url())) return;
    response.text().then((text) => log.push(`${at()} reply ${response.status()} ${response.url()} ${text.slice(0, 300)}`), () => log.push(`${at()} reply ${response.status()} ${response.url()} (body gone)`));
  });
  context.on('requestfailed', (request) => log.push(`${at()} failed ${request.url()} ${request.failure()?.errorText ?? ''}`));
  context.on('page', (page) => {
    page.on('console', (message) => log.push(`${at()} console.${message.type()} ${message.text()}`));
    page.on('pageerror', (error) => log.push(`${at()} page error ${error.message}`));
    page.on('worker', (worker) => {
      log.push(`${at()} worker started ${worker.url()}`);
      worker.on('close', () => log.push(`${at()} worker closed ${worker.url()}`));
    });
  });
}

async function logIn(browser: Browser, url: string): Promise<Login> {
  const context = process.env.BENCH_LOGINS_ON_DISK === '1' ? await launchPersistent() : await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['notifications'] });
  const log: string[] = [];
  const opened = performance.now();
  const at = () => `${Math.round(performance.now() - opened)} ms`;
  watch(context, log, at);
  await context.addInitScript(markReadAndTyping);
  let tapped = opened;
  try {
    const page = await context.newPage();
    await page.goto(url);
    const settings = page.locator('[data-screen="settings"]:not(.ion-page-hidden)');
    await settings.waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
    await page.locator('[data-field="userName"] input').last().fill(USER);
    await page.locator('[data-field="password"] input').last().fill(PASSWORD);
    log.push(`${at()} Login tapped`);
    tapped = performance.now();
    await settings.locator('[data-test="login"]').click();
    const message = page.locator('ion-alert .alert-message').last();
    await message.waitFor({ state: 'visible', timeout: ALERT_TIMEOUT_MS });
    const ms = performance.now() - tapped;
    const alert = `${(await page.locator('ion-alert .alert-title').last().textContent())?.trim()}: ${(await message.textContent())?.trim()}`;
    log.push(`${at()} alert ${alert}`);
    const marks = await page.evaluate(() => (window as unknown as { benchLoginMarks: { readAt?: number; typedAt?: number } }).benchLoginMarks);
    const readMarginMs = marks.readAt !== undefined && marks.typedAt !== undefined ? marks.typedAt - marks.readAt : undefined;
    return { ok: alert === 'Success: Authentication successful', ms, alert, readMarginMs, log };
  } catch (error) {
    return { ok: false, ms: performance.now() - tapped, alert: `no alert: ${String(error).split('\n')[0]}`, readMarginMs: undefined, log };
  } finally {
    await context.close().catch(() => {});
  }
}

await build({ root, mode: 'demo', logLevel: 'error', build: { outDir, emptyOutDir: true } });
const server = await startDemoServerProcess(EMPLOYEES, outDir);
const browsers = await Promise.all(Array.from({ length: BROWSERS }, () => launchChromium()));
const logins: Login[] = [];
const started = performance.now();
try {
  let next = 0;
  await Promise.all(Array.from({ length: AT_ONCE }, async (_, lane) => {
    while (next < LOGINS) {
      const number = ++next;
      const login = await logIn(browsers[lane % BROWSERS]!, server.url);
      logins.push(login);
      if (!login.ok) console.log(`Login ${number} failed: ${login.alert}\n  ${login.log.join('\n  ')}`);
    }
  }));
} finally {
  await Promise.all(browsers.map((browser) => browser.close()));
  server.stop();
}
const wallS = (performance.now() - started) / 1000;

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const quantile = (values: number[], q: number) => sorted(values)[Math.min(values.length - 1, Math.floor(values.length * q))] ?? 0;
const times = logins.filter((login) => login.ok).map((login) => login.ms);
const margins = logins.flatMap((login) => (login.readMarginMs === undefined ? [] : [login.readMarginMs]));
const figures = {
  logins: logins.length,
  failures: logins.filter((login) => !login.ok).length,
  p95_login_ms: Math.round(quantile(times, 0.95)),
  median_login_ms: Math.round(quantile(times, 0.5)),
  least_read_margin_ms: Math.round(sorted(margins)[0] ?? 0),
};

console.log(`Logins at once (demo build, ${BROWSERS} Chromium, ${AT_ONCE} at once, ${EMPLOYEES} employees, server in its own process, ${Math.round(wallS)} s)`);
console.table({
  logins: { value: figures.logins, goal: '', detail: `${LOGINS} asked, each a fresh context` },
  failures: { value: figures.failures, goal: GOALS.failures, detail: 'an alert other than the success, or none' },
  p95_login_ms: { value: figures.p95_login_ms, goal: '', detail: `from the tap to the success alert; median ${figures.median_login_ms} ms` },
  least_read_margin_ms: { value: figures.least_read_margin_ms, goal: '', detail: 'typing less the end of the stored-password read, the closest login' },
});
console.log(JSON.stringify({ bench: 'logins', logins: figures }));
if (figures.failures > 0) process.exitCode = 1;
