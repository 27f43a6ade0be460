// The calendar screen's reads on a large table, in the Node engine: the first page
// (15 events, newest first, with their employees' pictures) at 1,000 and 50,000 events,
// and the first page of a month chosen in the picker at 50,000. The events are stored through the app's
// own page writer, so they carry the sortable begin key the screen orders and ranges by.

import { performance } from 'node:perf_hooks';
import { createQueries } from '../src/db/queries';
import type { ServerRow } from '../src/db/recordWriter';
import { addPictures, monthRange, toItem, type PickedMonth } from '../src/screens/calendarEvents';
import { LIST_PAGE_SIZE as PAGE_SIZE } from '../src/screens/pagedList';
import { openTestDatabase } from '../src/testing/testDatabase';
import { base64Blob } from './fixtures';

const thumbnail = (seed: number, bytes = 6000): string => base64Blob(seed, bytes);

const STAMP = '2026-01-15 09:30:05';
const PAGE = 50;
const EMPLOYEES = 400;
const YEARS = 10;
const ROUNDS = 60;

/**
 * Keeps month, day, hour and minute at two digits, so every date text has the same width.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** Events spread evenly over ten years, begin and end month first as the server writes them. */
function eventRow(n: number, total: number): ServerRow {
  // Event n lands at n/total of the span plus n % 9 hours. With 1,000 events, n = 10 falls 876.48
  // + 1 hours after 1 January 2017 and is written 02/06/2017 13:28:00. With 50,000 the steps are
  // only about 1.75 hours, so the added hours put neighbours out of date order and insertion order
  // is not begin order.
  const start = new Date(2017, 0, 1).getTime();
  const span = new Date(2017 + YEARS, 0, 1).getTime() - start;
  const begin = new Date(start + Math.floor((n / total) * span) + (n % 9) * 3600_000);
  const text = (d: Date) => `${pad(d.getMonth() + 1)}/${pad(d.getDate())}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
  return {
    BeginDateTime: text(begin), CalendarDescription: 'Entered through the HR portal', CalendarEventID: n,
    CalendarSubject: `Holiday - annual leave ${n}`, EmplID: 1 + (n % EMPLOYEES), EndDateTime: text(new Date(begin.getTime() + 8 * 3600_000)),
    SourceCode: 'HRPORTAL', StatusCode: ['ACCEPTED', 'REJECT', 'REQUEST'][n % 3], StatusDescShort: 'Accepted', UpdateDate: '02/01/2026 08:00:00',
  };
}

async function calendarOf(events: number) {
  const { db, people } = await openTestDatabase();
  const phonebook = Array.from({ length: EMPLOYEES }, (_, i) => ({ EmplID: i + 1, NameComplete: `Surname${i}, Name${i}`, PictureMinFS: thumbnail(i) }));
  await people.appendPage('Phonebook', phonebook, STAMP);
  for (let from = 0; from < events; from += PAGE) {
    const page = Array.from({ length: Math.min(PAGE, events - from) }, (_, i) => eventRow(from + i, events));
    people.appendPage('PeopleCalendar', page, STAMP);
  }
  await db.query('SELECT 1');
  return createQueries(db).calendar;
}

/**
 * Sorts a copy. With an even count it takes the upper middle value: for 60 samples, the 31st
 * smallest.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

type Calendar = Awaited<ReturnType<typeof calendarOf>>;

/** The first page as the screen shows it: a page of events (of the month, when one is picked) made into items, then their pictures. */
async function shownPage(calendar: Calendar, month?: PickedMonth): Promise<void> {
  const rows = month ? await calendar.monthPage(...monthRange(month), 0, PAGE_SIZE) : await calendar.listedPage(0, PAGE_SIZE);
  const items = rows.map(toItem);
  await addPictures(calendar, items);
  if (items.length !== PAGE_SIZE) throw new Error(`unexpected row count ${items.length}`);
}

/**
 * The median of each read's times, the reads taking turns round after round so a busy
 * moment of the machine falls on all alike; the first rounds only warm up.
 */
async function inTurns<K extends string>(reads: Record<K, () => Promise<void>>): Promise<Record<K, number>> {
  const samples = Object.fromEntries(Object.keys(reads).map((name) => [name, [] as number[]])) as Record<K, number[]>;
  for (let i = 0; i < ROUNDS + 5; i++) {
    for (const name of Object.keys(reads) as K[]) {
      const start = performance.now();
      await reads[name]();
      if (i >= 5) samples[name].push(performance.now() - start);
    }
  }
  return Object.fromEntries(Object.entries<number[]>(samples).map(([name, ms]) => [name, median(ms)])) as Record<K, number>;
}

const small = await calendarOf(1000);
const large = await calendarOf(50_000);
const month = { year: 2021, month: 6 };
const { smallPage, largePage, monthMs } = await inTurns({
  smallPage: () => shownPage(small),
  largePage: () => shownPage(large),
  monthMs: () => shownPage(large, month),
});

const round = (value: number, digits = 3) => Number(value.toFixed(digits));
console.log('Calendar screen reads (Node engine, in memory)');
console.table({
  first_page_ms: { value: round(largePage), aim: '< 2', detail: `first ${PAGE_SIZE} of 50,000 events with pictures, median of ${ROUNDS}` },
  first_page_ms_1000: { value: round(smallPage), aim: '', detail: 'the same at 1,000 events' },
  first_page_growth: { value: round(largePage / smallPage), aim: '<= 1.5', detail: 'cost at 50,000 events / cost at 1,000' },
  month_ms: { value: round(monthMs), aim: '< 2', detail: `first ${PAGE_SIZE} events of June 2021 among 50,000, with pictures` },
});
console.log(JSON.stringify({
  bench: 'calendar',
  calendar: { first_page_ms: round(largePage), month_ms: round(monthMs), first_page_growth: round(largePage / smallPage) },
}));
