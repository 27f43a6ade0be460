import { describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import type { CalendarEvent, CalendarFileEvent, DeviceCalendar } from '../platform/ports';
import { createTestApp, insertRows, LOGIN, settle, type TestApp } from '../testing/testApp';
import { CALENDAR_NAME } from './calendarEvents';
import { CalendarController, COPY_DELAY_MS, OPEN_CALENDAR_MS } from './CalendarController';
import { RELOAD_AFTER_SYNC_MS } from './refresh';

const STAMP = '2026-01-15 09:30:05';
/**
 * The client id and the host of the API address come back in the event identities that the file
 * export is expected to write.
 */
const STORED = { ...LOGIN, APIUrl: 'https://hr.example.test/brimlet/', ClientID: '3140' };

/**
 * Only the begin is required. Whatever a test leaves out is filled in when the row is stored, so
 * each test names just the values it depends on.
 */
interface Row {
  id?: number;
  begin: string;
  end?: string;
  subject?: string;
  emp?: number;
  status?: string;
}

/** Calendar rows as the server sends them, stored through the app's own page writer. */
async function storeEvents(test: TestApp, rows: readonly Row[]): Promise<void> {
  // A missing end keeps the begin's day and gets hour 23: '03/05/2026 09:00:00' ends at
  // '03/05/2026 23:00:00'. A begin with a one-digit hour, such as '1/9/2026 7:05', does not match
  // the pattern and ends when it begins. Missing ids count from 1 by position, and a missing
  // employee is 7, whose events count as the user's own.
  await test.app.people.appendPage('PeopleCalendar', rows.map((row, index) => ({
    CalendarEventID: row.id ?? index + 1,
    BeginDateTime: row.begin,
    EndDateTime: row.end ?? row.begin.replace(/ \d{2}:/, ' 23:'),
    CalendarSubject: row.subject ?? `Event ${row.id ?? index + 1}`,
    CalendarDescription: `Description ${row.id ?? index + 1}`,
    EmplID: row.emp ?? 7,
    StatusCode: row.status ?? 'ACCEPTED',
    StatusDescShort: row.status ?? 'ACCEPTED',
    UpdateDate: '02/01/2026 08:00:00',
  })), STAMP);
}

/**
 * Returns once the first page is listed and its pictures have been read. The token request is
 * mocked to succeed, so a test of a failing one has to change the mock afterwards. Overrides
 * replace parts of the platform, here the device calendar.
 */
async function calendarScreen(rows: readonly Row[], overrides: Partial<Parameters<typeof createTestApp>[2]> = {}) {
  const test = await createTestApp(STORED, {}, overrides);
  vi.spyOn(test.app.tokens, 'getToken').mockResolvedValue(undefined);
  await storeEvents(test, rows);
  const screen = new CalendarController(test.app);
  await screen.initPageData();
  await settle();
  return { ...test, screen };
}

/**
 * An item's key starts with its event id, followed by a colon. An empty list is null on the screen
 * and becomes an empty array here.
 */
const ids = (screen: CalendarController) => (screen.state.calendarList ?? []).map((item) => item.key.split(':')[0]);

describe('the calendar list', () => {
  it('orders and groups by the real begin time across months and years, with headings in the language in force', async () => {
    const { screen, app } = await calendarScreen([
      { id: 1, begin: '12/31/2025 18:30:00' },
      { id: 2, begin: '01/02/2026 09:00:00' },
      { id: 3, begin: '11/05/2026 08:00:00' },
      { id: 4, begin: '01/02/2026 14:00:00' },
      { id: 5, begin: '02/10/2026 10:00:00' },
    ]);
    // As text, "12/31/2025" would sort above "11/05/2026" and "02/10/2026".
    expect(ids(screen)).toEqual(['3', '5', '4', '2', '1']);
    // The two events of 2 January share one group although their times differ, so five events give
    // four groups.
    expect(screen.groups.map((group) => [group.day, group.items.length])).toEqual([
      ['2026-11-05', 1], ['2026-02-10', 1], ['2026-01-02', 2], ['2025-12-31', 1],
    ]);
    // Headings are worked out when asked for. After a language change the same group object gives
    // the new text without another read, and the year is missing because the clock stands in 2026.
    expect(screen.heading(screen.groups[2]!)).toEqual({ weekday: 'FRIDAY', date: '02 JANUARY' });
    await app.i18n.use('it');
    expect(screen.heading(screen.groups[2]!)).toEqual({ weekday: 'VENERDÌ', date: '02 GENNAIO' });
    await app.i18n.use('ru');
    expect(screen.heading(screen.groups[0]!)).toEqual({ weekday: 'ЧЕТВЕРГ', date: '05 НОЯБРЯ' });
    // Only this group lies outside the current year, so only its heading ends in one. The month
    // takes the form Russian uses after a day number, unlike the month line further down.
    expect(screen.heading(screen.groups[3]!)).toEqual({ weekday: 'СРЕДА', date: '31 ДЕКАБРЯ 2025' });
  });

  // The fake clock stands at 15 January 2026.
  it.each([
    ['a day of this year', '03/04/2026 09:00:00', '04 MARCH'],
    ['the first day of this year', '01/01/2026 00:00:00', '01 JANUARY'],
    ['the last day of last year', '12/31/2025 23:59:59', '31 DECEMBER 2025'],
    ['a day of next year', '01/02/2027 08:00:00', '02 JANUARY 2027'],
  ])('gives %s its year only when it is not this year', async (_, begin, date) => {
    const { screen } = await calendarScreen([{ id: 1, begin }]);
    expect(screen.heading(screen.groups[0]!).date).toBe(date);
  });

  it('takes the year from the clock as it stands: at the new year, the old year\'s days gain theirs', async () => {
    const { screen, clock } = await calendarScreen([{ id: 1, begin: '12/30/2026 09:00:00' }, { id: 2, begin: '01/02/2027 09:00:00' }]);
    expect(screen.groups.map((group) => screen.heading(group).date)).toEqual(['02 JANUARY 2027', '30 DECEMBER']);
    // One second into 2027, local time. Nothing is read again; the year moves from one heading to
    // the other only because the clock is consulted on every call.
    clock.setNow(new Date(2027, 0, 1, 0, 0, 1).getTime());
    expect(screen.groups.map((group) => screen.heading(group).date)).toEqual(['02 JANUARY', '30 DECEMBER 2026']);
  });

  it('shows 15 at a time: the 16th comes with the next page, and an empty page ends the scrolling', async () => {
    // Days 1 to 16 of March, listed newest first: the first page holds ids 16 to 2, and id 1 is
    // left for the second.
    const rows = Array.from({ length: 16 }, (_, i) => ({ id: i + 1, begin: `03/${String(i + 1).padStart(2, '0')}/2026 09:00:00` }));
    const { screen } = await calendarScreen(rows);
    expect(screen.state.calendarList).toHaveLength(15);
    expect(screen.state.noMore).toBe(false);
    const completed: string[] = [];
    await screen.loadMore(() => completed.push('page 2'));
    expect(ids(screen).at(-1)).toBe('1');
    expect(new Set(ids(screen)).size).toBe(16);
    // A page with a single event does not end the scrolling here; the empty one after it does. The
    // callback has to run in both cases, or the scroll control would go on waiting.
    expect(screen.state.noMore).toBe(false);
    await screen.loadMore(() => completed.push('page 3'));
    expect(screen.state.calendarList).toHaveLength(16);
    expect(screen.state.noMore).toBe(true);
    expect(completed).toEqual(['page 2', 'page 3']);
  });

  it('reads a second page asked for while the first is read after it (a rebuilt screen scrolled over its empty list)', async () => {
    // Days repeat after 28, so ids 29 to 40 begin at the same moment as ids 1 to 12. Pages must
    // still not overlap among equal times, which the check for 30 distinct ids would reveal.
    const rows = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, begin: `03/${String((i % 28) + 1).padStart(2, '0')}/2026 09:00:00` }));
    const { screen } = await calendarScreen(rows);
    // Both ways of replacing the list are tried on the same screen. The second starts with 30
    // events loaded and must still end with 30, so it has to begin again from the first page.
    for (const replace of [() => screen.initPageData(), () => screen.searchCalendar('2026-03')]) {
      let completed = 0;
      const first = replace();
      // Asked for before the first page has arrived. It must wait its turn and then read from
      // offset 15; starting at once could repeat or lose the first page.
      const more = screen.loadMore(() => completed++);
      await Promise.all([first, more]);
      expect([screen.state.calendarList?.length, screen.state.limitfrom, completed]).toEqual([30, 15, 1]);
      expect(new Set(ids(screen)).size).toBe(30);
    }
  });

  it('shows the subject up to its first "-", the times and the status label by code', async () => {
    const { screen } = await calendarScreen([
      { id: 1, begin: '03/05/2026 09:00:00', end: '03/05/2026 17:30:00', subject: 'Holiday - annual - leave', status: 'ACCEPTED' },
      { id: 2, begin: '03/04/2026 09:00:00', subject: 'Team meeting', status: 'REJECT' },
      { id: 3, begin: '03/03/2026 09:00:00', status: 'REQUEST' },
      { id: 4, begin: '03/02/2026 09:00:00', status: 'CANCELLED' },
      { id: 5, begin: '03/01/2026 09:00:00', end: 'soon' },
    ]);
    const [first, second, third, fourth, fifth] = screen.state.calendarList!;
    // The cut comes directly before the hyphen, so the blank in front of it stays in the text.
    expect([first!.sub, second!.sub]).toEqual(['Holiday ', 'Team meeting']);
    expect(screen.times(first!)).toBe('09:00 - 17:30');
    // An end that cannot be read leaves its half empty and keeps the begin.
    expect(screen.times(fifth!)).toBe('09:00 - ');
    // Only three status codes have a style; CANCELLED is not among them and gives undefined.
    expect([first, second, third, fourth].map((item) => screen.statusStyle(item!))).toEqual(['accepted', 'rejected', 'requested', undefined]);
  });

  it('keeps an event whose begin cannot be read, last, under its own day text', async () => {
    // Dates are read month first, so 31 cannot be a month. The event is kept and sorted last, and
    // its heading shows the stored day text without a weekday.
    const { screen } = await calendarScreen([{ id: 1, begin: '31/12/2025 10:00:00' }, { id: 2, begin: '03/05/2026 09:00:00' }]);
    expect(ids(screen)).toEqual(['2', '1']);
    expect(screen.heading(screen.groups[1]!)).toEqual({ weekday: '', date: '31/12/2025' });
  });

  it("adds each employee's largest picture to that employee's events", async () => {
    const test = await createTestApp(STORED);
    // Employee 7 has both sizes and must show the large one, employee 9 only the small one, and
    // employee 8 has no phonebook row and gets an empty list.
    await insertRows(test.app, 'Phonebook', [{ EmplID: 7, PictureMinFS: 'U0VWRU4=', PictureFS: 'U0VWRU4gTEFSR0U=' }, { EmplID: 9, PictureMinFS: 'TklORQ==' }]);
    await storeEvents(test, [{ id: 1, begin: '03/05/2026 09:00:00', emp: 9 }, { id: 2, begin: '03/04/2026 09:00:00', emp: 7 }, { id: 3, begin: '03/03/2026 09:00:00', emp: 8 }]);
    const screen = new CalendarController(test.app);
    await screen.initPageData();
    await settle();
    expect(screen.state.calendarList!.map((item) => item.Picture)).toEqual([['TklORQ=='], ['U0VWRU4gTEFSR0U='], []]);
  });

  it('redraws a list already shown once its pictures are read', async () => {
    const { screen, app } = await calendarScreen([{ id: 1, begin: '03/05/2026 09:00:00', emp: 9 }]);
    await insertRows(app, 'Phonebook', [{ EmplID: 9, PictureMinFS: 'TklORQ==' }]);
    // A computed value is cached and recalculates only when something reactive it has read
    // changes. Getting 1 at the end therefore shows that the pictures were added in a way the
    // screen notices, not merely written into the items.
    const drawn = computed(() => (screen.state.calendarList ?? []).map((item) => item.Picture.length));
    expect(drawn.value).toEqual([0]);
    await screen.searchCalendar('2026-03');
    // The search resolves with the events alone; their pictures follow, so a slow picture read
    // does not hold up the list.
    expect(drawn.value).toEqual([0]);
    await settle();
    expect(drawn.value).toEqual([1]);
  });

  it('shows none for an empty table, and hides its light loader', async () => {
    const { screen, ui } = await calendarScreen([]);
    expect(screen.state.calendarList).toBeNull();
    expect(ui.ajaxLoaderShown).toBe(false);
  });
});

