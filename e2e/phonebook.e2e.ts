/*
 * Walks one logged-in app through the phonebook: the team leader's card, paging, search,
 * refreshing a person, the picture viewer, the contact download and the hand-offs to the system.
 * The tests share one browser context and one page variable and must run in order, because later
 * ones start from the screen, the card or the loaded rows that an earlier one left. When a page
 * has to be replaced, the context stays, so the new page comes up on the profile without another
 * login. Page errors of all these pages gather in one array, checked at the end of the last test.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { alertText, closeAlert, fill, openPage, screen, settled, shootBoth, waitForModal, waitForScreen } from './support/app';
import { adminCall } from './support/admin';
import { launchPersistent } from './support/chromium';

/** An address longer than a phone's card is wide. */
const LONG_ADDRESS = 'alessandra.bartolomeiferrante@people.subsidiarynorth.example.com';

const appUrl = inject('appUrl');
const user = inject('demoUser');
const password = inject('demoPassword');

describe('the phonebook against the demo server', () => {
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];
  /** Addresses the page handed to the system (dialler, messages, mail). */
  const handedOff: string[] = [];
  // A function, not a stored locator: reopenList replaces the page, and a locator stays bound to
  // the page it was made from.
  const list = () => screen(page, 'phonebook');
  const card = () => screen(page, 'phonebookDetail');
  // Reads whatever names are there at this moment and gives an empty array when there are none, so
  // callers poll it wherever rows may still be arriving.
  const rowNames = async () => list().locator('[data-test="phonebook-name"]').allTextContents();

  async function openList(): Promise<void> {
    await page.locator('[data-tab="phonebook"]').click();
    await waitForScreen(page, 'phonebook');
    // The screen can be shown before its rows are, so openList returns only once a first page of
    // 15 names is in place.
    await expect.poll(async () => (await rowNames()).length).toBeGreaterThanOrEqual(15);
  }

  // The row must already be in the list, so people beyond the loaded pages have to be searched for
  // first. Waiting for the content with the same id keeps a caller from reading the card of the
  // person opened before.
  async function openCard(empid: string): Promise<void> {
    await list().locator(`[data-test="phonebook-row"][data-empid="${empid}"]`).click();
    await waitForScreen(page, 'phonebookDetail');
    await card().locator(`[data-test="detail-content"][data-empid="${empid}"]`).waitFor();
  }

  /** Records what the page hands to the system; Chromium lets a page do so only once. */
  async function watchHandOffs(): Promise<void> {
    // The session belongs to the current page, so this runs again for each replacement page,
    // before its goto.
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => {
      // Ordinary page loads are left out by their http prefix, while addresses such as tel: or
      // mailto: are kept. The array is not emptied between pages, so its length counts the
      // hand-offs of the whole run.
      if (!event.url.startsWith('http')) handedOff.push(event.url);
    });
  }

  /**
   * The app in a new page, on the list (one tab holds the database at a time). Headless
   * Chromium lets a page hand off only once, and its history stops moving after that.
   */
  async function reopenList(): Promise<void> {
    await page.close();
    page = await openPage(context, errors);
    await watchHandOffs();
    await page.goto(appUrl);
    // The profile, not the settings screen with its login form, is the sign that the login was
    // kept by the context.
    await waitForScreen(page, 'profile', 30_000);
    await openList();
  }

  async function reopenCard(empid: string, name: string): Promise<void> {
    await reopenList();
    // A fresh list holds only its first page, so the person is searched for by name. The name has
    // to be in the list's own form, family name first, because the poll looks for exactly that
    // text.
    await list().locator('[data-test="phonebook-search"] input').fill(name);
    await expect.poll(rowNames).toContain(name);
    await openCard(empid);
  }

  /** Both sizes, once the page transitions have ended (a shot mid-slide shows two screens). */
  async function shoot(name: string): Promise<void> {
    await settled(page);
    await shootBoth(page, name);
  }

  async function closeViewer(): Promise<void> {
    await page.locator('ion-modal.show-modal [data-test="viewer-close"]').click();
    // Waiting until no modal is left matters to the next opening: locators scoped to the shown
    // modal could otherwise still find the one that is closing.
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
  }

  async function back(): Promise<void> {
    // A call shows the activity indicator for two seconds, holding every tap.
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 5000 }).toBe(0);
    await card().locator('[data-test="detail-back"]').click();
    await waitForScreen(page, 'phonebook');
  }

  beforeAll(async () => {
    context = await launchPersistent();
    page = await openPage(context, errors);
    await watchHandOffs();
    await page.goto(appUrl);
    await waitForScreen(page, 'settings', 30_000);
    await fill(page, 'userName', user);
    await fill(page, 'password', password);
    await screen(page, 'settings').locator('[data-test="login"]').click();
    expect((await alertText(page, 40_000)).header).toBe('Success');
    await closeAlert(page);
    await waitForScreen(page, 'profile');
    // The screen can be up before its data is; the first test reads the team leader from this
    // content.
    await screen(page, 'profile').locator('[data-test="profile-content"]').waitFor({ timeout: 30_000 });
  });
  afterAll(async () => {
    await context?.close();
  });

  it('opens the team leader\'s card from the profile', async () => {
    // Read before the tap, while the profile is still shown, to have a name to compare the card
    // with.
    const leader = await screen(page, 'profile').locator('[data-test="team-leader"] .value').textContent();
    await screen(page, 'profile').locator('[data-test="team-leader"]').click();
    await waitForScreen(page, 'phonebookDetail');
    // No employee id is known here, so openCard and its wait for the matching id cannot be used;
    // polling the name takes its place.
    await expect.poll(() => card().locator('[data-test="detail-name"]').textContent()).toBe(leader?.trim());
    await shoot('phonebook-card-team-leader');
  });

  it('lists the directory by name in pages, loading more on scrolling', async () => {
    await openList();
    const first = await rowNames();
    // Exactly 15, where openList accepts more: this shows that nothing beyond the first page was
    // loaded unasked.
    expect(first).toHaveLength(15);
    // The copy is needed because sort works in place and would otherwise reorder the very array it
    // is compared with. The comparison goes by character code, not by locale, so the app's order
    // has to do the same.
    expect([...first].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(first);
    await shoot('phonebook-list');
    // Each look that still finds the infinite scroll scrolls to the end again (a scroll
    // while a page is being read is ignored by it).
    const more = list().locator('[data-test="phonebook-more"]');
    // The result is a text rather than a boolean, so that a timeout reports how many rows had been
    // reached.
    await expect.poll(async () => {
      if ((await more.count()) === 0) return 'gone';
      await list().locator('ion-content').evaluate(async (content) => {
        const scroller = await (content as HTMLIonContentElement).getScrollElement();
        scroller.scrollTo(0, scroller.scrollHeight);
      });
      return `still there with ${(await rowNames()).length} rows shown`;
    }, { timeout: 30_000, interval: 100, message: "the directory's infinite scroll to go once every page is read" }).toBe('gone');
    await expect.poll(async () => (await rowNames()).length, { message: 'the whole directory (40 people) to be listed' }).toBe(40);
    expect(await list().locator('[data-test="phonebook-more"]').count()).toBe(0);
    const badges = list().locator('[data-test="car-badge"]');
    // Without at least one badge the loop below would pass without checking anything.
    expect(await badges.count()).toBeGreaterThan(0);
    for (const badge of await badges.all()) {
      const expected = (await badge.getAttribute('data-code')) === 'OFFER' ? 'primary' : 'warning';
      expect(await badge.getAttribute('color')).toBe(expected);
      expect(await badge.textContent()).toContain('Car sharing');
    }
  });

  it('finds a person beyond the pages read, searching the whole directory', async () => {
    const all = await rowNames();
    // Relies on the test before having loaded the whole directory: the last of the 40 names lies
    // well outside the first 15.
    const target = all.at(-1)!;
    // Another tab and back rebuilds the list: one page again.
    await page.locator('[data-tab="messages"]').click();
    // Waits for "attached" because an element that is hidden would never meet the default wait for
    // visibility. It also makes sure the list has really been left before the tab is tapped again.
    await page.locator('#tabContent > .ion-page.ion-page-hidden:has([data-screen="phonebook"])').waitFor({ state: 'attached' });
    await openList();
    // This makes the later poll meaningful: as the name is missing now, its appearance can only
    // come from the search.
    expect(await rowNames()).not.toContain(target);
    const given = target.split(', ')[1]!;
    // Typed in capitals to show that case does not matter: from "Family, Given" the part after the
    // comma is taken and entered as "GIVEN".
    await list().locator('[data-test="phonebook-search"] input').fill(given.toUpperCase());
    await expect.poll(rowNames).toContain(target);
    expect((await rowNames()).every((name) => name.toLowerCase().includes(given.toLowerCase()))).toBe(true);
    await shoot('phonebook-search');
    await list().locator('[data-test="phonebook-search"] input').fill('no such person at all');
    await list().locator('[data-test="phonebook-empty"]').waitFor();
    await list().locator('[data-test="phonebook-search"] input').fill('');
    // Clearing the search leads back to the first page, not to the matches or the full directory.
    await expect.poll(async () => (await rowNames()).length).toBe(15);
  });

  it('refreshes one person, then shows a card with every line; two cards in a row show two people', async () => {
    // A member of the user's team (so the card has a branch and unit) with a picture,
    // given every contact line and a car-sharing offer on the server only.
    const [account] = (await adminCall('GET', `/rows/user?UserName=${encodeURIComponent(user)}`)).rows;
    const team = (await adminCall('GET', `/rows/employment?TeamLeaderID=${account.EmplID}`)).rows;
    const cards = await Promise.all(team.map(async (row: { EmplID: number }) => (await adminCall('GET', `/rows/phonebook?EmplID=${row.EmplID}`)).rows[0]));
    const member = cards.find((row) => row.PictureMinFS !== '');
    expect(member).toBeDefined();
    await adminCall('PATCH', `/rows/phonebook/${member.EmplID}`, {
      CarSharingCode: 'OFFER', CarSharingDescShort: 'Offers a ride', CarSharingNote: 'From Monza station at 8:00',
      Skype: 'live:team.member', PhoneCompany: '+39 (347) 555-0101', DefaultEMailAddress: LONG_ADDRESS,
    });
    const id = String(member.EmplID);
    const [family, given] = String(member.NameComplete).split(', ');
    await list().locator('[data-test="phonebook-search"] input').fill(`${family}, ${given}`);
    await expect.poll(rowNames).toContain(member.NameComplete);
    await openCard(id);
    // The card opens with what the app already holds, so the new value must not show before the
    // sync button is tapped. allTextContents gives an empty array if the line is absent, where
    // textContent would wait for it until the timeout.
    expect(await card().locator('[data-test="line-skype"] .value').allTextContents()).not.toContain('live:team.member');
    await card().locator('[data-test="detail-sync"]').click();
    await expect.poll(() => card().locator('[data-test="line-skype"] .value').textContent(), { timeout: 20_000 }).toBe('live:team.member');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    for (const line of ['detail-picture', 'action-message', 'action-call', 'action-email', 'line-office', 'line-mobile', 'line-email',
      'line-skype', 'line-branch', 'line-unit', 'line-team-leader', 'line-Location_Address', 'line-Work_Address', 'line-car', 'car-tag', 'add-contact']) {
      // The name travels with the count so that a failure tells which line it was, for example
      // "line-car" with 0 instead of 1. A line shown twice fails as well.
      expect([line, await card().locator(`[data-test="${line}"]`).count()]).toEqual([line, 1]);
    }
    expect(await card().locator('[data-test="car-tag"]').textContent()).toContain('Offer');
    await shoot('phonebook-card');
    // On a phone the long address takes lines, each ending after an "@" or a ".", never inside a name.
    const address = card().locator('[data-test="email-address"]');
    expect((await address.textContent())?.trim()).toBe(LONG_ADDRESS);
    // Gives, for each text piece of the address, the distinct heights at which it is drawn. A
    // piece on one line has one height, a broken one has two or more. Tops of [[300], [320],
    // [320]] mean three unbroken pieces on two lines: each inner array has length 1, and the
    // flattened set has size 2.
    const lineTops = () => address.evaluate((span) => {
      const pieces = [...span.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE && node.textContent !== '');
      return pieces.map((piece) => {
        const range = document.createRange();
        range.selectNodeContents(piece);
        return [...new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)))];
      });
    });
    // Read once the card has its final width: while it slides in, the lines are still being laid out.
    await expect.poll(async () => (await lineTops()).every((tops) => tops.length === 1)).toBe(true);
    // Proves that the address did wrap; on a single line the check above would hold trivially.
    expect(new Set((await lineTops()).flat()).size).toBeGreaterThan(1);
    await back();
    // The kept list shows the refreshed row: the offer, whatever the seed gave this person.
    await expect.poll(() => list().locator(`[data-test="phonebook-row"][data-empid="${id}"] [data-test="car-badge"]`)
      .evaluateAll((badges) => badges.map((badge) => badge.getAttribute('data-code')))).toEqual(['OFFER']);

    await list().locator('[data-test="phonebook-search"] input').fill('');
    await expect.poll(async () => (await rowNames()).length).toBe(15);
    const [firstId, secondId] = await list().locator('[data-test="phonebook-row"]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-empid') ?? ''));
    const nameOf = (empid: string) => list().locator(`[data-test="phonebook-row"][data-empid="${empid}"] [data-test="phonebook-name"]`).textContent();
    // Going back to the first person after the second shows that a card opened earlier is filled
    // anew and does not keep the last person's data.
    for (const empid of [firstId!, secondId!, firstId!]) {
      const expected = await nameOf(empid);
      await openCard(empid);
      expect(await card().locator('[data-test="detail-name"]').textContent()).toBe(expected);
      await back();
    }
    // If both had the same name, the loop could not tell one card from the other.
    expect(await nameOf(firstId!)).not.toBe(await nameOf(secondId!));
    await list().locator('[data-test="phonebook-search"] input').fill(`${family}, ${given}`);
    await expect.poll(rowNames).toContain(member.NameComplete);
    // Leaves the patched person's card open, which the viewer, download and hand-off tests start
    // from.
    await openCard(id);
  });

  it('shows the picture in a viewer that zooms by pinching and opens fitted again', async () => {
    await card().locator('[data-test="detail-picture"]').click();
    // Looked up anew on each use, so the same locator serves both openings of the viewer.
    const picture = page.locator('ion-modal.show-modal [data-test="viewer-picture"]');
    await picture.waitFor({ state: 'visible' });
    await waitForModal(page);
    await settled(page);
    expect(await picture.getAttribute('data-scale')).toBe('1.00');
    await shoot('phonebook-viewer');
    const pane = page.locator('ion-modal.show-modal [data-test="viewer-pane"]');
    const box = (await pane.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // The pinch is played with synthetic touch events inside the page. The fingers start 20 pixels
    // either side of the centre, 40 apart, and move 4 pixels outwards in each of 10 steps, ending
    // 60 either side, 120 apart. 120 / 40 gives the scale of 3.00 expected below.
    await pane.evaluate((element, { cx, cy }) => {
      const fire = (type: string, pointerId: number, x: number) => element.dispatchEvent(new PointerEvent(type, {
        pointerId, pointerType: 'touch', clientX: x, clientY: cy, bubbles: true, isPrimary: pointerId === 1,
      }));
      fire('pointerdown', 1, cx - 20);
      fire('pointerdown', 2, cx + 20);
      for (let step = 1; step <= 10; step++) {
        fire('pointermove', 1, cx - 20 - step * 4);
        fire('pointermove', 2, cx + 20 + step * 4);
      }
      fire('pointerup', 1, cx - 60);
      fire('pointerup', 2, cx + 60);
    }, { cx, cy });
    await expect.poll(() => picture.getAttribute('data-scale')).toBe('3.00');
    await shoot('phonebook-viewer-zoomed');
    await closeViewer();
    await card().locator('[data-test="detail-picture"]').click();
    await picture.waitFor({ state: 'visible' });
    expect(await picture.getAttribute('data-scale')).toBe('1.00');
    await closeViewer();
  });

  it('saves the person as a .vcf download and says so', async () => {
    const name = (await card().locator('[data-test="detail-name"]').textContent())!.trim();
    // The wait for the download starts before the tap; begun afterwards, it could miss a download
    // that comes at once.
    const [download] = await Promise.all([page.waitForEvent('download'), card().locator('[data-test="add-contact"]').click()]);
    const [family, given] = name.split(', ');
    // The shown name is turned round: "Family, Given" is saved as "Given_Family.vcf".
    expect(download.suggestedFilename()).toBe(`${given}_${family}.vcf`);
    const text = readFileSync((await download.path())!, 'utf8');
    expect(text).toMatch(/^BEGIN:VCARD\r\nVERSION:4\.0\r\n/);
    expect(text).toContain(`\r\nFN:${given} ${family}\r\n`);
    expect(text).toContain(`\r\nN:${family};${given};;;\r\n`);
    // Holds because the person on the open card was chosen for having a picture.
    expect(text).toContain('PHOTO:data:image/png;base64,');
    expect(await alertText(page)).toEqual({ header: 'Success', message: `Contact ${name} Saved` });
    await shoot('phonebook-contact-saved');
    await closeAlert(page);
  });

  it('hands the dialler, messages and mail the card\'s own numbers and address', async () => {
    const empid = (await card().locator('[data-test="detail-content"]').getAttribute('data-empid'))!;
    const name = (await card().locator('[data-test="detail-name"]').textContent())!.trim();
    const value = async (line: string) => (await card().locator(`[data-test="${line}"] .value`).textContent())!.trim();
    const [mobile, office, mail] = [await value('line-mobile'), await value('line-office'), await value('line-email')];
    // This is the number set on the server earlier, so it also confirms that the card is still
    // that person's, with the refreshed data.
    expect(mobile).toBe('+39 (347) 555-0101');
    // Keeps digits and the plus sign only: "+39 (347) 555-0101" becomes "+393475550101".
    const digits = (text: string) => text.replace(/[^\d+]/g, '');
    const taps = ['action-call', 'action-message', 'action-email', 'line-office'];
    for (const [index, tap] of taps.entries()) {
      // The first tap uses the card already open; each later one needs a new page, since a page
      // can hand off only once.
      if (index > 0) await reopenCard(empid, name);
      await card().locator(`[data-test="${tap}"]`).click();
      // The hand-off must be recorded before the next round closes this page.
      await expect.poll(() => handedOff.length).toBe(index + 1);
    }
    expect(handedOff).toEqual([`tel:${digits(mobile)}`, `sms:${digits(mobile)}`, `mailto:${mail}`, `tel:${digits(office)}`]);
  });

  it('shows the initials for a colleague without a picture', async () => {
    // The page left by the test before has used up its hand-off and its history no longer moves,
    // so this test starts on a new one.
    await reopenList();
    const ids = await list().locator('[data-test="phonebook-row"]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-empid') ?? ''));
    // Takes the first listed id that leaves 3 when divided by 4, such as 7 or 11. The test depends
    // on the demo data having no picture for such a person.
    const bare = ids.find((id) => Number(id) % 4 === 3);
    expect(bare).toBeDefined();
    await openCard(bare!);
    const initials = await card().locator('[data-test="detail-initials"]').textContent();
    expect(initials).toMatch(/^[A-Z]{2}$/);
    await shoot('phonebook-card-initials');
    expect(errors).toEqual([]);
  });
});
