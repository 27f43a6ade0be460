// The calendar's rows made into the items the screen shows, with the employees'
// pictures, and into the events that are copied to a calendar.

import { readCalendarTime } from '../core/filters/calendarTimes';
import { formatPattern, type DateNames } from '../core/filters/datePattern';
import { readDateTime } from '../core/filters/wallClock';
import type { CalendarEvent, CalendarEventStatus, CalendarFileEvent, SqlRow } from '../platform/ports';
import { cellText } from './AppLoadingController';
import { largestPicture } from './pictures';
import type { CalendarQueries } from '../db/queries/calendar';

export interface CalendarItem {
  /** The day part of the begin time as the server wrote it. */
  beginfullDate: string;
  beginDt: Date | undefined;
  endDt: Date | undefined;
  /** The subject up to its first "-". */
  sub: string;
  desc: string;
  empid: string;
  statusCode: string;
  statusDesc: string;
  /** The employee's pictures (Base64 PNG), each the largest of its row, added once read. */
  Picture: string[];
  /** What groups the item: the begin's calendar day, or its day text when unreadable. */
  day: string;
  /** Unique within one list, for the view. */
  key: string;
}

/** A month of the picker: year and month (1 to 12). */
export interface PickedMonth {
  year: number;
  month: number;
}

/** "yyyy-MM", or an ISO date-time beginning so, as the month picker gives it. */
export function pickedMonth(value: string | null | undefined): PickedMonth | undefined {
  const match = /^(\d{4})-(\d{2})/.exec(value ?? '');
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  return month >= 1 && month <= 12 ? { year, month } : undefined;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The month as a range of sort keys: its first second included, the next month's excluded. */
export function monthRange({ year, month }: PickedMonth): [string, string] {
  const next = month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
  const start = (m: PickedMonth) => `${String(m.year).padStart(4, '0')}-${pad(m.month)}-01 00:00:00`;
  return [start({ year, month }), start(next)];
}

export function toItem(row: SqlRow, index: number): CalendarItem {
  const begin = cellText(row, 'BeginDateTime');
  const subject = cellText(row, 'CalendarSubject');
  const sortKey = cellText(row, 'BeginSortKey');
  const beginfullDate = begin.trim().split(' ')[0] ?? '';
  const dash = subject.indexOf('-');
  return {
    beginfullDate,
    beginDt: readCalendarTime(begin),
    endDt: readCalendarTime(cellText(row, 'EndDateTime')),
    sub: dash < 0 ? subject : subject.slice(0, dash),
    desc: cellText(row, 'CalendarDesc'),
    empid: cellText(row, 'EmplID'),
    statusCode: cellText(row, 'StatusCode'),
    statusDesc: cellText(row, 'StatusDesc'),
    Picture: [],
    day: sortKey ? sortKey.slice(0, 10) : `text:${beginfullDate}`,
    key: `${cellText(row, 'CalendarEventID')}:${index}`,
  };
}

export interface DayGroup {
  day: string;
  items: CalendarItem[];
}

/** One group per day, in the order of the list's first item of each day. */
export function dayGroups(list: readonly CalendarItem[] | null | undefined): DayGroup[] {
  const groups = new Map<string, CalendarItem[]>();
  for (const item of list ?? []) {
    const group = groups.get(item.day);
    if (group) group.push(item);
    else groups.set(item.day, [item]);
  }
  return [...groups].map(([day, items]) => ({ day, items }));
}

/**
 * The heading of a day: its weekday and "dd MMMM", in capitals, in the given names; a day
 * of another year than `thisYear` carries its year, since the list runs across years.
 */
export function dayHeading(group: DayGroup, names: DateNames, thisYear: number): { weekday: string; date: string } {
  const first = group.items[0];
  if (!first?.beginDt) return { weekday: '', date: first?.beginfullDate ?? '' };
  const pattern = first.beginDt.getFullYear() === thisYear ? 'dd MMMM' : 'dd MMMM yyyy';
  return {
    weekday: formatPattern(first.beginDt, 'EEEE', names).toUpperCase(),
    date: formatPattern(first.beginDt, pattern, names).toUpperCase(),
  };
}

/** A month by name as it stands alone, first letter in capitals ("Dicembre 2026"), in a language's own words. */
export function monthName({ year, month }: PickedMonth, language: string): string {
  const text = new Intl.DateTimeFormat(language, { month: 'long', year: 'numeric' }).format(new Date(year, month - 1, 1));
  return text.charAt(0).toLocaleUpperCase(language) + text.slice(1);
}

/** "HH:mm - HH:mm"; a time that cannot be read is left empty. */
export function timeSpan(item: CalendarItem): string {
  const at = (date: Date | undefined) => (date ? formatPattern(date, 'HH:mm') : '');
  return `${at(item.beginDt)} - ${at(item.endDt)}`;
}

/** Adds each employee's pictures to the items of that employee: one read for all the items. */
export async function addPictures(calendar: CalendarQueries, items: readonly CalendarItem[]): Promise<void> {
  if (items.length === 0) return;
  const ids = [...new Set(items.map((item) => item.empid))].map((id) => (/^\d+$/.test(id) ? Number(id) : id));
  const byEmployee = new Map<string, string[]>();
  for (const row of await calendar.employeePictures(ids)) {
    const id = cellText(row, 'EmplID');
    byEmployee.set(id, [...(byEmployee.get(id) ?? []), largestPicture(row)]);
  }
  for (const item of items) item.Picture.push(...(byEmployee.get(item.empid) ?? []));
}

// ---- Copies of the user's own events ----

export const CALENDAR_NAME = 'My Calendar(Brimlet)';

/** The device calendar's event of a row; undefined when a time cannot be read or ends before it begins. */
export function deviceEvent(row: SqlRow): CalendarEvent | undefined {
  const startDate = readCalendarTime(cellText(row, 'BeginDateTime'));
  const endDate = readCalendarTime(cellText(row, 'EndDateTime'));
  if (!startDate || !endDate || endDate < startDate) return undefined;
  return { title: cellText(row, 'CalendarSubject'), location: '', notes: '', startDate, endDate };
}

const FILE_STATUS: Readonly<Record<string, CalendarEventStatus>> = {
  ACCEPTED: 'CONFIRMED',
  REQUEST: 'TENTATIVE',
  REJECT: 'CANCELLED',
};

/** A short stable hash of a text (FNV-1a, 32 bits), for events without an id. */
function hashText(text: string): string {
  let hash = 0x811c9dc5;
  for (const char of text) {
    hash ^= char.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** Where the events come from: the company's number and the server's host name. */
export interface EventOrigin {
  clientId: string;
  host: string;
}

/** The host of the server address, or a name that can never be a real host. */
export function originHost(apiUrl: string): string {
  try {
    return new URL(apiUrl).hostname || 'brimlet.invalid';
  } catch {
    return 'brimlet.invalid';
  }
}

/**
 * The same for one event at every export: the server's event id, with the company and
 * server, so a second import updates the event. An event without an id is named by its
 * employee, begin and subject.
 */
export function eventUid(row: SqlRow, origin: EventOrigin): string {
  const id = cellText(row, 'CalendarEventID');
  const local = id !== '' ? id : `x${hashText(['EmplID', 'BeginDateTime', 'CalendarSubject'].map((c) => cellText(row, c)).join('\u0000'))}`;
  return `calendar-${origin.clientId || '0'}-${local}@${origin.host}`;
}

/** The file's event of a row: the device's fields, the description, an identity and a status. */
export function fileEvent(row: SqlRow, origin: EventOrigin): CalendarFileEvent | undefined {
  const event = deviceEvent(row);
  if (!event) return undefined;
  const status = FILE_STATUS[cellText(row, 'StatusCode')];
  const lastModified = readDateTime(cellText(row, 'UpdateDate'), 'yearFirst');
  return {
    ...event,
    notes: cellText(row, 'CalendarDesc'),
    uid: eventUid(row, origin),
    ...(status ? { status } : {}),
    ...(lastModified ? { lastModified } : {}),
  };
}