describe('the month line', () => {
  it.each([
    [undefined, 'en', 'All months'],
    [undefined, 'it', 'Tutti i mesi'],
    ['2026-12', 'en', 'December 2026'],
    ['2026-12', 'it', 'Dicembre 2026'],
    ['2025-03-01T00:00:00', 'fr', 'Mars 2025'],
    ['2026-12', 'ru', 'Декабрь 2026 г.'],
  ])('for %s in %s says %s', async (value, language, shown) => {
    // No events are stored, so the line can depend only on the chosen month and the language. The
    // picker's value may be a bare month or a full date and time, and both must name the same kind
    // of month.
    const { screen, app } = await calendarScreen([]);
    await app.i18n.use(language);
    await screen.searchCalendar(value);
    expect(screen.monthShown).toBe(shown);
  });

  it('says that every month is shown again once the picker is cleared', async () => {
    const { screen } = await calendarScreen([]);
    await screen.searchCalendar('2026-02');
    expect(screen.monthShown).toBe('February 2026');
    await screen.searchCalendar(undefined);
    expect(screen.monthShown).toBe('All months');
  });
});

describe('the month picker', () => {
  // The rows sit on the edges of a month: the first second of January and of February, the last
  // second of December, and an evening on the 31st. Id 5 is in January of another year, and id 6
  // is written without leading zeros, so comparing the stored texts would misplace it.
  const rows: Row[] = [
    { id: 1, begin: '01/31/2026 20:30:00' },
    { id: 2, begin: '02/01/2026 00:00:00' },
    { id: 3, begin: '01/01/2026 00:00:00' },
    { id: 4, begin: '12/31/2025 23:59:59' },
    { id: 5, begin: '01/15/2025 10:00:00' },
    { id: 6, begin: '1/9/2026 7:05' },
  ];

  it.each([
    ['2026-01', ['1', '6', '3']],
    ['2026-02-01T00:00:00', ['2']],
    ['2025-12', ['4']],
    ['2024-06', []],
  ])('%s selects every event that begins in that month, the last evening included', async (value, expected) => {
    const { screen } = await calendarScreen(rows);
    await screen.searchCalendar(value);
    expect(ids(screen)).toEqual(expected);
    expect(screen.state.calendarList === null).toBe(expected.length === 0);
    // Three events at most are fewer than a page of 15, so the search itself already knows that
    // nothing follows.
    expect(screen.state.noMore).toBe(true);
  });

  it('pages through a month 15 at a time, staying within it', async () => {
    // January has 17 events, on days 10 to 26, with one neighbour in February and one in December.
    // The pages hold 15, 2 and 0 events, and a later page that dropped the month filter would
    // bring the neighbours in.
    const january = Array.from({ length: 17 }, (_, i) => ({ id: i + 1, begin: `01/${String(i + 10).padStart(2, '0')}/2026 09:00:00` }));
    const { screen } = await calendarScreen([...january, { id: 30, begin: '02/03/2026 10:00:00' }, { id: 31, begin: '12/30/2025 10:00:00' }]);
    await screen.searchCalendar('2026-01');
    expect(screen.state.calendarList).toHaveLength(15);
    expect(screen.state.noMore).toBe(false);
    await screen.loadMore();
    await screen.loadMore();
    expect(ids(screen)).toEqual(january.map((row) => String(row.id)).reverse());
    expect(screen.state.noMore).toBe(true);
  });

  it('shows the first page again once cleared', async () => {
    const { screen } = await calendarScreen(rows);
    await screen.searchCalendar('2025-12');
    await screen.searchCalendar(undefined);
    expect(screen.state.searchCal).toBeUndefined();
    expect(ids(screen)).toEqual(['2', '1', '6', '3', '4', '5']);
    // Clearing the month also has to put the offset back to 0, or the next page would be counted
    // from the old list.
    expect([screen.state.limitfrom, screen.state.noMore]).toEqual([0, true]);
  });

  it('lets the latest choice win when an earlier query answers later', async () => {
    const { screen } = await calendarScreen(rows);
    // Neither call is awaited before the other starts, so both queries are under way together. The
    // list must belong to the last choice, whatever order the answers arrive in.
    const earlier = screen.searchCalendar('2026-01');
    const later = screen.searchCalendar('2025-12');
    await Promise.all([earlier, later]);
    expect(ids(screen)).toEqual(['4']);
  });
});

