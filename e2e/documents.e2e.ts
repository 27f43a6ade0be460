/*
 * Runs the app in one persistent browser and compares its document list with rows read from the
 * demo server through the admin helpers. The tests share one page and must run in order: the first
 * logs in, and each later one starts from the list as the previous one left it. The PDF test also
 * stores the id it opened, which the tablet, offline, delete and team tests read. The error array
 * handed to openPage gathers over the whole run and is checked once, at the very end.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, TABLET, alertText, closeAlert, fill, openPage, screen, settled, shootBoth, waitForScreen } from './support/app';
import { adminCall, adminRows } from './support/admin';
import { launchPersistent } from './support/chromium';
import { screenshot } from './support/screenshots';

const appUrl = inject('appUrl');
const user = inject('demoUser');
const password = inject('demoPassword');

/**
 * Flags and dates arrive as text. Delete holds 'False' for a live row, which is truthy, so it must
 * be compared as a string. An empty ReadDateAPP means unread.
 */
type ServerDocument = { PeopleDocumentID: number; EmplID: number; DocumentDate: string; ReadDateAPP: string; Delete: string };

/** The server's live documents of an employee. */
async function serverDocuments(emplId: number): Promise<ServerDocument[]> {
  return (await adminRows<ServerDocument>('document', { EmplID: emplId })).filter((doc) => doc.Delete === 'False');
}

/** A day-first server date as a number that sorts by the day. */
const dayKey = (date: string): number => {
  // Drops any time after the space, then weighs year, month and day: '05/03/2024 10:30' gives
  // 20240000 + 300 + 5 = 20240305. Documents of the same day get equal keys, whatever their time.
  const [day, month, year] = date.split(' ')[0]!.split('/').map(Number);
  return year! * 10000 + month! * 100 + day!;
};

