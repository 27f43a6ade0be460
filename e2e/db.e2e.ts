/*
 * Tests the app's browser database in real Chromium through a small fixture page, which is built
 * with Vite into a temporary folder and served from there. The page publishes its functions on
 * window, and the tests call them with evaluate. Both tests use one browser context, so the second
 * finds the rows the first has stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPersistent } from './support/chromium';
import { serveStatic, type StaticSite } from './support/staticServer';

const FIXTURE = join(import.meta.dirname, 'dbFixture');

async function ready(page: Page): Promise<string> {
  // Waits for either outcome, so a failed start is reported with its own message at once and not
  // as a timeout after 30 seconds.
  await page.waitForFunction(() => window.fixture !== undefined || window.fixtureError !== undefined, undefined, { timeout: 30_000 });
  const failure = await page.evaluate(() => window.fixtureError);
  if (failure) throw new Error(failure);
  return page.evaluate(() => window.fixture!.storage);
}

describe('the database in Chromium', () => {
  let outDir: string;
  let site: StaticSite;
  let context: BrowserContext;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'brimlet-e2e-db-'));
    await build({
      configFile: false,
      root: FIXTURE,
      logLevel: 'warn',
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      worker: { format: 'es' },
      build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 2000 },
    });
    site = await serveStatic(outDir);
    context = await launchPersistent();
  });

  afterAll(async () => {
    await context?.close();
    await site?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it('keeps 10,000 written rows across a reload', async () => {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(site.url);
    expect(await ready(page)).toBe('persistent');
    // fill resolves when its pages are written, so the reload below does not cut a write short.
    await page.evaluate(() => window.fixture!.fill(10_000));

    await page.reload();
    expect(await ready(page)).toBe('persistent');
    // Read after the reload, so from the stored file. The ids 1 to 10,000 add up to 50,005,000,
    // which shows up lost or doubled rows that a count alone could hide. They are sent as text,
    // and "integer" shows that the column converted them.
    expect(await page.evaluate(() => window.fixture!.summary())).toEqual({
      rows: 10_000,
      ids: (10_000 * 10_001) / 2,
      latest: '2017-03-05 14:07:09:000',
      kind: 'integer',
      last: 'Surname10000, Name',
    });
    expect(await page.evaluate(() => window.fixture!.settings())).toEqual({ page_size: 16384, journal_mode: 'truncate', synchronous: 2 });
    expect(await page.locator('[role=status]').count()).toBe(0);
    expect(await page.evaluate(() => window.fixture!.logged)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('falls back to memory with a visible line while another tab holds the file, and loses nothing', async () => {
    // This page stays open to keep hold of the file; closing it early would let the second tab
    // open the stored database.
    const holder = await context.newPage();
    await holder.goto(site.url);
    expect(await ready(holder)).toBe('persistent');

    const second = await context.newPage();
    await second.goto(site.url);
    expect(await ready(second)).toBe('memory');
    await expect.poll(() => second.locator('[role=status]').textContent()).toContain('cannot store data');

    // The second tab's start in memory must leave the first tab's connection and its 10,000 rows
    // untouched.
    expect(await holder.evaluate(() => window.fixture!.summary())).toMatchObject({ rows: 10_000 });
    await second.close();
    await holder.close();
  });
});