/** A device calendar that keeps what it is given, finds by title, start and end, and fails where told. */
function deviceCalendar(failOn: { find?: string; create?: string } = {}) {
  // Holds only the events whose creation succeeded, while the call log next to it also records
  // attempts that fail.
  const created: CalendarEvent[] = [];
  const calls: string[] = [];
  // Dates are objects, so they are compared by their time in milliseconds; comparing them directly
  // would never find an equal event.
  const same = (a: CalendarEvent, b: CalendarEvent) =>
    a.title === b.title && a.startDate.getTime() === b.startDate.getTime() && a.endDate.getTime() === b.endDate.getTime();
  const calendar: DeviceCalendar = {
    getCreateCalendarOptions: () => ({ calendarName: '', calendarColor: '#1f5f8b' }),
    createCalendar: async (options) => { calls.push(`create calendar ${options.calendarName}`); },
    findEvents: async (event, options) => {
      // Logged before the failure is thrown, so that a refused search still shows up in the order
      // of calls.
      calls.push(`find ${event.title} in ${options.calendarName}`);
      if (event.title === failOn.find) throw new Error('no access');
      return created.filter((stored) => same(stored, event));
    },
    createEvent: async (event) => {
      calls.push(`create ${event.title}`);
      if (event.title === failOn.create) throw new Error('refused');
      created.push(event);
    },
    openCalendar: async (name) => { calls.push(`open ${name}`); },
  };
  return { calendar, created, calls };
}

