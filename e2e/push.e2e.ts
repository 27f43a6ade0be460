// Push against a demo server of this file's own (it is restarted in between): new
// messages reach the open app without a refresh, the stream comes back after the
// server does, and a hidden page gets a notification whose tap opens the inbox.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../demo-server/server';
import { alertText, closeAlert, fill, nextFrame, openFromMenu, openPage, screen, shootBoth, waitForScreen } from './support/app';
import { launchPersistent } from './support/chromium';

const dist = inject('appDist');

describe('push against the demo server', () => {
  const data = mkdtempSync(join(tmpdir(), 'brimlet-e2e-push-'));
  let server: DemoServer;
  let port: number;
  let emplId: number;
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];
  // The port is read at each call. It is 0 for the first start, which lets the system pick a free
  // one, and the picked number afterwards, so a restart listens at the address the open page
  // knows.
  const start = (reset: boolean) => startDemoServer({ port, dist, data, reset, quiet: true, employees: 40 });
  const rows = () => screen(page, 'message').locator('[data-test="message-row"]');
  // An empty badge has no number in it and counts as 0.
  const badge = async () => Number((await page.locator('[data-tab="messages"] .tab-badge').textContent())?.trim() || '0');
  // Numbers the subjects, so each test can wait for its own message. The row filter matches part
  // of a text, so "Push check 1" would also fit "Push check 10"; four messages stay well below
  // that.
  let sent = 0;

  /** Adds a message for the demo account through the admin, as its people would; its subject. */
  async function addMessage(): Promise<string> {
    const subject = `Push check ${++sent}`;
    // The address and token are taken from the current server at each call, so this goes on
    // working after the restart has put a new one in the variable.
    const reply = await fetch(`${server.url}admin/rows/message`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Admin-Token': server.adminToken },
      body: JSON.stringify({
        EmplID: emplId, SenderID: emplId - 1, SenderNameComplete: 'Human Resources', NotificationCenterDescShort: 'Human Resources',
        SubjectPreview: subject, ContentPreview: 'Sent while the app was open',
      }),
    });
    // Failing here shows the server's own answer; otherwise the test would only time out waiting
    // for a row.
    if (reply.status !== 201) throw new Error(`admin: ${reply.status} ${await reply.text()}`);
    return subject;
  }

  // Needs at least one message in the inbox, because it waits for a first row.
  async function openInbox(): Promise<void> {
    await page.locator('[data-tab="messages"]').click();
    await waitForScreen(page, 'message');
    await rows().first().waitFor({ timeout: 30_000 });
  }

  async function openProfile(): Promise<void> {
    await openFromMenu(page, 'MyProfile');
    await waitForScreen(page, 'profile');
  }

  beforeAll(async () => {
    port = 0;
    server = await start(true);
    port = Number(new URL(server.url).port);
    // The messages are addressed by employee number, while the settings name only the user, so the
    // number is looked up before the browser starts.
    const users = (await (await fetch(`${server.url}admin/rows/user?UserName=${server.settings.user}`, {
      headers: { 'X-Admin-Token': server.adminToken },
    })).json()) as { rows: { EmplID: number }[] };
    emplId = Number(users.rows[0]!.EmplID);
    // Leaves the browser's permission undecided, the state the app's question and the first test
    // depend on.
    context = await launchPersistent({ notifications: 'prompt' });
    page = await openPage(context, errors);
    await page.goto(server.url);
    await waitForScreen(page, 'settings', 30_000);
    await fill(page, 'userName', server.settings.user);
    await fill(page, 'password', server.settings.password);
    await screen(page, 'settings').locator('[data-test="login"]').click();
    expect((await alertText(page, 40_000)).header).toBe('Success');
    // The notification question follows at once, so no moment without an alert comes.
    await page.locator('ion-alert .alert-button', { hasText: 'OK' }).last().click();
    await waitForScreen(page, 'profile');
    // Only the login's alert has to go. The notification question stays open on purpose, as the
    // first test reads it.
    await page.locator('ion-alert', { hasText: 'Success' }).waitFor({ state: 'detached' });
  });
  afterAll(async () => {
    // The browser goes first, then the server, and the data folder last, since the server works in
    // it until it is closed.
    await context?.close();
    await server?.close();
    rmSync(data, { recursive: true, force: true });
  });

  it('asks once after the login whether notifications may be shown, and keeps a "Not now"', async () => {
    expect(await alertText(page)).toEqual({
      header: 'Notifications',
      message: 'Get a notification when a new message, event or document arrives while Brimlet is in the background?',
    });
    await shootBoth(page, 'push-offer');
    // Declining in the app's own alert is remembered in local storage and never reaches the
    // browser's prompt, so the permission below is still "default".
    await closeAlert(page, 'Not now');
    expect(await page.evaluate(() => window.localStorage.getItem('brimlet.notificationAsked'))).toBe('true');
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
  });

  it('shows a message added by the admin in the open inbox with the badge up, without a refresh', async () => {
    await openInbox();
    // A mark on the window is lost when the document is loaded again, so finding it afterwards
    // proves that the row came without a reload.
    await page.evaluate(() => { (window as unknown as { stayed: boolean }).stayed = true; });
    const before = await badge();
    const subject = await addMessage();
    await rows().filter({ hasText: subject }).first().waitFor({ timeout: 20_000 });
    await expect.poll(badge, { timeout: 10_000 }).toBe(before + 1);
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    await shootBoth(page, 'push-inbox');
  });

  it('while the profile is shown changes only the badge', async () => {
    await openProfile();
    const address = page.url();
    const before = await badge();
    // Every move the router starts from here on, so that none goes unseen.
    await page.evaluate(() => {
      const mounted = document.querySelector('#app') as unknown as { __vue_app__?: { config: { globalProperties: { $router: { beforeEach(guard: (to: { fullPath: string }) => void): void } } } } };
      const moves: string[] = [];
      (window as unknown as { moves: string[] }).moves = moves;
      mounted.__vue_app__?.config.globalProperties.$router.beforeEach((to) => { moves.push(to.fullPath); });
    });
    await addMessage();
    await expect.poll(badge, { timeout: 20_000, message: 'the messages badge to go up by one' }).toBe(before + 1);
    // The badge is the message sync's last step; what the push does next (a move to the
    // inbox it must not make) is decided as that sync ends, before the next frame.
    await nextFrame(page);
    expect(await page.evaluate(() => (window as unknown as { moves: string[] }).moves)).toEqual([]);
    expect(page.url()).toBe(address);
    await waitForScreen(page, 'profile');
    await shootBoth(page, 'push-profile-badge');
  });

  it('keeps the stream through a restart of the demo server, with the push sent before it came back', async () => {
    await openInbox();
    await server.close();
    // Down long enough for the first reconnect to fail and the pause to grow: each of the
    // two streams (the topic's, the token's) has tried again and been refused.
    // (Only requests sent after the close count: the streams it cut may report their end late.)
    const retries = new Set<Request>();
    const refused = new Set<string>();
    const seeRetry = (request: Request) => { if (new URL(request.url()).pathname.endsWith('/push/events')) retries.add(request); };
    const seeRefusal = (request: Request) => {
      if (retries.has(request)) refused.add(new URL(request.url()).searchParams.has('topic') ? 'topic' : 'token');
    };
    page.on('request', seeRetry);
    page.on('requestfailed', seeRefusal);
    try {
      await expect.poll(() => [...refused].sort(), {
        timeout: 20_000, message: 'both push streams to try to reconnect and be refused while the server is down',
      }).toEqual(['token', 'topic']);
    } finally {
      page.off('request', seeRetry);
      page.off('requestfailed', seeRefusal);
    }
    server = await start(false);
    const subject = await addMessage();
    await rows().filter({ hasText: subject }).first().waitFor({ timeout: 30_000 });
    await shootBoth(page, 'push-after-restart');
  });

  it('shows a notification while the page is hidden, and its tap opens the inbox with the new message', async () => {
    // An origin has no path, so the trailing slash of the server's address is cut off.
    await context.grantPermissions(['notifications'], { origin: server.url.replace(/\/$/, '') });
    // Takes the worker that is already running, or waits for one to start.
    const worker = context.serviceWorkers()[0] ?? await context.waitForEvent('serviceworker', { timeout: 20_000 });
    await openProfile();
    const before = await badge();
    // Headless Chromium keeps every page visible: the page is told it is hidden.
    await page.evaluate(() => {
      // The property is put on the document itself and hides the inherited getter. It must be
      // configurable, or the delete further down could not remove it and bring the real value
      // back. No real change takes place, so the event is sent by hand both times.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const subject = await addMessage();
    const shown = () => page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      // Notification objects cannot be passed out of the page, so plain copies are returned. The
      // icon is cut to its file name, which leaves out the port that differs from run to run.
      return (await registration?.getNotifications() ?? []).map((n) => ({ title: n.title, body: n.body, tag: n.tag, icon: n.icon.replace(/^.*\//, '') }));
    });
    await expect.poll(shown, { timeout: 20_000 }).toEqual([{ title: 'New message', body: subject, tag: 'brimlet-MESSAGE', icon: 'icon-192.png' }]);
    // A hidden page with a notification leaves the synchronisation to the tap.
    expect(await badge()).toBe(before);
    await page.evaluate(() => {
      delete (document as unknown as Record<string, unknown>)['visibilityState'];
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The user taps the notification (the worker gets the system's click).
    await worker.evaluate(async () => {
      const scope = self as unknown as ServiceWorkerGlobalScope;
      // The click event needs a real Notification object, and the worker's registration can supply
      // the one on show.
      const [notification] = await scope.registration.getNotifications({ tag: 'brimlet-MESSAGE' });
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: notification! }));
    });
    await waitForScreen(page, 'message', 20_000);
    await rows().filter({ hasText: subject }).first().waitFor({ timeout: 20_000 });
    await expect.poll(badge, { timeout: 10_000 }).toBe(before + 1);
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    await shootBoth(page, 'push-tapped');
    expect(errors).toEqual([]);
  });
});
