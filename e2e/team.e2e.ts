// The team screens against a demo server of their own: a company of 150 whose main
// account leads 47 people, nested leaders among them.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../demo-server/server';
import { admin } from '../demo-server/testing';
import { alertText, closeAlert, nextFrame, openPage, screen, settled, shootBoth, typeSearch, waitForScreen } from './support/app';
import { launchPersistent } from './support/chromium';
import { logIn as logInAs } from './support/session';

/**
 * `server` and `appUrl` are set in the file's `beforeAll`, so the helpers below that read them
 * work only from hooks and tests, not while the describe blocks are being collected.
 */
const appDist = inject('appDist');
let server: DemoServer;
let appUrl: string;

type Row = Record<string, unknown>;
/**
 * Asks the demo server itself for its rows, so the tests compare the screens with the data behind
 * them. `URLSearchParams` takes strings, hence the conversion: `{ TeamLeaderID: 1002 }` goes out
 * as `TeamLeaderID=1002`.
 */
const rows = async (kind: string, filter: Record<string, string | number> = {}): Promise<Row[]> => {
  const query = new URLSearchParams(Object.entries(filter).map(([k, v]) => [k, String(v)]));
  return (await admin(server, 'GET', `/rows/${kind}?${query}`)).json.rows as Row[];
};

beforeAll(async () => {
  server = await startDemoServer({ port: 0, dist: appDist, data: ':memory:', quiet: true, employees: 150 });
  // The port asked for is 0, so the address is known only once the server has started. One slash
  // at its end is dropped; an address without one stays as it is.
  appUrl = server.url.replace(/\/$/, '');
});
afterAll(async () => {
  // `server` is still undefined when the start failed; the `?.` keeps this hook from adding an
  // error of its own to that one.
  await server?.close();
});

/**
 * Fixes the address and the password, which is the same for each account used here. It returns
 * with the profile's content in view and the login alert closed, so a caller can tap a tab next.
 */
const logIn = (page: Page, user: string): Promise<void> => logInAs(page, appUrl, user, 'demo');

/** The ids of everyone the leader leads, directly or through others. */
async function everyoneBelow(leader: number | string): Promise<string[]> {
  // Takes the direct reports first, then asks the same of each of them at once. A person who leads
  // no one gives an empty list, which ends the recursion; a loop of leaders would never end it.
  // With A leading B and C, and B leading D, the answer for A is [B, C, D]: A is not part of it.
  const direct = (await rows('employment', { TeamLeaderID: leader })).map((row) => String(row['EmplID']));
  return [...direct, ...(await Promise.all(direct.map(everyoneBelow))).flat()];
}

const team = (page: Page) => screen(page, 'team');
const detail = (page: Page) => screen(page, 'detailProfile');
/**
 * Reads the ids in the order of the page and does not wait for any to appear. Where the list may
 * still be changing, the call has to be polled.
 */
const shownIds = (page: Page) => team(page).locator('[data-test="team-member"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-empl')));

async function openTeam(page: Page): Promise<void> {
  await page.locator('[data-tab="team"]').click();
  await waitForScreen(page, 'team');
  await settled(page); // the slide from the screen before
}

/** Scrolls the member's profile so that the element is at the top, for a screenshot. */
async function scrollDetailTo(page: Page, selector: string): Promise<void> {
  await detail(page).locator(selector).first().evaluate((el) => {
    // `ion-content` scrolls an element inside its shadow root, so that element has to be asked
    // for. An element 500 pixels down the window moves the scroller by 380 and ends 120 pixels
    // below the top; near the end of the content the browser stops earlier. The returned promise
    // makes `evaluate` wait for the scroll.
    const content = el.closest('ion-content') as HTMLIonContentElement;
    return content.getScrollElement().then((scroller) => { scroller.scrollTop += el.getBoundingClientRect().top - 120; });
  });
  await nextFrame(page);
  await settled(page);
}

/** Opens a member's profile from the team list through the search. */
async function openMember(page: Page, member: Row): Promise<void> {
  // The search left by an earlier call is cleared first, so that the paging runs through the whole
  // team and not through the last matches. The name can leave other members listed too, so the
  // entry is then picked by its id.
  await search(page, '');
  await readAllPages(page);
  await search(page, String(member['NameComplete']));
  const entry = team(page).locator(`[data-test="team-member"][data-empl="${String(member['EmplID'])}"]`);
  await entry.locator('[data-test="member-detail"]').click();
  await waitForScreen(page, 'detailProfile');
  await detail(page).locator('[data-test="detail-content"]').waitFor({ timeout: 15_000 });
  await settled(page); // the slide from the team
}

