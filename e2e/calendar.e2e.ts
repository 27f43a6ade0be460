/*
 * Drives the calendar screen in a real browser against the demo server and checks what a user
 * would see: day groups and paging, the month picker, pull to refresh, the way to an employee's
 * card, the iCalendar download, a sync, and Italian names. The tests share one logged-in page and
 * run in order, each starting from the screen, filter and language the one before left. Small
 * helpers read the page's state, and most expectations poll them because the list, the wheels and
 * the loaders change asynchronously. Two helpers leave the DOM: one decodes a screenshot to get a
 * painted colour, the other parses the downloaded calendar.
 */
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import ICAL from 'ical.js';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import italian from '../src/locale/locale_it.json';
import { afterEvent, choose, openFromMenu, screen, settled, shootBoth, waitForScreen } from './support/app';
import { logInForBlock } from './support/session';

const appUrl = inject('appUrl');
const user = inject('demoUser');
const password = inject('demoPassword');

const calendar = (page: Page) => screen(page, 'calendar');
/**
 * Keys in DOM order, so callers can check the sorting. A group without the attribute yields an
 * empty string rather than being dropped.
 */
const days = (page: Page) => calendar(page).locator('[data-test="day-group"]').evaluateAll((groups) => groups.map((g) => g.getAttribute('data-day') ?? ''));
const eventCount = (page: Page) => calendar(page).locator('[data-test="event"]').count();

/** The colour drawn at one point of the page, as "r,g,b" (the first pixel of a one-point screenshot). */
async function colourAt(page: Page, x: number, y: number): Promise<string> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  const chunks: Buffer[] = [];
  let colourType = 0;
  // A PNG is an 8-byte signature followed by chunks, each a 4-byte length, a 4-byte type, the data
  // and a 4-byte checksum, hence the 12 added to the length. The 13-byte IHDR starts at 8, so the
  // next chunk starts at 8 + 12 + 13 = 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    // IHDR's data starts at `at + 8`; width and height take 8 bytes and the bit depth one, which
    // puts the colour type at `at + 17`.
    if (type === 'IHDR') colourType = png[at + 17]!;
    // The IDAT chunks are pieces of a single zlib stream, so they are gathered here and inflated
    // together, not one by one.
    if (type === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // Types 2 (RGB) and 6 (RGBA) both begin a pixel with red, green and blue. Palette or grey images
  // do not, and the three bytes read below would mean something else.
  if (colourType !== 2 && colourType !== 6) throw new Error(`PNG colour type ${colourType}`);
  // After the row's filter byte, the first pixel of the first row is stored as it is, whatever the filter.
  const [r, g, b] = inflateSync(Buffer.concat(chunks)).subarray(1, 4);
  return `${r},${g},${b}`;
}

/** Whether the wheel holds the option's value with the option in its middle slot (where the wheel turns to it). */
const pickedOn = (option: Locator) => option.evaluate((element) => {
  const column = element.closest('ion-picker-column') as (HTMLElement & { value?: unknown; scrollEl?: HTMLElement }) | null;
  const scroller = column?.scrollEl;
  // Each state comes back as text instead of throwing, so a poll can go on trying and its failure
  // message says how far the wheel got.
  if (!column || !scroller) return 'no wheel';
  const wanted = (element as HTMLElement & { value?: unknown }).value;
  if (column.value !== wanted) return `the wheel holds ${String(column.value)}, not ${String(wanted)}`;
  const item = element.getBoundingClientRect();
  const wheel = scroller.getBoundingClientRect();
  // Distance between the centres of option and wheel. An option from 100 to 134 in a wheel from 60
  // to 180 has centres 117 and 120: 3 px off, within half its height of 17, so it counts as
  // picked.
  const off = Math.abs((item.top + item.bottom) / 2 - (wheel.top + wheel.bottom) / 2);
  return off <= item.height / 2 ? 'picked' : `turning (${Math.round(off)} px off the middle)`;
});

