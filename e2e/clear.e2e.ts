// Clear against a demo server of this file's own: after attachments and documents were
// opened, nothing of the account is left anywhere in the browser's profile folder, and
// no push for the account reaches the page any more.

import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../demo-server/server';
import { localize } from '../demo-server/texts';
import { openFromMenu, openPage, screen, shootBoth, waitForScreen } from './support/app';
import { launchPersistent } from './support/chromium';
import { logIn } from './support/session';
import { tempDir } from './support/tempDirs';

const dist = inject('appDist');

type Row = Record<string, unknown>;

/** Messages whose attachments are opened (a PDF and a picture in a tab, a text as a download). */
const MESSAGES = ['Annual report', 'Team photo', 'Shift rota', 'Timesheet (March)'];
/** Documents opened, by their file's name. */
const DOCUMENTS = ['Tax statement 2025.pdf', 'Performance review.final.pdf', 'Badge photo.png', 'Travel policy.txt'];
/**
 * The browser's localStorage engine keeps a value's earlier versions in its files until
 * it compacts them, which no page can ask for: the few values the app kept there (the
 * employee's name and the two tokens), emptied for the page, may stay on disk in here.
 */
const LOCAL_STORAGE_FILES = 'Local Storage/leveldb/';
/** Shorter texts could match the browser's own files by chance. */
const SHORTEST_NEEDLE = 10;

/** Every file under the folder, with its bytes; a file that went away meanwhile is passed over. */
function filesOf(folder: string): { path: string; bytes: Buffer }[] {
  const files: { path: string; bytes: Buffer }[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      try {
        const stat = statSync(path);
        if (stat.isDirectory()) walk(path);
        else if (stat.isFile()) files.push({ path: relative(folder, path), bytes: readFileSync(path) });
      } catch {
        // a lock or journal file removed while the folder was read
      }
    }
  };
  walk(folder);
  return files;
}

/**
 * Where each text lies in the folder, as "text: file", in each way the browser stores
 * text (UTF-8 in SQLite and the caches, Latin-1 or UTF-16 in its key-value stores).
 */
function findings(folder: string, texts: readonly string[]): string[] {
  const files = filesOf(folder);
  const found: string[] = [];
  for (const text of texts) {
    const forms = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le'), Buffer.from(text, 'latin1')];
    for (const file of files) {
      if (forms.some((form) => file.bytes.includes(form))) found.push(`${text}: ${file.path}`);
    }
  }
  return found;
}

/** What the page's push streams carried, recorded from before the app starts. */
function recordPushFrames(): void {
  const Original = window.EventSource;
  const frames: { url: string; data: string }[] = [];
  (window as unknown as { pushFrames: typeof frames }).pushFrames = frames;
  window.EventSource = class extends Original {
    constructor(url: string | URL, init?: EventSourceInit) {
      super(url, init);
      this.addEventListener('push', (event) => frames.push({ url: String(url), data: String((event as MessageEvent).data) }));
    }
  };
}

