// The list searches as a user meets them, against a demo server of its own (a company
// of 150 whose main account leads a team): a colleague renamed on the server into
// Cyrillic with an accented city, found by lower-case and upper-case searches in the
// phonebook and in the team although they sort beyond every loaded page; a document
// found by a title that no loaded page holds; fast typing that ends on the last text's
// answer. The failed page is met in the debug build, whose SQL console can take the
// phonebook away while its list is open.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../demo-server/server';
import { admin } from '../demo-server/testing';
import { alertText, closeAlert, fill, openFromMenu, openPage, screen, shootBoth, waitForScreen } from './support/app';
import { launchPersistent } from './support/chromium';
import { logIn } from './support/session';

type Row = Record<string, unknown>;
const NAME = 'Орлова, Ирина';
const CITY = 'Zürich';
const TITLE = 'Отчёт о командировке';

let server: DemoServer;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

const rows = async (kind: string, filter: Record<string, string | number> = {}): Promise<Row[]> => {
  const query = new URLSearchParams(Object.entries(filter).map(([k, v]) => [k, String(v)]));
  return (await admin(server, 'GET', `/rows/${kind}?${query}`)).json.rows as Row[];
};
const names = (list: ReturnType<typeof screen>, selector: string) => list.locator(selector).allTextContents();

/** Types the text into a search box key by key, as fast as the keyboard sends them. */
async function typeFast(list: ReturnType<typeof screen>, selector: string, text: string): Promise<void> {
  const input = list.locator(`${selector} input`);
  await input.fill('');
  await input.pressSequentially(text);
}

beforeAll(async () => {
  server = await startDemoServer({ port: 0, dist: inject('appDist'), data: ':memory:', quiet: true, employees: 150 });
  const [account] = await rows('user', { UserName: 'demo' });
  const [member] = await rows('employment', { TeamLeaderID: account!['EmplID'] as number });
  const id = member!['EmplID'];
  for (const [kind, change] of [['phonebook', { NameComplete: NAME, LocationName: CITY }], ['employment', { NameComplete: NAME }]] as const) {
    const changed = await admin(server, 'PATCH', `/rows/${kind}/${id}`, change);
    expect(changed.status, JSON.stringify(changed.json)).toBe(200);
  }
  // Twenty documents of the user, the one titled in Russian beyond the first page.
  for (let i = 0; i < 20; i++) {
    const added = await admin(server, 'POST', '/rows/document', {
      EmplID: account!['EmplID'], DescShort: i === 0 ? TITLE : `Circular ${i}`, PeopleDocumentType: 'Notice',
      // The newest twenty, so the app's document limit keeps them; the titled one is the oldest of them.
      DocumentDate: `${String(1 + i).padStart(2, '0')}/01/2030`, AttachmentName: 'notice.pdf', Delete: 'False', ReadDateAPP: '',
    });
    expect(added.status, JSON.stringify(added.json)).toBe(201);
  }
  context = await launchPersistent();
  page = await openPage(context, errors);
  await logIn(page, server.url.replace(/\/$/, ''), 'demo', 'demo');
});

afterAll(async () => {
  await context?.close();
  await server?.close();
});