/**
 * Three events can be copied. Ids 4 and 5 are the user's own but have an end that cannot be read
 * or lies before the begin, and they count as unreadable. Id 6 belongs to someone else and must
 * appear in no count.
 */
const OWN: Row[] = [
  { id: 1, begin: '03/01/2026 09:00:00', end: '03/01/2026 10:00:00', subject: 'First - a' },
  { id: 2, begin: '03/02/2026 09:00:00', end: '03/02/2026 10:00:00', subject: 'Second - b' },
  { id: 3, begin: '03/03/2026 09:00:00', end: '03/03/2026 10:00:00', subject: 'Third - c' },
  { id: 4, begin: '03/04/2026 09:00:00', end: 'later', subject: 'Unreadable end' },
  { id: 5, begin: '03/05/2026 09:00:00', end: '03/05/2026 08:00:00', subject: 'Ends before it begins' },
  { id: 6, begin: '03/06/2026 09:00:00', subject: "Someone else's", emp: 8 },
];

describe('My Calendar on a device', () => {
  it('creates the calendar, then copies the own events last to first after 500 ms, and opens the calendar app at 3000 ms', async () => {
    const device = deviceCalendar();
    const { screen, ui, clock } = await calendarScreen(OWN, { calendar: device.calendar });
    // Not awaited yet: the copy waits on the fake clock and would never finish before the test
    // advances it.
    const copying = screen.myCalendar();
    await settle();
    expect(ui.loaderShown).toBe(true);
    // The calendar is created at once and only the copying waits, so the log keeps this single
    // entry until 500 ms have passed.
    expect(device.calls).toEqual([`create calendar ${CALENDAR_NAME}`]);
    await clock.advance(COPY_DELAY_MS - 1);
    expect(device.calls).toHaveLength(1);
    await clock.advance(1);
    const result = await copying;
    expect(result).toEqual({ copied: 3, alreadyThere: 0, failed: 0, unreadable: 2 });
    // The first entry is dropped because 'create calendar' also begins with 'create'. The events
    // arrive in reverse order of their begin.
    expect(device.calls.slice(1).filter((call) => call.startsWith('create'))).toEqual(['create Third - c', 'create Second - b', 'create First - a']);
    // Each event is searched for before it is created, which is what keeps a repeated copy from
    // adding it again.
    expect(device.calls[1]).toBe(`find Third - c in ${CALENDAR_NAME}`);
    // Months count from 0 in a Date, so 2 is March.
    expect(device.created[0]).toMatchObject({ location: '', notes: '', startDate: new Date(2026, 2, 3, 9, 0, 0), endDate: new Date(2026, 2, 3, 10, 0, 0) });
    expect(ui.loaderShown).toBe(true);
    // Both delays count from the tap: after the first 500 ms, another 2500 reach the 3000 at which
    // the loader goes and the calendar app opens.
    await clock.advance(OPEN_CALENDAR_MS - COPY_DELAY_MS);
    expect(ui.loaderShown).toBe(false);
    expect(device.calls.at(-1)).toBe(`open ${CALENDAR_NAME}`);
  });

  it('copies each event once when tapped twice', async () => {
    const device = deviceCalendar();
    const { screen, clock } = await calendarScreen(OWN, { calendar: device.calendar });
    const first = screen.myCalendar();
    await clock.advance(OPEN_CALENDAR_MS);
    // The second run begins after the first is complete, so all three events are found by title,
    // start and end and counted as already there.
    const second = screen.myCalendar();
    await clock.advance(OPEN_CALENDAR_MS);
    expect(await first).toMatchObject({ copied: 3, alreadyThere: 0 });
    expect(await second).toMatchObject({ copied: 0, alreadyThere: 3 });
    expect(device.created.map((event) => event.title)).toEqual(['Third - c', 'Second - b', 'First - a']);
  });

  it.each([
    ['a failed creation', { create: 'Second - b' }],
    ['a failed search', { find: 'Second - b' }],
  ])('goes on with the other events after %s', async (_case, failOn) => {
    const device = deviceCalendar(failOn);
    const { screen, clock } = await calendarScreen(OWN, { calendar: device.calendar });
    const copying = screen.myCalendar();
    await clock.advance(OPEN_CALENDAR_MS);
    // A failed search counts the same as a failed creation: the event is not created without
    // knowing whether it exists, and the other two still go in.
    expect(await copying).toEqual({ copied: 2, alreadyThere: 0, failed: 1, unreadable: 2 });
    expect(device.created.map((event) => event.title)).toEqual(['Third - c', 'First - a']);
  });

  it('still removes the loader when the device refuses access to its calendar', async () => {
    // Creating the calendar and searching it both reject. The run must get past the first failure,
    // then count each of the three readable events as failed and still reach the step that removes
    // the loader.
    const refusing = { ...deviceCalendar().calendar, createCalendar: () => Promise.reject(new Error('denied')), findEvents: () => Promise.reject(new Error('denied')) };
    const { screen, clock, ui } = await calendarScreen(OWN, { calendar: refusing });
    const copying = screen.myCalendar();
    await clock.advance(OPEN_CALENDAR_MS);
    expect(await copying).toEqual({ copied: 0, alreadyThere: 0, failed: 3, unreadable: 2 });
    expect(ui.loaderShown).toBe(false);
  });
});