/** The name of the member's team leader, as the phonebook holds it. */
async function leaderName(member: Row): Promise<string> {
  const [leader] = await rows('phonebook', { EmplID: member['TeamLeaderID'] as number });
  return String(leader?.['NameComplete'] ?? '');
}

/**
 * Scrolls to the end until the infinite scroll has gone: each look that still finds it
 * scrolls to the end again (a scroll while a page is being read is ignored by it).
 */
async function readAllPages(page: Page): Promise<void> {
  const more = team(page).locator('[data-test="team-more"]');
  // Each look returns a text, not a boolean, so a timeout reports how many members were shown when
  // the paging stopped. The duration 0 makes the scroll a jump without animation.
  await expect.poll(async () => {
    if ((await more.count()) === 0) return 'gone';
    await team(page).locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    return `still there with ${await team(page).locator('[data-test="team-member"]').count()} members shown`;
  }, { timeout: 30_000, interval: 100, message: "the team list's infinite scroll to go once every page is read" }).toBe('gone');
  // The poll ends at the first look that finds the element gone; this second look checks that it
  // has not come back.
  expect(await more.count()).toBe(0);
}

async function search(page: Page, text: string): Promise<void> {
  await typeSearch(team(page).locator('[data-test="team-search"]'), text);
}

// The tests share one page and build on each other in order: the paging test reads the list that
// the reporting-list test has scrolled to its end, and the search test leaves the whole team
// listed again.
describe("the manager's team", () => {
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];
  let showcase: Row;
  let teamIds: string[];

  beforeAll(async () => {
    const reports = await rows('employment', { TeamLeaderID: 1002 });
    // The member with 40 reports of their own, the same 40 that the count of open report lines
    // below expects. `Number` makes the comparison hold whether the field comes as a number or as
    // text.
    showcase = reports.find((row) => Number(row['HCReport']) === 40)!;
    // Sorted as text, as the ids from the page are before they are compared, so the order of the
    // list plays no part.
    teamIds = (await everyoneBelow(1002)).sort();
    context = await launchPersistent();
    page = await openPage(context, errors);
    await logIn(page, 'demo');
  });
  afterAll(async () => {
    await context?.close();
  });

  it('lists the first 15 members by name with pictures, skills and HC Reports', async () => {
    await openTeam(page);
    await expect.poll(() => team(page).locator('[data-test="team-member"]').count()).toBe(15);
    // More tags than members: more than one skill each on average. Polled, since the tags need not
    // be there as soon as the names are.
    await expect.poll(() => team(page).locator('[data-test="skill-tag"]').count()).toBeGreaterThan(15);
    const names = await team(page).locator('[data-test="member-name"]').allTextContents();
    // The copy matters: `sort` works in place, and without it the names would be compared with
    // themselves.
    expect(names).toEqual([...names].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase())));
    await shootBoth(page, 'team');
  });

  it('opens every reporting list with one header and closes them all with another', async () => {
    await readAllPages(page);
    const headers = team(page).locator('[data-test="hc-reports"]');
    expect(await headers.count()).toBe(2);
    await headers.first().click();
    await expect.poll(() => team(page).locator('[data-test="reports"]').count()).toBe(2);
    // 40 reports under one leader and 4 under the other: the one header has opened both lists.
    expect(await team(page).locator('[data-test="report"]').count()).toBe(40 + 4);
    await headers.first().scrollIntoViewIfNeeded();
    await shootBoth(page, 'team-reports-open');
    await headers.last().click();
    await expect.poll(() => team(page).locator('[data-test="reports"]').count()).toBe(0);
  });

  it('pages through the whole team once, no one repeated or missing', async () => {
    const ids = await shownIds(page);
    expect(ids).toHaveLength(teamIds.length);
    // The length alone would miss a member shown twice in place of another; the sorted ids differ
    // then.
    expect([...ids].sort()).toEqual(teamIds);
  });

  it('searches names and skills, never the pictures', async () => {
    await search(page, String(showcase['NameComplete']));
    // Contains, not equals: the search may list others besides the member named.
    await expect.poll(() => shownIds(page)).toContain(String(showcase['EmplID']));
    await search(page, 'Planning');
    // The rows hold the skill as a key, while the search is given the word.
    const planners = new Set((await rows('skill', { DescShort: '@skill.planning' })).map((row) => String(row['EmplID'])));
    const found = await shownIds(page);
    // The loop below would pass on an empty list without checking anything.
    expect(found.length).toBeGreaterThan(0);
    // A member found has the skill or leads someone: a leader can be listed without having the
    // skill themself.
    for (const id of found) expect(planners.has(id!) || (await rows('employment', { TeamLeaderID: id! })).length > 0).toBe(true);
    await shootBoth(page, 'team-search');
    // Every picture is a PNG, whose Base64 begins so.
    await search(page, 'iVBORw0KGgo');
    await expect.poll(() => shownIds(page)).toEqual([]);
    // Cleared, the list starts again from its first page, and scrolling reads the rest.
    await search(page, '');
    await expect.poll(async () => (await shownIds(page)).length, { message: 'the first page again' }).toBe(15);
    await readAllPages(page);
    expect((await shownIds(page)).sort()).toEqual(teamIds);
  });
});