describe('documents against the demo server', () => {
  let context: BrowserContext;
  let page: Page;
  let me: number;
  const errors: string[] = [];
  // The locators are built by functions because page is assigned only in beforeAll, after this
  // block has run.
  const list = () => screen(page, 'document');
  const rows = () => list().locator('[data-test="document"]');
  // Ids come back in the order of the DOM, so callers can check the sorting as well as the
  // membership.
  const shownIds = async () => (await rows().evaluateAll((items) => items.map((item) => Number(item.getAttribute('data-document-id')))));
  const row = (id: number) => list().locator(`[data-test="document"][data-document-id="${id}"]`);
  const isUnread = (id: number) => row(id).evaluate((item) => item.classList.contains('unread'));
  const menuBadge = async () => (await page.locator('ion-menu [data-menu="Documents"] ion-badge').textContent())?.trim();
  const otherBadge = async () => (await page.locator('[data-tab="other"] .tab-badge').textContent())?.trim();
  /** Shoots both sizes with the pointer off the list, so no row shows as hovered. */
  const shoot = async (name: string) => {
    await page.mouse.move(195, 20);
    await shootBoth(page, name);
  };
  /** Opens the row and resolves with the tab that shows its file. */
  const openInTab = async (id: number) => {
    // A handle stays bound to this very DOM node. The locator from row(id) would find the new row
    // of the same id after the rebuild and could never show that the old one went.
    const tapped = await row(id).elementHandle();
    // The wait starts before the click; started after it, a tab that opens at once could be
    // missed.
    const tab = context.waitForEvent('page', { timeout: 15_000 });
    await row(id).click();
    const opened = await tab;
    expect(opened.url()).toMatch(/^blob:/);
    await opened.close();
    // The list is rebuilt just after the file opens; a tap during the rebuild would hit a
    // moving row. The rebuilt list has rows of its own: the tapped one goes, new ones come.
    try {
      await expect.poll(() => tapped!.evaluate((item) => item.isConnected), {
        timeout: 15_000, message: 'the list to be rebuilt after the file opened (the tapped row replaced)',
      }).toBe(false);
    } finally {
      // Releases the handle even when the poll above times out.
      await tapped?.dispose();
    }
    // The old row going does not mean the new ones are there yet, so the next caller waits for a
    // first row and for the loader to leave.
    await rows().first().waitFor({ timeout: 15_000 });
    await expect.poll(() => page.locator('ion-loading').count(), { message: 'the loader to go after the rebuild' }).toBe(0);
  };

  beforeAll(async () => {
    context = await launchPersistent();
    page = await openPage(context, errors);
    const { accounts } = await adminCall('GET', '/status') as { accounts: { UserName: string; EmplID: number }[] };
    // The employee id is looked up by login name, since the admin queries below filter on EmplID
    // and the app's login uses the name.
    me = accounts.find((account) => account.UserName === user)!.EmplID;
  });
  afterAll(async () => {
    // If launching failed, context was never set, and the optional call keeps that first error
    // from being hidden by a second.
    await context?.close();
  });

  it('logs in and lists the user\'s documents in true date order, unread ones marked and counted on the menu', async () => {
    await page.goto(appUrl);
    await waitForScreen(page, 'settings', 30_000);
    await fill(page, 'userName', user);
    await fill(page, 'password', password);
    await screen(page, 'settings').locator('[data-test="login"]').click();
    expect(await alertText(page, 40_000)).toEqual({ header: 'Success', message: 'Authentication successful' });
    await closeAlert(page);
    await waitForScreen(page, 'profile');

    const documents = await serverDocuments(me);
    // More than one page of 15 is needed, or the paging test below would pass without loading
    // anything further.
    expect(documents.length).toBeGreaterThan(15);
    const unread = documents.filter((doc) => doc.ReadDateAPP === '').length;
    await expect.poll(otherBadge, { timeout: 30_000 }).toBe(String(unread));
    await page.locator('[data-tab="other"]').click();
    await page.locator('ion-menu.show-menu').waitFor();
    await expect.poll(menuBadge).toBe(`(${unread})`);
    await page.locator('ion-menu [data-menu="Documents"]').click();
    await waitForScreen(page, 'document');
    await expect.poll(() => rows().count()).toBe(15);

    const byId = new Map(documents.map((doc) => [doc.PeopleDocumentID, doc]));
    // Days are compared, not ids: two documents of one day may stand in either order without
    // failing the test.
    const newestFirst = documents.map((doc) => dayKey(doc.DocumentDate)).sort((a, b) => b - a);
    const ids = await shownIds();
    expect(ids.map((id) => dayKey(byId.get(id)!.DocumentDate))).toEqual(newestFirst.slice(0, 15));
    for (const id of ids) expect(await isUnread(id)).toBe(byId.get(id)!.ReadDateAPP === '');
    expect(await list().locator('[data-test="document-menu"]').isVisible()).toBe(true);
    await shoot('documents');
  });

  it('pages in the rest when scrolled to the end, still in date order', async () => {
    const documents = await serverDocuments(me);
    await list().locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await expect.poll(() => rows().count()).toBe(documents.length);
    const byId = new Map(documents.map((doc) => [doc.PeopleDocumentID, dayKey(doc.DocumentDate)]));
    // An id the server does not list as live maps to undefined and breaks the equality, so this
    // checks membership along with the order.
    expect((await shownIds()).map((id) => byId.get(id))).toEqual([...byId.values()].sort((a, b) => b - a));
    await shoot('documents-all');
    await list().locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
  });

  it('finds the documents whose title or kind holds the search text, among all of them, not only the loaded ones', async () => {
    const texts = await rows().evaluateAll((items) => items.map((item) => item.querySelector('ion-label')?.textContent ?? ''));
    // The expected matches are worked out from the server's rows, title and kind joined, ignoring
    // case, so they do not depend on what the list had loaded.
    const matching = (await adminRows<ServerDocument & { DescShort: string; PeopleDocumentType: string }>('document', { EmplID: me }))
      .filter((doc) => doc.Delete === 'False' && `${doc.DescShort} ${doc.PeopleDocumentType}`.toLowerCase().includes('contract'));
    const search = list().locator('[data-field="searchDoc"] input');
    await search.fill('contract');
    // Results are paged too: 20 matches would show 15 rows, 4 matches would show 4.
    await expect.poll(() => rows().count(), { message: "the database's answer to \"contract\"" }).toBe(Math.min(15, matching.length));
    const shown = await rows().evaluateAll((items) => items.map((item) => item.querySelector('ion-label')?.textContent ?? ''));
    expect(shown.every((text) => text.toLowerCase().includes('contract'))).toBe(true);
    expect(shown.length).toBeGreaterThanOrEqual(texts.filter((text) => text.toLowerCase().includes('contract')).length);
    await shoot('documents-search');
    // Cleared, the list starts again from its first page.
    await search.fill('');
    await expect.poll(() => rows().count(), { message: 'the first page again' }).toBe(Math.min(15, texts.length));
  });

  // Set by the next test and read by those after it. Until then it is 0, so the later tests cannot
  // be run on their own.
  let opened = 0;

  it('opens an unread PDF online: the read mark reaches the server, the row turns read and the badge drops', async () => {
    // Read before opening, because the badge is expected to fall by exactly one from this value.
    const before = Number(await otherBadge());
    const pdfs = await list().locator('[data-test="document"].unread:has([data-file-icon="pdf"])').evaluateAll(
      (items) => items.map((item) => Number(item.getAttribute('data-document-id'))),
    );
    opened = pdfs[0]!;
    await openInTab(opened);
    // Polled, because the file's tab can open before the read mark has reached the server.
    await expect.poll(async () => (await adminRows<ServerDocument>('document', { PeopleDocumentID: opened }))[0]?.ReadDateAPP).not.toBe('');
    await expect.poll(() => isUnread(opened), { timeout: 15_000 }).toBe(false);
    await expect.poll(otherBadge).toBe(String(before - 1));
    expect(await page.locator('ion-alert').count()).toBe(0);
    await shoot('documents-opened');
  });

  it('on a tablet marks the row of the document last opened, after the list was built anew; a phone marks none', async () => {
    await page.setViewportSize(TABLET);
    try {
      await expect.poll(() => list().locator('[aria-current="true"]').count()).toBe(1);
      expect(await row(opened).getAttribute('aria-current')).toBe('true');
      await page.mouse.move(5, 5);
      await settled(page);
      await screenshot(page, 'documents-last-opened-tablet');
    } finally {
      // Later tests share this page and expect the phone layout, so the size goes back even when a
      // check fails.
      await page.setViewportSize(PHONE);
    }
    // Matches the attribute with whatever value, so a row carrying aria-current="false" would fail
    // here as well.
    await expect.poll(() => list().locator('[aria-current]').count()).toBe(0);
  });

  it('offline, opens the same document from its stored copy; one never opened gives "Internet is not available"', async () => {
    await context.setOffline(true);
    try {
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);
      await openInTab(opened);
      expect(await page.locator('ion-alert').count()).toBe(0);
      // Taken from the unread rows, since opening a document turns its row read and would leave a
      // stored copy behind.
      const [never] = await list().locator('[data-test="document"].unread').evaluateAll(
        (items) => items.map((item) => Number(item.getAttribute('data-document-id'))),
      );
      // The browser comes back online for the app's page once the file's tab has come and gone.
      await context.setOffline(false);
      await context.setOffline(true);
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);
      // Clicked directly, not through openInTab, which would wait for a tab and a rebuild that
      // must not come here.
      await row(never!).click();
      expect(await alertText(page)).toEqual({ header: 'Error!', message: 'Internet is not available' });
      await shoot('documents-offline-never-opened');
      await closeAlert(page);
      // A failed opening must not count as reading.
      expect(await isUnread(never!)).toBe(true);
    } finally {
      // The delete test that follows synchronises with the server and needs the network back.
      await context.setOffline(false);
    }
  });

  it('deletes a document on the device only, and a refresh does not bring it back', async () => {
    // Whatever part of the list is shown, a delete shows all the device's documents but that one.
    const documents = await serverDocuments(me);
    await list().locator('[data-test="document-edit"]').click();
    await list().locator('[data-test="document-delete"]').first().waitFor();
    await shoot('documents-delete-mode');
    // Not the document opened above: its read mark changed it on the server, so a sync sends it again.
    const gone = (await shownIds()).find((id) => id !== opened);
    await row(gone!).locator('[data-test="document-delete"]').click();
    // The count is taken against the server's full list, not the 15 rows of a first page.
    await expect.poll(() => rows().count()).toBe(documents.length - 1);
    expect(await row(gone!).count()).toBe(0);
    // The server's row is still live, which shows that the deletion stayed on the device.
    expect((await adminRows<ServerDocument>('document', { PeopleDocumentID: gone! }))[0]?.Delete).toBe('False');
    await list().locator('[data-test="document-edit"]').click();

    await list().locator('[data-test="document-sync"]').click();
    // Waits for the loader to appear before waiting for it to go. Waiting only for its absence
    // could succeed before the sync had begun.
    await page.locator('ion-loading.brimlet-loader').waitFor({ state: 'attached' });
    await page.locator('ion-loading.brimlet-loader').waitFor({ state: 'detached', timeout: 20_000 });
    // Without a filled list, the check that the deleted row is absent would also pass on an empty
    // one.
    await expect.poll(() => rows().count()).toBeGreaterThan(0);
    expect(await row(gone!).count()).toBe(0);
  });

  it('lists a team member\'s documents with Back, which leads back to the user\'s own list', async () => {
    const team = await adminRows<{ EmplID: number }>('employment', { TeamLeaderID: me });
    let member: { id: number; documents: ServerDocument[] } | undefined;
    for (const { EmplID } of team) {
      const documents = await serverDocuments(EmplID);
      // At most 15 documents, so that the first page holds them all and the counts below need no
      // scrolling; at least one, so that there is something to list.
      if (documents.length > 0 && documents.length <= 15) {
        member = { id: EmplID, documents };
        break;
      }
    }
    expect(member).toBeDefined();
    const { id, documents } = member!;
    // Pushes the route within the running app, through the router Vue exposes on its mount
    // element; page.goto would load the app anew.
    await page.evaluate((path) => {
      const host = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(to: string): Promise<unknown> } } } } };
      return host.__vue_app__.config.globalProperties.$router.push(path);
    }, `/app/tabs/document/${id}`);
    await expect.poll(() => list().locator('[data-test="document-back"]').isVisible()).toBe(true);
    await expect.poll(() => rows().count()).toBe(documents.length);
    // Sets compare which documents are shown and leave their order aside.
    expect(new Set(await shownIds())).toEqual(new Set(documents.map((doc) => doc.PeopleDocumentID)));
    await shoot('documents-team-member');

    await list().locator('[data-test="document-back"]').click();
    await expect.poll(() => list().locator('[data-test="document-menu"]').isVisible()).toBe(true);
    // The document opened earlier belongs to the user, so its row shows that the list has switched
    // back from the team member's.
    await expect.poll(async () => (await shownIds()).includes(opened)).toBe(true);
    expect(errors).toEqual([]);
  });
});
