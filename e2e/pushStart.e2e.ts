// A first visit against a demo server of this file's own, whose background load is kept
// going by a slow table: the push streams stay shut until the load ends, a message the
// admin adds meanwhile still reaches the inbox once it has, and nothing the app asks
// for fails along the way.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../demo-server/server';
import { admin } from '../demo-server/testing';
import { alertText, closeAlert, fill, openPage, screen, shootBoth, waitForScreen } from './support/app';
import { launchPersistent } from './support/chromium';

const dist = inject('appDist');
/** Long enough that the test adds its message while the load is still under way. */
const SLOW_TABLE_MS = 8000;

describe('push on a first visit', () => {
  const data = mkdtempSync(join(tmpdir(), 'brimlet-e2e-push-start-'));
  let server: DemoServer;
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];
  /** Every request that failed or was answered with an error, and every console error. */
  const failures: string[] = [];
  /** The push stream requests' queries. */
  const streams: string[] = [];

  beforeAll(async () => {
    server = await startDemoServer({ port: 0, dist, data, reset: true, quiet: true, employees: 40 });
    server.faults.set([{ kind: 'latency', probability: 1, ms: SLOW_TABLE_MS, operations: ['PeopleEvaluationGetMSS'] }]);
    context = await launchPersistent({ notifications: 'prompt' });
    page = await openPage(context, errors);
    page.on('console', (message) => { if (message.type() === 'error') failures.push(`console: ${message.text()}`); });
    page.on('requestfailed', (request) => {
      // Streams the test's own close cuts are not the app's failures.
      if (!request.url().includes('/push/events')) failures.push(`failed: ${request.url()} ${request.failure()?.errorText ?? ''}`);
    });
    page.on('response', (response) => { if (response.status() >= 400) failures.push(`${response.status()}: ${response.url()}`); });
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/push/events')) streams.push(url.search);
    });
  });
  afterAll(async () => {
    await context?.close();
    await server?.close();
    rmSync(data, { recursive: true, force: true });
  });

  it('opens the push streams once the first load has ended, and a message added during it reaches the inbox', async () => {
    await page.goto(server.url);
    await waitForScreen(page, 'settings', 30_000);
    await shootBoth(page, 'push-start-settings');
    await fill(page, 'userName', server.settings.user);
    await fill(page, 'password', server.settings.password);
    await screen(page, 'settings').locator('[data-test="login"]').click();
    expect((await alertText(page, 40_000)).header).toBe('Success');
    const progress = page.locator('[data-test="load-progress"]');
    expect(await progress.isVisible(), 'the slow table to keep the load going past the login').toBe(true);
    await page.locator('ion-alert .alert-button', { hasText: 'OK' }).last().click();
    await page.locator('ion-alert', { hasText: 'Success' }).waitFor({ state: 'detached' });
    expect((await alertText(page)).header).toBe('Notifications');
    await closeAlert(page, 'Not now');
    await waitForScreen(page, 'profile');

    // The admin adds a message while the load is still running (the login registered the token).
    const users = await admin(server, 'GET', `/rows/user?UserName=${server.settings.user}`);
    const emplId = Number((users.json as { rows: { EmplID: number }[] }).rows[0]!.EmplID);
    const subject = 'Sent during the first load';
    const added = await admin(server, 'POST', '/rows/message', {
      EmplID: emplId, SenderID: emplId - 1, SenderNameComplete: 'Human Resources', NotificationCenterDescShort: 'Human Resources',
      SubjectPreview: subject, ContentPreview: 'While the app was still loading',
    });
    expect(added.status).toBe(201);
    expect(await progress.isVisible(), 'the load to be running when the message was added').toBe(true);
    expect(streams, 'no push stream while the load runs').toEqual([]);
    await shootBoth(page, 'push-start-loading');

    await progress.waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => [...streams].sort(), { timeout: 10_000, message: 'both push streams to open after the load' })
      .toEqual(['?token=' + encodeURIComponent(await page.evaluate(() => window.localStorage.getItem('brimlet.webPushToken') ?? '')) + '&lastEventId=0', '?topic=brimlet']);

    await page.locator('[data-tab="messages"]').click();
    await waitForScreen(page, 'message');
    await screen(page, 'message').locator('[data-test="message-row"]').filter({ hasText: subject }).first().waitFor({ timeout: 20_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    await shootBoth(page, 'push-start-inbox');
  });

  it('leaves no failed request and no error in the console of the first visit', () => {
    expect(failures).toEqual([]);
    expect(errors).toEqual([]);
  });
});