// One page goes through these tests in order: the first opens the member's profile, the next two
// start from it and end on it, and the last goes back to the team from there.
describe("a member's profile", () => {
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];
  let showcase: Row;
  let other: Row;

  beforeAll(async () => {
    const reports = await rows('employment', { TeamLeaderID: 1002 });
    showcase = reports.find((row) => Number(row['HCReport']) === 40)!;
    // The ids of those with a review section. `other` is picked from them because the last test
    // reads an "Employee" line in that member's sections.
    const noted = new Set((await rows('section', { APPModuleCode: 'TEAM', SectionTitle: '@section.review' })).map((row) => String(row['EmplID'])));
    other = (await rows('employment', { TeamLeaderID: showcase['EmplID'] as number })).find((row) => noted.has(String(row['EmplID'])))!;
    context = await launchPersistent();
    page = await openPage(context, errors);
    await logIn(page, 'demo');
    await openTeam(page);
  });
  afterAll(async () => {
    await context?.close();
  });

  it('shows every section of that member only, appraisals newest first', async () => {
    await openMember(page, showcase);
    const d = detail(page);
    expect(await d.locator('[data-test="detail-name"]').textContent()).toBe(showcase['NameComplete']);
    // `count()` does not wait, so the counts below need the sections to be there first.
    await d.locator('[data-test="emergency"]').waitFor();
    const [card] = await rows('phonebook', { EmplID: showcase['EmplID'] as number });
    // Texting and calling are offered only to a member with a company phone in the phonebook: one
    // button each, or none.
    const mobile = card?.['PhoneCompany'] ? 1 : 0;
    for (const [part, count] of [['detail-sms', mobile], ['detail-call', mobile], ['detail-mail', 1], ['team-leader', 1], ['detail-hc-reports', 1], ['detail-projects', 1]] as const) {
      // The part's name is compared along with its count, so that a failure says which part is
      // wrong.
      expect([part, await d.locator(`[data-test="${part}"]`).count()]).toEqual([part, count]);
    }
    expect(await d.locator('[data-test="team-leader"] .value').textContent()).toBe(await leaderName(showcase));
    // Skills in the table's order, with their years of experience.
    expect(await d.locator('[data-test="detail-skill"]').count()).toBe(7);
    // The notes of this member only: the one "Employee" line names them.
    const employeeLines = await d.locator('[data-test="section-group"] .section-line', { hasText: 'Employee' }).allTextContents();
    // Runs of white space from the markup are folded before comparing. Exactly one line is
    // expected, so a note of someone else would show up as a second.
    expect(employeeLines.map((line) => line.replace(/\s+/g, ' ').trim())).toEqual([`Employee:${String(showcase['NameComplete'])}`]);
    const dates = (await d.locator('[data-test="appraisal-date"]').allTextContents()).map((text) => text.replace(/^Date:\s+/, '').trim());
    expect(dates).toHaveLength(4);
    const times = dates.map((text) => new Date(text).getTime());
    // Checked before the order: a date that cannot be parsed gives NaN, which `sort` leaves in
    // place and `toEqual` takes as equal to itself, so the next check could pass on it.
    expect(times.every((time) => Number.isFinite(time))).toBe(true);
    // Newest first; two appraisals of the same date may follow each other.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    await shootBoth(page, 'member-profile');
    await scrollDetailTo(page, '[data-test="detail-projects"]');
    await shootBoth(page, 'member-profile-projects');
    await scrollDetailTo(page, '[data-test="section-group"]');
    await shootBoth(page, 'member-profile-sections');
    await scrollDetailTo(page, '[data-test="detail-appraisals"]');
    await shootBoth(page, 'member-profile-appraisals');
  });

  it("opens the member's documents and card, and comes back", async () => {
    const id = String(showcase['EmplID']);
    await detail(page).locator('[data-test="detail-documents"]').click();
    await page.waitForURL(`**/app/tabs/document/${id}`);
    await waitForScreen(page, 'document');
    // Rows marked as deleted stay on the server but are not shown, so they are left out of the
    // expected count.
    const documents = (await rows('document', { EmplID: id })).filter((row) => row['Delete'] !== 'True');
    await expect.poll(() => screen(page, 'document').locator('[data-test="document"]').count()).toBe(documents.length);
    await shootBoth(page, 'member-documents');
    await page.goBack();
    await waitForScreen(page, 'detailProfile');
    await detail(page).locator('[data-test="detail-phonebook"]').click();
    await page.waitForURL(`**/app/tabs/phonebookDetail/${id}`);
    await waitForScreen(page, 'phonebookDetail');
    expect(await screen(page, 'phonebookDetail').locator('[data-test="detail-content"]').getAttribute('data-empid')).toBe(id);
    await shootBoth(page, 'member-card');
    await page.goBack();
    await waitForScreen(page, 'detailProfile');
  });

  it('adds the member to the contacts as a vCard', async () => {
    // The wait for the download is set up before the click; begun after it, it could miss the
    // event.
    const [file] = await Promise.all([page.waitForEvent('download'), detail(page).locator('[data-test="add-contact"]').click()]);
    // `path()` resolves only when the download has finished, so the file is complete when it is
    // read.
    const card = readFileSync((await file.path())!, 'utf8');
    // The name is held family name first: "Doe, Jane" has to appear on the card as `FN:Jane Doe`.
    const [family, given] = String(showcase['NameComplete']).split(', ');
    expect(card).toContain('BEGIN:VCARD');
    expect(card).toContain(`FN:${given} ${family}`);
    // With the `m` flag a single line of the card has to match from end to end; a carriage return
    // before the line break is allowed for.
    expect(card).toMatch(/^EMAIL:.+@example\.com\r?$/m);
    expect(await alertText(page)).toEqual({ header: 'Success', message: `Contact ${String(showcase['NameComplete'])} Saved` });
    await shootBoth(page, 'member-contact-saved');
    // The next test begins with a tap on the page, which an open alert would cover.
    await closeAlert(page);
  });

  it('shows another member after the first, each with their own notes', async () => {
    await detail(page).locator('[data-test="back"]').click();
    await waitForScreen(page, 'team');
    await openMember(page, other);
    const d = detail(page);
    await expect.poll(() => d.locator('[data-test="detail-name"]').textContent()).toBe(other['NameComplete']);
    const employeeLines = await d.locator('[data-test="section-group"] .section-line', { hasText: 'Employee' }).allTextContents();
    expect(employeeLines.map((line) => line.replace(/\s+/g, ' ').trim())).toEqual([`Employee:${String(other['NameComplete'])}`]);
    await shootBoth(page, 'member-profile-second');
    // Back to the first: the kept screen of that member.
    await d.locator('[data-test="back"]').click();
    await waitForScreen(page, 'team');
    await openMember(page, showcase);
    expect(await detail(page).locator('[data-test="detail-name"]').textContent()).toBe(showcase['NameComplete']);
    // The list has been with the page since it was opened, so this one check covers the whole
    // block, the login included.
    expect(errors).toEqual([]);
  });
});

