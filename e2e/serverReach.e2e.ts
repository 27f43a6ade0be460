// The status strip while the company's server cannot be reached, against a demo server
// of its own: the connections dropped, a refresh finds no server and the strip says so,
// with the time of the last synchronisation; once the server answers again, the line goes.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../demo-server/server';
import { admin } from '../demo-server/testing';
import { closeAlert, alertText, openPage, shootBoth } from './support/app';
import { launchPersistent } from './support/chromium';
import { logIn } from './support/session';

let server: DemoServer;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  server = await startDemoServer({ port: 0, dist: inject('appDist'), data: ':memory:', quiet: true, employees: 20 });
  context = await launchPersistent();
  page = await openPage(context, errors);
  await logIn(page, server.url.replace(/\/$/, ''), 'demo', 'demo');
});

afterAll(async () => {
  await context?.close();
  await server?.close();
});

describe('a server that cannot be reached', () => {
  const banner = () => page.locator('[data-test="unreachable-banner"]');

  it('is named in the status strip while the device is online, and the line goes once the server answers', async () => {
    expect(await banner().count()).toBe(0);
    const set = await admin(server, 'PUT', '/faults', { faults: [{ kind: 'drop', probability: 1 }] });
    expect(set.status).toBe(200);
    await page.locator('[data-test="profile-sync"]').click();
    expect((await alertText(page)).message).toBe('The service is not available; Please try again later');
    await closeAlert(page);
    await banner().waitFor();
    expect(await banner().textContent()).toMatch(/^The server cannot be reached\. Last synchronised: \d\d \w{3} \d{4} \d\d:\d\d$/);
    expect(await page.locator('[data-test="offline-banner"]').count()).toBe(0);
    await shootBoth(page, 'status-unreachable');

    expect((await admin(server, 'DELETE', '/faults')).status).toBe(200);
    await page.locator('[data-test="profile-sync"]').click();
    await banner().waitFor({ state: 'detached' });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