/** Opens the month picker (once it has appeared and its wheels are ready) and turns them to the month and year given. */
async function pickMonth(page: Page, month?: { name: string; year: number }): Promise<void> {
  await afterEvent(page, 'ionPopoverDidPresent', () => calendar(page).locator('[data-test="month-picker"]').click());
  const datetime = page.locator('ion-popover [data-test="month-datetime"]');
  await datetime.waitFor({ state: 'visible' });
  await page.locator('ion-popover [data-test="month-datetime"].datetime-ready').waitFor();
  await settled(page);
  // Without a month the picker is just left open with its wheels untouched, which is what clearing
  // needs.
  if (!month) return;
  const monthOption = datetime.locator('.month-column ion-picker-column-option', { hasText: month.name }).first();
  const yearOption = datetime.locator('.year-column ion-picker-column-option', { hasText: String(month.year) }).first();
  // One wheel at a time: the poll after each click waits until that wheel has stopped on its
  // option before the next one is touched.
  await monthOption.click();
  await expect.poll(() => pickedOn(monthOption), { timeout: 5000, message: `the month wheel to stop on ${month.name}` }).toBe('picked');
  await yearOption.click();
  await expect.poll(() => pickedOn(yearOption), { timeout: 5000, message: `the year wheel to stop on ${month.year}` }).toBe('picked');
  // Turning the year may narrow the months (the bounds): the month stays the one picked.
  await expect.poll(() => pickedOn(monthOption), { timeout: 5000, message: `the month wheel to stay on ${month.name}` }).toBe('picked');
}

async function confirmMonth(page: Page, button: 'Done' | 'Clear'): Promise<void> {
  await page.locator('ion-popover [data-test="month-datetime"] ion-button', { hasText: button }).first().click();
  // Waits until the popover has left the DOM, so the next step neither clicks through a closing
  // overlay nor finds the old picker when it opens a new one.
  await page.locator('ion-popover.month-popover').waitFor({ state: 'detached' });
}

function icsEvents(path: string) {
  const component = new ICAL.Component(ICAL.parse(readFileSync(path, 'utf8')));
  return component.getAllSubcomponents('vevent').map((vevent) => new ICAL.Event(vevent));
}

