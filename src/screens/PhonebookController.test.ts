import { describe, expect, it, vi } from 'vitest';
import { DIRECTORY } from '../db/queries/phonebook';
import { pageStatement } from '../db/queries/searchablePage';
import { LIST_PAGE_SIZE as PAGE_SIZE } from './pagedList';
import { PhonebookController } from './PhonebookController';
import { createTestApp, insertRows, settle } from '../testing/testApp';

type Row = Record<string, string | number>;

/** `count` colleagues "Name 000" … in name order, every fifth offering a ride. */
function people(count: number): Row[] {
  // Padding to three digits makes text order equal number order: unpadded, "Name 10" would sort
  // before "Name 2". The id is 100 plus the index, so row 20 has EmplID 120, which the re-read
  // test relies on.
  return Array.from({ length: count }, (_, i) => ({
    EmplID: 100 + i,
    NameComplete: `Name ${String(i).padStart(3, '0')}, Given`,
    JobCodeDesc: 'Clerk',
    LocationName: 'Como',
    CarSharingCode: i % 5 === 0 ? 'OFFER' : '',
  }));
}

async function listScreen(rows: readonly Row[]) {
  const test = await createTestApp();
  // The rows go in before `init`, which reads the first page at once.
  await insertRows(test.app, 'Phonebook', rows);
  // A refresh awaits the token before it syncs and treats a rejection as a failed sync, so with
  // the token stubbed the outcome depends on the sync service alone.
  vi.spyOn(test.app.tokens, 'getToken').mockResolvedValue(undefined);
  const screen = new PhonebookController(test.app);
  await screen.init();
  return { ...test, screen };
}

const names = (screen: PhonebookController) =>
  screen.state.phonebook === null ? 'none' : screen.state.phonebook.map((row) => row['NameComplete']);