describe('Clear against a demo server of its own', () => {
  const data = mkdtempSync(join(tmpdir(), 'brimlet-e2e-clear-'));
  const profile = tempDir('brimlet-clear-');
  let server: DemoServer;
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];
  /** The push streams the page asked for, in order. */
  const streams: string[] = [];
  let emplId = 0;

  const admin = async (method: string, path: string, body?: unknown): Promise<any> => { // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are read field by field
    const response = await fetch(`${server.url}admin${path}`, {
      method,
      headers: { 'X-Admin-Token': server.adminToken, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!response.ok) throw new Error(`admin ${method} ${path}: ${response.status} ${await response.text()}`);
    return response.json();
  };
  const rows = async (kind: string, filters: Record<string, string | number> = {}): Promise<Row[]> =>
    ((await admin('GET', `/rows/${kind}?${new URLSearchParams(Object.entries(filters).map(([k, v]) => [k, String(v)]))}`)) as { rows: Row[] }).rows;
  const text = (value: unknown): string => String(localize(value, 'en') ?? '');
  const openStreams = async (token: string): Promise<number> => ((await admin('GET', `/push?token=${encodeURIComponent(token)}`)) as { streams: number }).streams;
  const stored = (key: string) => page.evaluate((k) => localStorage.getItem(`brimlet.${k}`) ?? '', key);
  const pushFrames = () => page.evaluate(() => (window as unknown as { pushFrames: { url: string; data: string }[] }).pushFrames);

  const open = async () => {
    context = await launchPersistent({ profile });
    await context.addInitScript(recordPushFrames);
    page = await openPage(context, errors);
    page.on('request', (request) => { if (request.url().includes('/push/events?')) streams.push(request.url()); });
  };

  /** Resolves once the action has opened a tab (closed again) or started a download. */
  const opensFile = async (action: () => Promise<void>): Promise<void> => {
    const tab = context.waitForEvent('page', { timeout: 20_000 }).then(async (opened) => { await opened.close(); });
    const download = page.waitForEvent('download', { timeout: 20_000 }).then(async (started) => { await started.path(); });
    // The one that does not come times out later, unheard.
    tab.catch(() => undefined);
    download.catch(() => undefined);
    await action();
    await Promise.any([tab, download]);
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 15_000, message: 'the loaders to go' }).toBe(0);
  };

  /**
   * The account's texts on the server (the company's people, the user's own record, the
   * messages, the documents and the attachments' names) and the session's tokens, each
   * long enough not to match by chance and not among the texts the app itself ships.
   */
  const accountTexts = async (): Promise<string[]> => {
    const me = (await rows('employment', { EmplID: emplId }))[0]!;
    const people = (await rows('phonebook')).slice(0, 12);
    const messages = await rows('message', { EmplID: emplId });
    const documents = await rows('document', { EmplID: emplId });
    const texts = [...new Set([
      ...people.flatMap((person) => [person['NameComplete'], person['DefaultEMailAddress'], person['PhoneCompany']]),
      me['NameComplete'], me['CF'], me['LegalAddressComplete'], me['FixedAmountComplete'],
      ...messages.map((message) => message['SubjectPreview']),
      ...messages.filter((message) => MESSAGES.includes(text(message['SubjectPreview']))).map((message) => message['NotificationAttachmentName']),
      ...documents.map((document) => document['AttachmentName']),
      ...tokens,
    ].map(text).filter((needle) => needle.length >= SHORTEST_NEEDLE))];
    const shipped = filesOf(dist).map((file) => file.bytes);
    return texts.filter((needle) => !shipped.some((bytes) => bytes.includes(Buffer.from(needle))));
  };
  /** The session token and the device's push token, as the browser held them before Clear. */
  const tokens: string[] = [];

  beforeAll(async () => {
    server = await startDemoServer({ port: 0, dist, data, reset: true, quiet: true, employees: 40 });
    emplId = Number((await rows('user', { UserName: server.settings.user }))[0]!.EmplID);
    await open();
    await logIn(page, server.url, server.settings.user, server.settings.password);
  });
  afterAll(async () => {
    await context?.close();
    await server?.close();
    rmSync(data, { recursive: true, force: true });
  });

  it('opens attachments of messages and documents, each kept in the origin\'s file system', async () => {
    await page.locator('[data-tab="messages"]').click();
    await waitForScreen(page, 'message');
    const list = screen(page, 'message');
    for (const subject of MESSAGES) {
      await list.locator('[data-test="message-search"] input').fill(subject);
      await list.locator('[data-test="message-row"]').filter({ hasText: subject }).first().click();
      await waitForScreen(page, 'messageDetail');
      const detail = screen(page, 'messageDetail');
      await expect.poll(() => detail.locator('[data-test="message-subject"]').textContent(), { timeout: 15_000 }).toBe(subject);
      await expect.poll(() => page.locator('ion-loading').count(), { timeout: 15_000, message: 'the loaders to go' }).toBe(0);
      await opensFile(() => detail.locator('[data-test="message-attachment"]').click());
      if (subject === MESSAGES[0]) await shootBoth(page, 'clear-message-opened');
      await detail.locator('[data-test="detail-back"]').click();
      await waitForScreen(page, 'message');
    }
    await openFromMenu(page, 'Documents');
    await waitForScreen(page, 'document');
    const documents = screen(page, 'document');
    const byName = new Map((await rows('document', { EmplID: emplId })).map((row) => [String(row['AttachmentName']), row]));
    for (const name of DOCUMENTS) {
      const row = byName.get(name)!;
      await documents.locator('[data-field="searchDoc"] input').fill(text(row['DescShort']));
      await opensFile(() => documents.locator(`[data-test="document"][data-document-id="${String(row['PeopleDocumentID'])}"]`).click());
    }
    await shootBoth(page, 'clear-documents-opened');
    const kept = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('attachments');
      const names: string[] = [];
      for await (const [name] of (folder as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) names.push(name);
      return names;
    });
    expect(kept.length).toBe(MESSAGES.length + DOCUMENTS.length);
    tokens.push(await stored('SessionAuthCode'), await stored('webPushToken'));
    expect(tokens.every((token) => token.length >= SHORTEST_NEEDLE)).toBe(true);

    // What the search below must find after Clear is in the profile now, the files opened included.
    await context.close();
    const texts = await accountTexts();
    expect(texts.length).toBeGreaterThan(40);
    const found = findings(profile, texts);
    const where = (needle: string) => found.filter((line) => line.startsWith(`${needle}: `)).map((line) => line.slice(needle.length + 2));
    for (const name of DOCUMENTS) expect(where(name).some((path) => path.includes('File System'))).toBe(true);
    expect(where(tokens[0]!).some((path) => path.includes('Local Storage'))).toBe(true);
    expect(texts.filter((needle) => where(needle).length === 0)).toEqual([]);
    await open();
    await page.goto(server.url);
    await waitForScreen(page, 'profile', 30_000);
  });

  it('after Clear no stream of the account\'s push token is open, and a new message for it reaches the page by none', async () => {
    const pushToken = await stored('webPushToken');
    await expect.poll(() => openStreams(pushToken), { timeout: 15_000, message: 'the token\'s stream open before Clear' }).toBe(1);
    await openFromMenu(page, 'Settings');
    await waitForScreen(page, 'settings');
    await screen(page, 'settings').locator('[data-test="clear"]').click();
    await screen(page, 'settings').locator('[data-test="create-account"]').waitFor();
    await shootBoth(page, 'clear-cleared');
    await expect.poll(() => openStreams(pushToken), { timeout: 15_000, message: 'the token\'s stream closed by Clear' }).toBe(0);

    const subject = 'Written after the account was cleared';
    await admin('POST', '/rows/message', {
      EmplID: emplId, SenderID: emplId - 1, SenderNameComplete: 'Human Resources', NotificationCenterDescShort: 'Human Resources',
      SubjectPreview: subject, ContentPreview: 'Nobody should see this',
    });
    // The topic's stream is still the installation's: a push on it, sent after the
    // message, shows the page was listening when the account's push would have come.
    await admin('POST', '/push', { topic: 'brimlet', title: 'After Clear', body: 'for every installation' });
    await expect.poll(async () => (await pushFrames()).some((frame) => frame.data.includes('After Clear')), { timeout: 15_000 }).toBe(true);
    expect((await pushFrames()).filter((frame) => frame.data.includes(subject) || frame.url.includes(pushToken))).toEqual([]);
    expect(await stored('webPushToken')).not.toBe(pushToken);
  });

  it('leaves nothing of the account in the profile folder: database, attachments, local storage, IndexedDB and the caches', async () => {
    const texts = await accountTexts();
    // Clear ran in the test before: what the account had in localStorage is empty now.
    const accountKeys = ['SessionAuthCode', 'AccountName', 'userid', 'EmpName', 'EmpID', 'LogoFS', 'tokenStartTime'];
    const stillSet = await page.evaluate((keys) => keys.map((key) => [key, localStorage.getItem(`brimlet.${key}`)]).filter(([, value]) => value), accountKeys);
    expect(stillSet).toEqual([]);

    await context.close();
    const left = findings(profile, texts);
    expect(left.filter((line) => !line.includes(LOCAL_STORAGE_FILES))).toEqual([]);
    const employeeName = text((await rows('employment', { EmplID: emplId }))[0]!['NameComplete']);
    const keptByTheBrowser = [employeeName, ...tokens];
    expect(left.filter((line) => !keptByTheBrowser.some((value) => line.startsWith(`${value}: `)))).toEqual([]);
    await open();
  });
});
