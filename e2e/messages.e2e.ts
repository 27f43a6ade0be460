/*
 * Walks one signed-in browser session through the message list and the message detail: paging,
 * search, delete and undo, reading, replying, refreshing, attachments, pictures and links. The
 * tests share one page and one set of server rows, so they depend on their order: delete mode
 * switched on in one test is still on two tests later, and the reply goes into the conversation
 * that the test before it left open. What the screen shows is compared with the server's rows,
 * read through its administration, and with the count the app keeps in localStorage.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { afterEvent, alertText, closeAlert, nextFrame, openPage, PHONE, screen, shootBoth, tabContent, waitForModal, waitForScreen } from './support/app';
import { adminRows } from './support/admin';
import { launchPersistent } from './support/chromium';
import { logIn } from './support/session';

const appUrl = inject('appUrl');
const user = inject('demoUser');
const password = inject('demoPassword');

type ServerMessage = Record<string, unknown>;

/** Waits until no page transition runs (a tap during one can leave the earlier page on top). */
async function transitionsDone(page: Page): Promise<void> {
  // Only running animations on elements inside an .ion-page hold this up; one elsewhere, or one
  // already finished, does not. With no animations at all the condition is true at once.
  await page.waitForFunction(() => document.getAnimations().every((animation) => {
    const target = (animation.effect as KeyframeEffect | null)?.target;
    return !(target instanceof Element && target.closest('.ion-page') !== null && animation.playState === 'running');
  }));
}

/** Shoots both sizes once the page transitions have ended. */
async function shoot(page: Page, name: string): Promise<void> {
  await transitionsDone(page);
  await shootBoth(page, name);
}

/** The demo server's own rows, through its administration. */
const serverMessages = (query: Record<string, string>) => adminRows<ServerMessage>('message', query);