describe('the phonebook list', () => {
  it('reads pages of 15 in name order until a read finds nothing', async () => {
    const { screen, ui } = await listScreen([...people(16)].reverse());
    expect(names(screen)).toEqual(people(15).map((row) => row['NameComplete']));
    expect([screen.state.noMore, ui.ajaxLoaderShown]).toEqual([false, false]);
    let done = 0;
    await screen.loadMore(() => done++);
    expect(screen.state.phonebook).toHaveLength(16);
    expect([screen.state.limitfrom, screen.state.noMore]).toEqual([15, false]);
    await screen.loadMore(() => done++);
    expect([screen.state.phonebook?.length, screen.state.noMore, done]).toEqual([16, true, 2]);
  });

  it.each([
    [0, 'none', true],
    [15, 15, false],
    [14, 14, true],
  ] as const)('with %i rows shows %s and expects more: %s', async (count, shown, more) => {
    const { screen } = await listScreen(people(count));
    expect(screen.state.phonebook === null ? 'none' : screen.state.phonebook.length).toBe(shown);
    expect(screen.state.noMore).toBe(more);
  });

  it('with exactly 15 rows offers one more read, which finds nothing and ends the scroll', async () => {
    const { screen } = await listScreen(people(15));
    await screen.loadMore();
    expect([screen.state.phonebook?.length, screen.state.noMore]).toEqual([15, true]);
  });

  it('searches the whole table, not only the pages read, and pages through the matches', async () => {
    const rows = [...people(80), { EmplID: 999, NameComplete: 'Zeta, Zoe', JobCodeDesc: 'Pilot', LocationName: 'Bari', CarSharingCode: '', CompanyDesc: 'Skyways' }];
    const { screen } = await listScreen(rows);
    await screen.search('zoe');
    expect(names(screen)).toEqual(['Zeta, Zoe']);
    expect(screen.state.noMore).toBe(true);
    await screen.search('offer');
    expect(screen.state.phonebook).toHaveLength(PAGE_SIZE);
    await screen.loadMore();
    expect(names(screen)).toEqual(rows.filter((row) => row.CarSharingCode === 'OFFER').map((row) => row.NameComplete));
    await screen.search('pilot');
    expect(names(screen)).toEqual(['Zeta, Zoe']);
    // The rows on screen are narrowed by the same rule the database searched by.
    await screen.search('SKYWAYS');
    expect(screen.shownRows().map((row) => row['NameComplete'])).toEqual(['Zeta, Zoe']);
    await screen.search('nobody');
    expect(names(screen)).toBe('none');
    await screen.search('');
    expect(screen.state.phonebook).toHaveLength(PAGE_SIZE);
  });

  it('takes the search text literally: "%", "_" and quotes match only themselves', async () => {
    const rows = [
      { EmplID: 1, NameComplete: "O'Neil, 100% Sam", JobCodeDesc: 'a_b', LocationName: '', CarSharingCode: '' },
      { EmplID: 2, NameComplete: 'Plain, Pat', JobCodeDesc: 'axb', LocationName: '', CarSharingCode: '' },
    ];
    const { screen } = await listScreen(rows);
    for (const [text, found] of [['%', ["O'Neil, 100% Sam"]], ['a_b', ["O'Neil, 100% Sam"]], ["o'n", ["O'Neil, 100% Sam"]], ['\\', 'none']] as const) {
      await screen.search(text);
      expect(names(screen), text).toEqual(found);
    }
  });

  it('matches within one column, never across two, and reads pages from the index without a sort', async () => {
    const { screen, app } = await listScreen([{ EmplID: 1, NameComplete: 'Rossi, Anna', JobCodeDesc: 'Nurse', LocationName: 'Bari', CarSharingCode: '' }]);
    for (const [text, found] of [['anna', ['Rossi, Anna']], ['annanurse', 'none'], ['anna\u001fnurse', 'none'], ['BARI', ['Rossi, Anna']]] as const) {
      await screen.search(text);
      expect(names(screen), text).toEqual(found);
    }
    for (const search of ['', 'an']) {
      const { sql, params } = pageStatement(DIRECTORY, [], search, 15, PAGE_SIZE, false);
      const plan = (await app.db.query(`EXPLAIN QUERY PLAN ${sql}`, params)).map((row) => row['detail']);
      expect(plan).toEqual(['SCAN p USING INDEX Phonebook_NameComplete_SearchText']);
    }
  });

  it('keeps only the answer of the latest search when answers cross', async () => {
    const { screen } = await listScreen([...people(20), { EmplID: 999, NameComplete: 'Zeta, Zoe', JobCodeDesc: '', LocationName: '', CarSharingCode: '' }]);
    // None of the three calls is awaited here. Each search raises the generation before its read,
    // so the first answer comes back with an outdated number and is dropped, while `loadMore`
    // returns at once because a first page is being read.
    const first = screen.search('Name');
    const second = screen.search('Zoe');
    const more = screen.loadMore();
    await Promise.all([first, second, more]);
    expect(names(screen)).toEqual(['Zeta, Zoe']);
  });

  it('reads a next page asked for while a first page is read after it, never the old list\'s next page', async () => {
    const { screen } = await listScreen(people(60));
    await screen.loadMore();
    let done = 0;
    const first = screen.search('Name 0');
    const more = screen.loadMore(() => done++);
    const again = screen.loadMore(() => done++);
    await Promise.all([first, more, again]);
    expect([names(screen), screen.state.limitfrom, done]).toEqual([people(30).map((row) => row['NameComplete']), 15, 2]);
  });

  it('reads the rows shown again on return, keeping the search and the pages read', async () => {
    const { screen, app } = await listScreen(people(40));
    await screen.loadMore();
    await app.db.query("UPDATE Phonebook SET CarSharingCode = 'SEARCH' WHERE EmplID = ?", [120]);
    await screen.rereadShown();
    expect(screen.state.phonebook).toHaveLength(30);
    expect(screen.state.phonebook?.[20]).toMatchObject({ EmplID: 120, CarSharingCode: 'SEARCH' });
    await screen.search('Name 03');
    await app.db.query("UPDATE Phonebook SET JobCodeDesc = 'Pilot' WHERE EmplID = ?", [131]);
    await screen.rereadShown();
    expect([screen.state.searchPhone, names(screen)]).toEqual(['Name 03', people(40).slice(30).map((row) => row['NameComplete'])]);
    expect(screen.state.phonebook?.[1]?.['JobCodeDesc']).toBe('Pilot');
  });

  describe('refresh', () => {
    it('syncs the directory from page 1 and rebuilds the screen 2000 ms later', async () => {
      const { screen, sync, ui, clock } = await listScreen(people(3));
      await screen.SyncPhoneData();
      expect(sync.calls).toEqual([['SyncPhone', 1]]);
      expect(ui.loaderShown).toBe(true);
      // One millisecond short of the delay: the loader is still up and nothing has been rebuilt.
      await clock.advance(1999);
      expect(ui.events.some((event) => event.kind === 'reload')).toBe(false);
      await clock.advance(1);
      expect([ui.loaderShown, ui.events.at(-1)]).toEqual([false, { kind: 'reload' }]);
    });

    // Offline is noticed before the sync is tried, a failure after it; either way the controller
    // leaves its rows alone.
    it.each([
      ['offline', 'alert_no_internet'],
      ['failing', 'sync_failed'],
    ] as const)('when %s warns and keeps the rows', async (how, textKey) => {
      const { screen, sync, platform, ui } = await listScreen(people(3));
      if (how === 'offline') platform.setOnline(false);
      else sync.failing.add('SyncPhone');
      await screen.SyncPhoneData();
      expect(ui.events).toContainEqual({ kind: 'alert', titleKey: 'Warning', textKey });
      expect(screen.state.phonebook).toHaveLength(3);
    });

    it('by pulling stops the spinner: offline with the warning, on a failure silently, else after the rebuild', async () => {
      const { screen, sync, platform, ui, clock } = await listScreen(people(3));
      let stopped = 0;
      sync.failing.add('SyncPhone');
      await screen.doRefreshPhonebook(() => stopped++);
      // A failed pull calls `done` at once and, unlike the refresh button, raises no alert.
      expect([stopped, ui.events.filter((event) => event.kind === 'alert')]).toEqual([1, []]);
      sync.failing.clear();
      await screen.doRefreshPhonebook(() => stopped++);
      // The sync has succeeded, but `done` now waits for the timer, so the count is still 1. The
      // timer calls it just before the reload, which is therefore the last event.
      expect(stopped).toBe(1);
      await clock.advance(2000);
      expect([stopped, ui.events.at(-1)]).toEqual([2, { kind: 'reload' }]);
      platform.setOnline(false);
      await screen.doRefreshPhonebook(() => stopped++);
      expect(stopped).toBe(3);
      expect(ui.events).toContainEqual({ kind: 'alert', titleKey: 'Warning', textKey: 'alert_no_internet' });
    });
  });

  it('opens the card of a tapped row', async () => {
    const { screen, ui } = await listScreen(people(1));
    // The numeric id goes into the route parameters as text.
    await screen.openDetail(100);
    expect(ui.events.at(-1)).toEqual({ kind: 'go', name: 'app.tabs.phonebookDetail', params: { empid: '100' }, reload: false });
  });

  it('a failed first read only hides the indicator', async () => {
    const { app, ui } = await createTestApp();
    await app.db.query('DROP TABLE Phonebook');
    const screen = new PhonebookController(app);
    await screen.init();
    await settle();
    // The failed read leaves the initial empty array, not "none", which would claim that the table
    // had been read and held no row.
    expect([screen.state.phonebook, ui.ajaxLoaderShown]).toEqual([[], false]);
  });
});