// Each test here logs in as its own account in a fresh profile and closes it in `finally`, so
// neither depends on what the other left behind.
describe('a plain employee and a company without Team', () => {
  it("shows the employee's team as empty", async () => {
    const context = await launchPersistent();
    try {
      const page = await openPage(context, []);
      await logIn(page, 'employee');
      await openTeam(page);
      await expect.poll(() => team(page).locator('[data-test="team-empty"]').textContent()).toBe('No records available.');
      await shootBoth(page, 'team-empty');
    } finally {
      await context.close();
    }
  });

  it('fills my profile after a login while Team is switched off', async () => {
    // Switched off before the login, so that the first load already runs without Team.
    expect((await admin(server, 'POST', '/modules/TEAM', { status: 'off' })).status).toBe(200);
    const context = await launchPersistent();
    try {
      const page = await openPage(context, []);
      await logIn(page, 'demo');
      const profile = screen(page, 'profile');
      expect(await profile.locator('[data-test="project"]').count()).toBeGreaterThan(0);
      // `isVisible` answers at once and is also false for a tab that does not exist, so it is
      // asked only after the login has ended on the profile.
      expect(await page.locator('[data-tab="team"]').isVisible()).toBe(false);
      await shootBoth(page, 'profile-team-off');
    } finally {
      await context.close();
      // The server is shared by the whole file, so the module is switched on again even when an
      // expectation above has failed.
      await admin(server, 'POST', '/modules/TEAM', { status: 'on' });
    }
  });
});