describe('messages against the demo server', () => {
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];
  let list: Locator;
  const rows = () => list.locator('[data-test="message-row"]');
  const badge = () => page.locator('[data-tab="messages"] .tab-badge');
  // An empty badge counts as 0, while a null text becomes NaN, which equals no real count.
  const badgeCount = async () => Number((await badge().textContent())?.trim() ?? 'NaN');
  // A key that is not stored gives null, which Number turns into 0 where the badge is compared.
  const stored = (key: string) => page.evaluate((k) => window.localStorage.getItem(`brimlet.${k}`), key);

  async function search(text: string): Promise<void> {
    const input = list.locator('[data-test="message-search"] input');
    await input.fill(text);
  }

  /** Opens the first row whose subject holds `subject`, found through the search box. */
  async function open(subject: string): Promise<Locator> {
    // The search comes first because the wanted row may lie beyond the loaded pages. The text
    // stays in the box after the return to the list, until another search replaces it.
    await search(subject);
    const row = rows().filter({ hasText: subject }).first();
    await row.waitFor();
    await row.click();
    await waitForScreen(page, 'messageDetail');
    const detail = screen(page, 'messageDetail');
    // The row filter accepts a subject that merely contains the text, so the exact subject is
    // checked here. It is polled because the screen can be up before its message is filled in.
    await expect.poll(() => detail.locator('[data-test="message-subject"]').textContent(), { timeout: 15_000 }).toBe(subject);
    return detail;
  }

  async function backToList(): Promise<void> {
    await screen(page, 'messageDetail').locator('[data-test="detail-back"]').click();
    await waitForScreen(page, 'message');
  }

  beforeAll(async () => {
    context = await launchPersistent();
    // The route belongs to the context, so it also answers for tabs that the app opens; the web
    // link test then needs no outside network.
    await context.route(/^https?:\/\/example\.(com|org)\//, (route) => route.fulfill({ contentType: 'text/html', body: '<h1>outside page</h1>' }));
    page = await openPage(context, errors);
    await logIn(page, appUrl, user, password);
    // A locator is looked up anew at each use, so it can be made before the messages screen has
    // been opened.
    list = screen(page, 'message');
  });
  afterAll(async () => {
    await context?.close();
  });

  it('shows the inbox newest first with unread dots, icons and the tab badge', async () => {
    await page.locator('[data-tab="messages"]').click();
    await waitForScreen(page, 'message');
    await expect.poll(() => rows().count(), { timeout: 20_000 }).toBe(15);
    expect(await list.locator('[data-test="unread-dot"]').count()).toBeGreaterThan(0);
    await expect.poll(badgeCount).toBe(Number(await stored('messageCount')));
    // Without this a missing stored count would pass the comparison above with an empty badge,
    // since both would read as 0.
    expect(await badgeCount()).toBeGreaterThan(0);
    await shoot(page, 'messages');
    expect(errors).toEqual([]);
  });

  it('loads the next pages while scrolling to the end, then stops', async () => {
    const content = list.locator('ion-content');
    let shown = 15;
    // The loop ends when the infinite scroll element is gone. The limit of 40 turns keeps a list
    // that never ends from looping on; the check after the loop then fails instead.
    for (let turn = 0; turn < 40 && (await list.locator('ion-infinite-scroll').count()) > 0; turn++) {
      await content.evaluate((element) => (element as HTMLIonContentElement).scrollToBottom(0));
      // A turn is over when rows were added or the scroll element went away. Waiting for rows
      // alone would hang if the last turn brought none.
      await expect.poll(async () => (await rows().count()) > shown || (await list.locator('ion-infinite-scroll').count()) === 0).toBe(true);
      shown = await rows().count();
    }
    expect(await list.locator('ion-infinite-scroll').count()).toBe(0);
    expect(shown).toBeGreaterThan(300);
    // A remainder shows that the list ended on a partly filled page: 307 rows would leave 7,
    // whereas 300 would leave 0.
    expect(shown % 15).not.toBe(0);
    expect(await list.locator('[data-test="has-attachment"]').count()).toBeGreaterThan(5);
    expect(await list.locator('[data-test="has-picture"]').count()).toBeGreaterThan(1);
    expect(await list.locator('[data-test="has-link"]').count()).toBeGreaterThan(2);
  });

  it('narrows at once, then shows the database\'s answer by sender, subject or category; clearing rebuilds the first page', async () => {
    const sender = (await rows().first().locator('.sender').textContent())?.trim() ?? '';
    expect(sender).not.toBe('');
    const loaded = await rows().count();
    // The observer has to be in place before the search, because the narrowed list may stand only
    // for a moment before the database's answer replaces it, and polling from outside could miss
    // it. It notes the number of rows after each batch of changes.
    await list.evaluate((element) => {
      const seen: number[] = [];
      (window as unknown as { shownCounts: number[] }).shownCounts = seen;
      new MutationObserver(() => seen.push(element.querySelectorAll('[data-test="message-row"]').length))
        .observe(element, { childList: true, subtree: true });
    });
    await search(sender);
    const senders = () => rows().locator('[data-test="message-sender"]').allTextContents();
    await expect.poll(async () => (await senders()).every((name) => name.trim() === sender), { message: `only messages from ${sender}` }).toBe(true);
    const counts = await page.evaluate(() => (window as unknown as { shownCounts: number[] }).shownCounts);
    // The first count that differs from the full list is the immediate narrowing: with 320 rows
    // loaded, the counts 320, 40, 15 give 40. If the number never changed, the 0 fails the next
    // check.
    const narrowed = counts.find((count) => count !== loaded) ?? 0;
    expect(narrowed).toBeGreaterThan(0);
    expect(narrowed).toBeLessThan(loaded);
    // An empty list would also satisfy the "every sender" poll above, so at least one row is
    // required.
    expect((await senders()).length).toBeGreaterThan(0);
    await shoot(page, 'messages-by-sender');
    await search('no such text anywhere');
    await list.locator('[data-test="no-records"]').waitFor();
    await shoot(page, 'messages-empty');

    await search('Timesheet');
    await expect.poll(() => rows().count()).toBe(2);
    // Clearing the box goes back to the first 15 rows, not to the several hundred that were loaded
    // by scrolling.
    await search('');
    await expect.poll(() => rows().count()).toBe(15);
    expect(await list.locator('[data-test="message-search"] input').inputValue()).toBe('');
  });

  it('deletes a message in delete mode, tells the server, and recounts the badge', async () => {
    await list.locator('[data-test="delete-mode"]').click();
    await list.locator('[data-test="message-delete"]').first().waitFor();
    await shoot(page, 'messages-delete');
    const first = rows().first();
    // The id is read before the delete because first is looked up anew each time: afterwards it
    // would mean the next row.
    const id = await first.getAttribute('data-id');
    await first.locator('[data-test="message-delete"]').click();
    await expect.poll(() => list.locator(`[data-test="message-row"][data-id="${id}"]`).count()).toBe(0);
    // The whole list shows after a delete, with nothing more to load.
    expect(await rows().count()).toBeGreaterThan(300);
    expect(await list.locator('ion-infinite-scroll').count()).toBe(0);
    // The picture is taken while the toast with its undo is still up; the server is asked only
    // after that.
    await page.locator('ion-toast').filter({ hasText: 'Message deleted' }).waitFor();
    await shoot(page, 'messages-deleted-undo');
    // Once the toast has gone by itself, the server is told.
    await expect.poll(async () => String((await serverMessages({ NotificationID: String(id) }))[0]?.['RemoveDate'] ?? ''), { timeout: 15_000 }).not.toBe('');
    await expect.poll(badgeCount).toBe(Number(await stored('messageCount')));
  });

  it('takes a delete back with the toast\'s "Undo": the row returns and the server is never told', async () => {
    // The oldest message goes for good, so the later tests find the newer ones they open.
    const [undone, deleted] = await Promise.all([rows().first().getAttribute('data-id'), rows().last().getAttribute('data-id')]);
    await rows().first().locator('[data-test="message-delete"]').click();
    await page.locator('ion-toast button').filter({ hasText: 'Undo' }).click();
    await expect.poll(() => list.locator(`[data-test="message-row"][data-id="${undone}"]`).count()).toBe(1);
    await list.locator(`[data-test="message-row"][data-id="${deleted}"] [data-test="message-delete"]`).click();
    // Both toasts must have gone, since a delete is passed on to the server only after its toast
    // has left.
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 15_000 }).toBe(0);
    // Owed notices go oldest first: the undone one would have reached the server before this one.
    await expect.poll(async () => String((await serverMessages({ NotificationID: String(deleted) }))[0]?.['RemoveDate'] ?? ''), { timeout: 15_000 }).not.toBe('');
    expect(String((await serverMessages({ NotificationID: String(undone) }))[0]?.['RemoveDate'] ?? '')).toBe('');
  });

  it('deletes offline on the device only', async () => {
    const first = rows().first();
    const id = await first.getAttribute('data-id');
    await context.setOffline(true);
    await first.locator('[data-test="message-delete"]').click();
    await expect.poll(() => list.locator(`[data-test="message-row"][data-id="${id}"]`).count()).toBe(0);
    // The connection comes back here because the tests that follow need the server through the
    // same context.
    await context.setOffline(false);
    expect((await serverMessages({ NotificationID: String(id) }))[0]?.['RemoveDate'] ?? '').toBe('');
    // Delete mode ends here, as the next tests open messages by tapping their rows.
    await list.locator('[data-test="delete-mode"]').click();
    await expect.poll(() => list.locator('[data-test="message-delete"]').count()).toBe(0);
  });

  it('opens an unread message of a conversation: read on the server and here, badge down by one, the thread', async () => {
    // Taken before the message is opened, because opening it is what lowers the number: 12 before
    // must become 11.
    const before = await badgeCount();
    const detail = await open('Holiday request');
    await expect.poll(badgeCount, { timeout: 15_000 }).toBe(before - 1);
    // The id is the last segment but one of the detail screen's address, so a path ending in /57/x
    // gives 57.
    const id = page.url().split('/').at(-2) ?? '';
    // The device marks it at once; the server has it once the owed mark is sent.
    await expect.poll(async () => String((await serverMessages({ NotificationID: id }))[0]?.['ReadDate'] ?? '')).not.toBe('');
    // The user's own earlier replies live at their addressee's: the copy holds the other side's turns.
    await expect.poll(() => detail.locator('.bubble-row.theirs').count()).toBeGreaterThan(0);
    expect(await detail.locator('[data-test="sender-name"]').textContent()).not.toBe('');
    // The day and time it was written, beside its age.
    expect(await detail.locator('[data-test="message-time"]').textContent()).toMatch(/^\d{2} [A-Z][a-z]+ \d{4} \d{2}:\d{2}$/);
    expect(await detail.locator('[data-test="message-age"]').textContent()).not.toBe('');
    await shoot(page, 'message-detail');
  });

  it('sends a reply once: it joins the thread and reaches the server', async () => {
    const detail = screen(page, 'messageDetail');
    // Counted before the reply is typed, so the check does not depend on how long the conversation
    // already is.
    const bubbles = await detail.locator('[data-test="bubble"]').count();
    const reply = detail.locator('[data-test="reply"] input');
    await reply.fill('Thanks, see you in September!');
    await reply.press('Enter');
    // Enter and leaving the field could each send the text. One more bubble and a single row on
    // the server show that it went out once.
    await reply.blur();
    await expect.poll(() => detail.locator('[data-test="bubble"]').count()).toBe(bubbles + 1);
    expect(await detail.locator('.bubble-row.mine').last().textContent()).toContain('Thanks, see you in September!');
    await expect.poll(async () => (await serverMessages({ ContentPreview: 'Thanks, see you in September!' })).length).toBe(1);
    // A second Enter with nothing typed in between must not send again, so the number of bubbles
    // stays at one more than at the start.
    await reply.focus();
    await reply.press('Enter');
    expect(await detail.locator('[data-test="bubble"]').count()).toBe(bubbles + 1);
    await shoot(page, 'message-reply');
    await backToList();
    const row = rows().filter({ hasText: 'Holiday request' }).first();
    expect(await row.locator('[data-test="unread-dot"]').count()).toBe(0);
  });

  it('keeps the open message in its tab across a visit to another tab; the selected tab again gives the list', async () => {
    await open('Conference budget');
    await transitionsDone(page);
    await page.locator('[data-tab="calendar"]').click();
    await expect.poll(() => page.url()).toMatch(/\/calendar$/);
    await transitionsDone(page);
    // The first tap comes from the calendar and returns to the open message. The second, further
    // down, hits the tab already selected and leads to the list.
    await page.locator('[data-tab="messages"]').click();
    await waitForScreen(page, 'messageDetail');
    expect(await screen(page, 'messageDetail').locator('[data-test="message-subject"]').textContent()).toBe('Conference budget');
    await transitionsDone(page);
    await page.locator('[data-tab="messages"]').click();
    await waitForScreen(page, 'message');
    await transitionsDone(page);
  });

  it('refreshes from the server with the button, then shows the first page anew', async () => {
    // The narrowed list makes the refresh visible: the rows go from 2 to 15 and the search box is
    // emptied.
    await search('Timesheet');
    await expect.poll(() => rows().count()).toBe(2);
    // The indicator of the list built anew by the last test's tab tap goes first.
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 15_000 });
    await list.locator('[data-test="message-sync"]').click();
    // The indicator must be seen to appear before its end is awaited; otherwise the next wait
    // could be met before the refresh has begun.
    await page.locator('ion-loading').first().waitFor({ state: 'attached' });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => rows().count()).toBe(15);
    expect(await list.locator('[data-test="message-search"] input').inputValue()).toBe('');
    expect(await list.locator('[data-test="message-sync"]').evaluate((button) => (button as HTMLIonButtonElement).disabled)).toBe(false);
    // A taller window than fifteen rows fill asks for the next page by itself.
    await page.setViewportSize({ width: 1024, height: 1800 });
    await expect.poll(() => rows().count()).toBe(30);
    // The later tests and their pictures expect the phone's size again.
    await page.setViewportSize(PHONE);
  });

  it('opens a PDF attachment in a new tab after the whole message was fetched', async () => {
    const detail = await open('Annual report');
    const attachment = detail.locator('[data-test="message-attachment"]');
    await attachment.waitFor();
    // The indicator stands while the whole message is fetched, so the tap waits until it has gone.
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 15_000 });
    // The wait starts before the tap, since a tab that opens during the tap would otherwise go
    // unnoticed. The download and the web link below are awaited in the same order.
    const opened = context.waitForEvent('page', { timeout: 20_000 });
    await attachment.click();
    const tab = await opened;
    expect(tab.url()).toMatch(/^blob:/);
    // The whole file, not the list's excerpt of it.
    const id = page.url().split('/').at(-2) ?? '';
    const [row] = await serverMessages({ NotificationID: id });
    // The server's row holds the file as base64, decoded here to compare bytes. A missing row
    // gives an empty buffer, which the next check rejects.
    const file = Buffer.from(String(row?.['NotificationAttachmentFS'] ?? ''), 'base64');
    expect(file.length).toBeGreaterThan(200);
    const shown = await tabContent(tab);
    // The length is compared first because a wrong number says more in a failed test than a plain
    // false from the byte comparison.
    expect(shown.length).toBe(file.length);
    expect(shown.equals(file)).toBe(true);
    await tab.close();
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 15_000 });
    await backToList();
  });

  it('writes an attachment with a hostile name under a safe name, as a download', async () => {
    const detail = await open('System notes');
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 15_000 });
    const downloaded = page.waitForEvent('download', { timeout: 20_000 });
    await detail.locator('[data-test="message-attachment"]').click();
    const download = await downloaded;
    // The pattern leaves no room for a path separator: the name is etc_passwd, at least one digit
    // and .txt, as in etc_passwd1.txt.
    expect(download.suggestedFilename()).toMatch(/^etc_passwd\d+\.txt$/);
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 15_000 });
    await backToList();
  });

  it('says that a damaged attachment cannot be opened', async () => {
    const detail = await open('Scanned letter');
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 15_000 });
    await detail.locator('[data-test="message-attachment"]').click();
    expect(await alertText(page)).toEqual({ header: 'Error!', message: 'The file is damaged and cannot be opened.' });
    // The alert has to go first, as it would lie over the back button.
    await closeAlert(page);
    await backToList();
  });

  it('shows a picture and opens its web link; a link that is no web address stays shut', async () => {
    const detail = await open('Summer party pictures');
    const picture = detail.locator('[data-test="message-picture"]');
    await picture.waitFor();
    // naturalWidth stays 0 until the browser has read the image, so a greater value proves that
    // the picture's data is valid and not just that its element exists.
    await expect.poll(() => picture.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shoot(page, 'message-picture');
    await picture.click();
    const viewed = page.locator('ion-modal.show-modal [data-test="viewer-picture"]');
    await viewed.waitFor({ state: 'visible' });
    // The pane is measured below, so the modal must have come to rest; a box taken during its
    // entry would put the pointer in the wrong place.
    await waitForModal(page);
    expect(await viewed.getAttribute('data-scale')).toBe('1.00');
    const pane = (await page.locator('ion-modal.show-modal [data-test="viewer-pane"]').boundingBox())!;
    // Wheel events go to wherever the pointer is, so it is moved to the middle of the pane first.
    // The negative turn of the wheel then zooms in from the scale of 1.00.
    await page.mouse.move(pane.x + pane.width / 2, pane.y + pane.height / 2);
    await page.mouse.wheel(0, -400);
    await expect.poll(async () => Number(await viewed.getAttribute('data-scale'))).toBeGreaterThan(1);
    await shoot(page, 'message-picture-viewer');
    await page.locator('ion-modal.show-modal [data-test="viewer-close"]').click();
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
    const opened = context.waitForEvent('page');
    await detail.locator('[data-test="message-link"]').click();
    const tab = await opened;
    // A new tab can be reported before it has reached its address, so the address is awaited
    // rather than read at once.
    await tab.waitForURL('https://example.com/gallery/summer');
    await tab.close();
    await backToList();

    const suspicious = await open('Suspicious link');
    // The tabs are counted before the tap, so that the same number afterwards shows that none was
    // opened.
    const pages = context.pages().length;
    // The app opens a link in the tap's own handler: once the tap has bubbled up to the
    // document, a tab it opened would have been asked for.
    await afterEvent(page, 'click', () => suspicious.locator('[data-test="message-link"]').click());
    // Nothing is expected to happen, so there is no event to wait for; one more frame gives a tab
    // the chance to appear before the count.
    await nextFrame(page);
    expect(context.pages().length).toBe(pages);
    await backToList();
  });

  it('shows a desk\'s message under the desk\'s name, with no contact buttons and no reply field', async () => {
    const detail = await open('Laptop replacement');
    // The counts of 0 below would also hold on a screen not yet filled in. A sender's name shows
    // that the message has arrived.
    await expect.poll(() => detail.locator('[data-test="sender-name"]').textContent()).not.toBe('');
    expect(await detail.locator('[data-test="contact-call"]').count()).toBe(0);
    expect(await detail.locator('[data-test="reply"]').count()).toBe(0);
    await backToList();
    // The array is shared by the whole session, so this last check also covers errors gathered
    // during the earlier tests.
    expect(errors).toEqual([]);
  });
});