describe('the calendar against the demo server', () => {
  let context: BrowserContext;
  let page: Page;
  // One array for the whole block, handed to the login helper. No test here empties it, so a check
  // that it is empty covers everything gathered so far, not only the test it stands in.
  const errors: string[] = [];

  logInForBlock(appUrl, user, password, errors, (session) => ({ context, page } = session));

  it('lists the events by day, newest day first, 15 at a time', async () => {
    await page.locator('[data-tab="calendar"]').click();
    await waitForScreen(page, 'calendar');
    await expect.poll(() => eventCount(page), { timeout: 15_000 }).toBe(15);
    await settled(page); // the slide from the profile
    const first = await days(page);
    expect(first.length).toBeGreaterThan(1);
    // The keys begin with year and month as "YYYY-MM", so sorting them as text sorts them by date.
    // The spread copies the list first, because sort() and reverse() work in place.
    expect([...first].sort().reverse()).toEqual(first);
    expect(new Set(first).size).toBe(first.length);
    const heading = calendar(page).locator('[data-test="day-heading"]').first();
    expect(await heading.locator('[data-test="weekday"]').textContent()).toMatch(/^(MONDAY|TUESDAY|WEDNESDAY|THURSDAY|FRIDAY|SATURDAY|SUNDAY)$/);
    expect(await heading.locator('[data-test="day-date"]').textContent()).toMatch(/^\d{2} [A-Z]+( \d{4})?$/);
    // A day of another year than this one says its year; one of this year does not.
    const thisYear = String(new Date().getFullYear());
    for (const group of await calendar(page).locator('[data-test="day-group"]').all()) {
      const day = (await group.getAttribute('data-day')) ?? '';
      const date = (await group.locator('[data-test="day-date"]').textContent()) ?? '';
      // In 2026, "2025-12-31" must be headed "31 DECEMBER 2025", while a day of 2026 must not end
      // in its year.
      expect(date.endsWith(` ${day.slice(0, 4)}`), `${day}: ${date}`).toBe(!day.startsWith(thisYear));
    }
    expect(await calendar(page).locator('[data-test="month-value"]').textContent()).toBe('All months');
    expect(await calendar(page).locator('[data-test="my-calendar"]').textContent()).toContain('My Calendar (.ics)');
    expect(await calendar(page).locator('[data-test="event-times"]').first().textContent()).toMatch(/^\d{2}:\d{2} - \d{2}:\d{2}$/);
    const subjects = await calendar(page).locator('[data-test="event-subject"]').allTextContents();
    expect(subjects.every((subject) => !subject.includes('-'))).toBe(true);
    await shootBoth(page, 'calendar');

    // A duration of 0 jumps without animation; reaching the end of the list is what makes it load
    // more.
    await calendar(page).locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await expect.poll(() => eventCount(page), { timeout: 15_000 }).toBeGreaterThan(15);
    const more = await days(page);
    expect([...more].sort().reverse()).toEqual(more);
    // Loading more must not move the days already shown. The first page's last day is left out of
    // the comparison, as that is where the cut after 15 events falls.
    expect(more.slice(0, first.length - 1)).toEqual(first.slice(0, -1));
    await shootBoth(page, 'calendar-scrolled');
    expect(errors).toEqual([]);
  });

  it('narrows the list to the month chosen in the picker, and shows the first page again once cleared', async () => {
    await calendar(page).locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
    const today = new Date();
    // In January the month index becomes -1, which Date turns into December of the year before:
    // from January 2026 this gives 1 December 2025 and the key "2025-12". Using day 1 avoids
    // overflow, as a 31st would spill into the next month when the previous one is shorter.
    const previous = new Date(today.getFullYear(), today.getMonth() - 1, 1);
    const key = `${previous.getFullYear()}-${String(previous.getMonth() + 1).padStart(2, '0')}`;
    await pickMonth(page, { name: previous.toLocaleString('en', { month: 'long' }), year: previous.getFullYear() });
    await shootBoth(page, 'calendar-month-picker');
    await confirmMonth(page, 'Done');
    await expect.poll(() => calendar(page).locator('[data-test="month-value"]').textContent()).toBe(
      previous.toLocaleString('en', { month: 'long', year: 'numeric' }),
    );
    await expect.poll(async () => (await days(page)).every((day) => day.startsWith(key))).toBe(true);
    const monthDays = await days(page);
    // Needed beside the poll above, since every() is also true of an empty list.
    expect(monthDays.length).toBeGreaterThan(0);
    expect([...monthDays].sort().reverse()).toEqual(monthDays);
    await shootBoth(page, 'calendar-month');

    // Relies on the picker reaching ten years back and on the demo data having no events in that
    // month.
    await pickMonth(page, { name: 'January', year: today.getFullYear() - 10 });
    await confirmMonth(page, 'Done');
    await calendar(page).locator('[data-test="no-events"]').waitFor();
    expect(await eventCount(page)).toBe(0);
    await shootBoth(page, 'calendar-empty-month');

    await pickMonth(page);
    await confirmMonth(page, 'Clear');
    await expect.poll(() => calendar(page).locator('[data-test="month-value"]').textContent()).toBe('All months');
    await expect.poll(() => eventCount(page)).toBe(15);
  });

  it('keeps the tab bar and the room above the list painted while pulled to refresh', async () => {
    await settled(page);
    const content = calendar(page).locator('ion-content');
    const box = (await content.boundingBox())!;
    const bar = (await page.locator('.tab-bar').boundingBox())!;
    const gap = { x: box.x + 4, y: box.y + 20 };
    const barPoint = { x: bar.x + 2, y: bar.y + 3 };
    // Both colours are taken before the finger goes down, as the reference for the same two points
    // during the pull.
    const before = [await colourAt(page, gap.x, gap.y), await colourAt(page, barPoint.x, barPoint.y)];
    // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
    // which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + box.width / 2, y }] });
    await touch('touchStart', box.y + 150);
    // Twenty moves of 8 px drag the finger 160 px down in small steps. It stays down until the
    // touchEnd below, so the colours are read while the list is still pulled.
    for (let step = 1; step <= 20; step++) await touch('touchMove', box.y + 150 + step * 8);
    await calendar(page).locator('ion-refresher.refresher-refreshing').waitFor({ state: 'attached' });
    await settled(page);
    // The list has moved down under the pull: what was at the gap is now the emptied room above it.
    expect([await colourAt(page, gap.x, gap.y), await colourAt(page, barPoint.x, barPoint.y)]).toEqual(before);
    await shootBoth(page, 'calendar-pulled');
    await touch('touchEnd');
    await expect.poll(() => calendar(page).locator('ion-refresher.refresher-active').count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 20_000 }).toBe(0);
    expect(errors).toEqual([]);
  });

  it("opens the phonebook card of an event's employee", async () => {
    const row = calendar(page).locator('[data-test="event"]').first();
    await row.click();
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/\/app\/tabs\/phonebookDetail\/\d+$/);
    // Back to the calendar, where the next test expects to start.
    await page.locator('[data-tab="calendar"]').click();
    await waitForScreen(page, 'calendar');
  });

  it('hands the own events over as an iCalendar download, with the same identities every time', async () => {
    const download = async () => {
      // The wait for the download is registered before the click, so a download that starts at
      // once is not missed.
      const [file] = await Promise.all([page.waitForEvent('download'), calendar(page).locator('[data-test="my-calendar"]').click()]);
      expect(file.suggestedFilename()).toBe('brimlet-calendar.ics');
      return icsEvents(await file.path());
    };
    const first = await download();
    expect(first.length).toBeGreaterThan(0);
    for (const event of first) {
      expect(event.summary).not.toBe('');
      // The expected zone is that of the test process, so the browser has to run in the same one.
      expect(event.startDate.zone?.tzid).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
      expect(event.endDate.compare(event.startDate)).toBeGreaterThanOrEqual(0);
    }
    expect(new Set(first.map((event) => event.uid)).size).toBe(first.length);
    // A calendar program recognises an event it already has by its UID, so a second export must
    // repeat the identities, here in the same order too.
    const second = await download();
    expect(second.map((event) => event.uid)).toEqual(first.map((event) => event.uid));
    expect(errors).toEqual([]);
  });

  it('refreshes the events and the phonebook from the server, then shows the first page again', async () => {
    await calendar(page).locator('[data-test="calendar-sync"]').click();
    // The loader has to be seen first: the count below is also 0 before it appears, and the poll
    // would pass before the sync had begun.
    await page.locator('ion-loading.brimlet-loader').last().waitFor({ state: 'attached' });
    await expect.poll(() => page.locator('ion-loading.brimlet-loader').count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => eventCount(page)).toBe(15);
    expect(errors).toEqual([]);
  });

  it('names the days and months in Italian once the language is Italian', async () => {
    // The language stays Italian afterwards, and the tests above expect English texts such as "All
    // months", so this one comes last.
    await openFromMenu(page, 'Settings');
    await waitForScreen(page, 'settings');
    await choose(page, 'language', 'Italian');
    await page.locator('ion-loading.brimlet-loader').waitFor({ state: 'attached' });
    await page.locator('ion-loading.brimlet-loader').waitFor({ state: 'detached', timeout: 25_000 });
    await page.locator('[data-tab="calendar"]').click();
    await waitForScreen(page, 'calendar');
    await expect.poll(() => calendar(page).locator('ion-title').textContent()).toBe('Calendario');
    await expect.poll(() => eventCount(page), { timeout: 20_000 }).toBeGreaterThan(0);
    const weekdays = italian.days.map((day) => day.toUpperCase());
    const months = italian.months.map((name) => name.toUpperCase());
    for (const heading of await calendar(page).locator('[data-test="day-heading"]').all()) {
      expect(weekdays).toContain(await heading.locator('[data-test="weekday"]').textContent());
      // "05 MARZO 2025" and "05 MARZO" both give "MARZO". A heading of another shape leaves the
      // name undefined, which the check below rejects.
      const [, monthName] = /^\d{2} (\S+)(?: \d{4})?$/.exec((await heading.locator('[data-test="day-date"]').textContent()) ?? '') ?? [];
      expect(months).toContain(monthName);
    }
    await shootBoth(page, 'calendar-italian');
    expect(errors).toEqual([]);
  });
});