describe('a search over the whole list', () => {
  const phonebook = () => screen(page, 'phonebook');
  const team = () => screen(page, 'team');
  const documents = () => screen(page, 'document');

  it('finds a colleague by a lower-case Cyrillic name and an accented city in the phonebook, beyond the pages read', async () => {
    await page.locator('[data-tab="phonebook"]').click();
    await waitForScreen(page, 'phonebook');
    await expect.poll(async () => (await names(phonebook(), '[data-test="phonebook-name"]')).length, { message: 'the first page of the phonebook' }).toBe(15);
    expect(await names(phonebook(), '[data-test="phonebook-name"]')).not.toContain(NAME);
    for (const text of ['ирина', 'ZÜRICH']) {
      await phonebook().locator('[data-test="phonebook-search"] input').fill(text);
      await expect.poll(() => names(phonebook(), '[data-test="phonebook-name"]'), { message: `the phonebook's answer to "${text}"` }).toEqual([NAME]);
    }
    await shootBoth(page, 'search-phonebook');
    await phonebook().locator('[data-test="phonebook-search"] input').fill('zurich');
    await phonebook().locator('[data-test="phonebook-empty"]').waitFor();
  });

  it('ends on the answer to the last text when it is typed letter by letter', async () => {
    await typeFast(phonebook(), '[data-test="phonebook-search"]', 'орлова');
    await expect.poll(() => names(phonebook(), '[data-test="phonebook-name"]'), { message: 'the answer to "орлова"' }).toEqual([NAME]);
    // Every shorter text had its own answer; none of them may land after the last one.
    await typeFast(phonebook(), '[data-test="phonebook-search"]', 'zür');
    await expect.poll(async () => (await names(phonebook(), '[data-test="phonebook-name"]')).includes(NAME), { message: 'the answer to "zür"' }).toBe(true);
    await typeFast(phonebook(), '[data-test="phonebook-search"]', 'o');
    await expect.poll(async () => (await names(phonebook(), '[data-test="phonebook-name"]')).length, { message: 'a full page for "o"' }).toBe(15);
    expect(await phonebook().locator('[data-test="phonebook-search"] input').inputValue()).toBe('o');
  });

  it('finds the same person in the team by name and by city', async () => {
    await page.locator('[data-tab="team"]').click();
    await waitForScreen(page, 'team');
    await team().locator('[data-test="team-member"]').first().waitFor();
    const memberNames = () => team().locator('[data-test="team-member"] [data-test="member-name"]').allTextContents();
    for (const text of ['ирина', 'zürich']) {
      await typeFast(team(), '[data-test="team-search"]', text);
      await expect.poll(memberNames, { message: `the team's answer to "${text}"` }).toEqual([NAME]);
    }
    await shootBoth(page, 'search-team');
    await typeFast(team(), '[data-test="team-search"]', '');
  });

  it('finds a document by a title that no loaded page holds', async () => {
    await openFromMenu(page, 'Documents');
    await waitForScreen(page, 'document');
    const titles = () => names(documents(), '[data-test="document-title"]');
    await expect.poll(async () => (await titles()).length, { message: 'the first page of documents' }).toBe(15);
    expect(await titles()).not.toContain(TITLE);
    await typeFast(documents(), '[data-field="searchDoc"]', 'командировк');
    await expect.poll(titles, { message: 'the documents\' answer' }).toEqual([TITLE]);
    await shootBoth(page, 'search-documents');
  });

  it('searches the messages by sender as well as by subject, in the database', async () => {
    await page.locator('[data-tab="messages"]').click();
    await waitForScreen(page, 'message');
    const messages = () => screen(page, 'message');
    await messages().locator('[data-test="message-row"]').first().waitFor();
    const [first] = await rows('message', { EmplID: Number((await rows('user', { UserName: 'demo' }))[0]!['EmplID']) });
    const sender = String(first!['SenderNameComplete']).split(', ')[0]!.toUpperCase();
    await typeFast(messages(), '[data-test="message-search"]', sender);
    await expect.poll(async () => {
      const senders = await messages().locator('[data-test="message-sender"]').allTextContents();
      return senders.length > 0 && senders.every((text) => text.toUpperCase().includes(sender));
    }, { message: `every message shown is from "${sender}"` }).toBe(true);
    await shootBoth(page, 'search-messages');
    expect(errors).toEqual([]);
  });
});

describe('a page that cannot be read', () => {
  it('says so under the list, and scrolling again reads it once the table is back', async () => {
    const debug = await launchPersistent();
    try {
      const tab = await openPage(debug, errors);
      await tab.goto(inject('debugAppUrl'));
      await waitForScreen(tab, 'settings');
      await fill(tab, 'userName', inject('demoUser'));
      await fill(tab, 'password', inject('demoPassword'));
      await screen(tab, 'settings').locator('[data-test="login"]').click();
      expect((await alertText(tab, 40_000)).message).toBe('Authentication successful');
      await closeAlert(tab);
      await waitForScreen(tab, 'profile');
      /**
       * Renames the phonebook's table in the SQL console, waits until the console shows
       * it so named, and goes back to the list as it was left (a tap on its tab would
       * build it anew).
       */
      const rename = async (from: string, to: string) => {
        await openFromMenu(tab, 'Settings');
        await waitForScreen(tab, 'settings');
        await screen(tab, 'settings').locator('[data-test="debug-sql"]').click();
        const console = tab.locator('[data-test="sql-console"]');
        for (const statement of [`ALTER TABLE ${from} RENAME TO ${to}`, `SELECT name FROM sqlite_master WHERE name = '${to}'`]) {
          await console.locator('textarea').fill(statement);
          await console.locator('[data-test="sql-execute"]').click();
        }
        await expect.poll(() => console.locator('.sql-row').first().textContent(), { message: `the table named ${to}` }).toBe(`name: ${to}; `);
        await console.getByRole('button', { name: 'X', exact: true }).click();
        await console.waitFor({ state: 'detached' });
        await tab.goBack();
        await waitForScreen(tab, 'phonebook');
      };
      const list = () => screen(tab, 'phonebook');
      const shown = () => list().locator('[data-test="phonebook-row"]').count();
      // A scroll up and down to the end again, as a thumb does: the infinite scroll fires on a scroll.
      const toEnd = () => list().locator('ion-content').evaluate(async (content) => {
        const box = await (content as HTMLIonContentElement).getScrollElement();
        box.scrollTop = 0;
        await new Promise(requestAnimationFrame);
        box.scrollTop = box.scrollHeight;
      });
      await tab.locator('[data-tab="phonebook"]').click();
      await waitForScreen(tab, 'phonebook');
      await expect.poll(shown, { message: 'the first page of the phonebook' }).toBe(15);

      await rename('Phonebook', 'PhonebookAway');
      await toEnd();
      await list().locator('[data-test="page-failed"]').waitFor();
      expect(await shown()).toBe(15);
      await shootBoth(tab, 'list-page-failed');

      await rename('PhonebookAway', 'Phonebook');
      await toEnd();
      await expect.poll(shown, { message: 'the second page, read again' }).toBe(30);
      expect(await list().locator('[data-test="page-failed"]').count()).toBe(0);
    } finally {
      await debug.close();
    }
  });
});