describe('My Calendar where there is no device calendar', () => {
  function fileCalendar(outcome: 'downloaded' | 'dismissed' | Error = 'downloaded') {
    const files: (readonly CalendarFileEvent[])[] = [];
    const calendar: DeviceCalendar = {
      ...deviceCalendar().calendar,
      // Offering this function is the one difference from the device calendar above, and it
      // switches the screen from copying single events to writing one file.
      exportEvents: async (events, name) => {
        expect(name).toBe(CALENDAR_NAME);
        // The events are recorded before the outcome is applied, so a failing hand-over leaves its
        // file behind too.
        files.push(events);
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
    };
    return { calendar, files };
  }

  it('says that it writes a file, where a device calendar does not', async () => {
    const web = await calendarScreen([], { calendar: fileCalendar().calendar });
    const device = await calendarScreen([], { calendar: deviceCalendar().calendar });
    expect([web.screen.writesFile, device.screen.writesFile]).toEqual([true, false]);
  });

  it('hands over one file of the readable own events, with stable identities and statuses', async () => {
    const web = fileCalendar();
    const { screen, ui } = await calendarScreen([...OWN, { id: 7, begin: '03/07/2026 09:00:00', status: 'REQUEST' }, { id: 8, begin: '03/08/2026 09:00:00', status: 'REJECT' }, { id: 9, begin: '03/09/2026 09:00:00', status: 'OTHER' }], { calendar: web.calendar });
    // Six are the readable three of the shared rows plus ids 7, 8 and 9. The call is awaited
    // without advancing the clock, so writing a file involves none of the device copy's delays.
    expect(await screen.myCalendar()).toEqual({ copied: 6, alreadyThere: 0, failed: 0, unreadable: 2, file: 'downloaded' });
    expect(ui.loaderShown).toBe(false);
    const [events] = web.files;
    // An identity joins the client id, the event id and the server's host. ACCEPTED becomes
    // CONFIRMED, REQUEST becomes TENTATIVE, REJECT becomes CANCELLED, and an unknown code gives no
    // status. The events run from earliest to latest, the opposite of the device copy.
    expect(events!.map((event) => [event.uid, event.title, event.status])).toEqual([
      ['calendar-3140-1@hr.example.test', 'First - a', 'CONFIRMED'],
      ['calendar-3140-2@hr.example.test', 'Second - b', 'CONFIRMED'],
      ['calendar-3140-3@hr.example.test', 'Third - c', 'CONFIRMED'],
      ['calendar-3140-7@hr.example.test', 'Event 7', 'TENTATIVE'],
      ['calendar-3140-8@hr.example.test', 'Event 8', 'CANCELLED'],
      ['calendar-3140-9@hr.example.test', 'Event 9', undefined],
    ]);
    // The update date is read day first, unlike the begin and end: '02/01/2026' is 2 January. The
    // file also carries the description, where the device copy leaves its notes empty.
    expect(events![0]).toMatchObject({ notes: 'Description 1', lastModified: new Date(2026, 0, 2, 8, 0, 0) });
    await screen.myCalendar();
    expect(web.files[1]!.map((event) => event.uid)).toEqual(events!.map((event) => event.uid));
  });

  it('names an event without an id by its content, the same way every time', async () => {
    const web = fileCalendar();
    const test = await createTestApp(STORED, {}, { calendar: web.calendar });
    // Inserted directly because the helper always assigns an event id. The sort key then has to be
    // written by hand. Both rows have the same title and differ only in their day, so an identity
    // built from the title alone would make them one event.
    await insertRows(test.app, 'PeopleCalendar', [
      { EmplID: 7, BeginDateTime: '03/01/2026 09:00:00', EndDateTime: '03/01/2026 10:00:00', CalendarSubject: 'A', BeginSortKey: '2026-03-01 09:00:00' },
      { EmplID: 7, BeginDateTime: '03/02/2026 09:00:00', EndDateTime: '03/02/2026 10:00:00', CalendarSubject: 'A', BeginSortKey: '2026-03-02 09:00:00' },
    ]);
    const screen = new CalendarController(test.app);
    // The screen has not loaded its list, so the export has to read the user's events for itself.
    await screen.myCalendar();
    await screen.myCalendar();
    const [first, second] = web.files.map((events) => events.map((event) => event.uid));
    expect(first).toEqual(second);
    expect(new Set(first).size).toBe(2);
    // The x marks an identity derived from content, followed by eight hex digits in place of the
    // event id.
    expect(first![0]).toMatch(/^calendar-3140-x[0-9a-f]{8}@hr\.example\.test$/);
  });

  it.each([
    ['a dismissed share sheet', 'dismissed' as const, { copied: 0, file: 'dismissed' }],
    ['a failed hand-over', new Error('blocked'), { copied: 0, failed: 1, file: 'failed' }],
  ])('reports %s', async (_case, outcome, expected) => {
    const web = fileCalendar(outcome);
    // One event is enough here: dismissing the share sheet copies nothing without counting as a
    // failure, while an error counts that one event as failed.
    const { screen } = await calendarScreen(OWN.slice(0, 1), { calendar: web.calendar });
    expect(await screen.myCalendar()).toMatchObject(expected);
  });
});

describe('refreshing the calendar', () => {
  it('syncs the events, then the phonebook, and rebuilds the screen 2000 ms later', async () => {
    const { screen, sync, ui, clock } = await calendarScreen([]);
    await screen.SyncCalendarData();
    // The phonebook follows the events, and the loader stays up after both are done until the
    // rebuild 2000 ms later.
    expect(sync.calls).toEqual([['SyncCalendar', 1], ['SyncPhone', 1]]);
    expect(ui.loaderShown).toBe(true);
    await clock.advance(RELOAD_AFTER_SYNC_MS);
    expect(ui.loaderShown).toBe(false);
    expect(ui.events.at(-1)).toEqual({ kind: 'reload' });
  });

  it.each([
    ['offline', 'alert_no_internet', (test: TestApp) => test.platform.setOnline(false), [] as unknown[]],
    ['no token can be had', 'sync_failed', (test: TestApp) => vi.mocked(test.app.tokens.getToken).mockRejectedValue(new Error('unreachable')), []],
    ['a failed event sync', 'sync_failed', (test: TestApp) => test.sync.failing.add('SyncCalendar'), [['SyncCalendar', 1]]],
    ['a failed phonebook sync', 'sync_failed', (test: TestApp) => test.sync.failing.add('SyncPhone'), [['SyncCalendar', 1], ['SyncPhone', 1]]],
  ])('warns when %s, removes the loader and rebuilds nothing', async (_case, textKey, fault, calls) => {
    const test = await calendarScreen([]);
    // Applied after the screen has been built, so the fault meets only the refresh. The expected
    // calls show how far it gets: without a network or a token no sync starts, and a failed event
    // sync keeps the phonebook sync from running.
    fault(test);
    await test.screen.SyncCalendarData();
    // Runs past the rebuild delay, so a rebuild that was scheduled despite the failure would be
    // caught.
    await test.clock.advance(RELOAD_AFTER_SYNC_MS);
    expect(test.sync.calls).toEqual(calls);
    expect(test.ui.events.filter((event) => event.kind === 'alert')).toEqual([{ kind: 'alert', titleKey: 'Warning', textKey }]);
    expect(test.ui.loaderShown).toBe(false);
    expect(test.ui.events.some((event) => event.kind === 'reload')).toBe(false);
  });

  it.each([
    ['online', () => {}, 1, true],
    ['offline', (test: TestApp) => test.platform.setOnline(false), 1, false],
    ['failing', (test: TestApp) => test.sync.failing.add('SyncPhone'), 0, false],
  ])('ends the pull-to-refresh gesture when %s', async (_case, fault, alerts, reloads) => {
    // The gesture must end exactly once whatever happens, or the pull indicator would stay on the
    // screen. A failing sync is silent here, unlike in the refresh above, while being offline
    // still warns.
    const test = await calendarScreen([]);
    fault(test);
    let ended = 0;
    await test.screen.doRefreshCalendar(() => { ended += 1; });
    await test.clock.advance(RELOAD_AFTER_SYNC_MS);
    expect(ended).toBe(1);
    // The alert count applies only to the cases without a rebuild; one that rebuilds must show no
    // alert.
    expect(test.ui.events.filter((event) => event.kind === 'alert')).toHaveLength(reloads ? 0 : alerts);
    expect(test.ui.events.some((event) => event.kind === 'reload')).toBe(reloads);
  });
});

describe('a tap on an event', () => {
  it("opens its employee's phonebook card", async () => {
    const { screen, ui } = await calendarScreen([]);
    await screen.gotoPhoneDetail('9');
    // An event without an employee has no card to open, so this second call must add no move.
    await screen.gotoPhoneDetail('');
    expect(ui.events).toContainEqual({ kind: 'go', name: 'app.tabs.phonebookDetail', params: { empid: '9' }, reload: false });
    expect(ui.events.filter((event) => event.kind === 'go')).toHaveLength(1);
  });
});
