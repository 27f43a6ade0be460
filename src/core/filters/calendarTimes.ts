// Calendar begin and end times, which the server writes month first,
// "MM/dd/yyyy HH:mm:ss" (local wall-clock time). Read strictly: a field out of range
// (month 13, 31 April, hour 24) is unreadable rather than carried over, because such a
// text is more likely another form than a date, and a copied event must not land on
// the wrong day.

import { formatPattern } from './datePattern';
import { STORED_DATE_TIME } from './dates';
import { localDate } from './wallClock';

const MONTH_FIRST = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** A local date-time from a month-first text; undefined when it is not one. */
export function readCalendarTime(text: string | null | undefined): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const match = MONTH_FIRST.exec(text.trim());
  if (!match) return undefined;
  const [month, day, year, hour = 0, minute = 0, second = 0] = match.slice(1).map((piece) => Number(piece ?? 0));
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const date = localDate(year!, month!, day!, hour, minute, second);
  // A day that does not exist in its month rolls over; refuse it instead.
  if (!date || date.getMonth() !== month! - 1 || date.getDate() !== day) return undefined;
  return date;
}

/**
 * The sortable form "yyyy-MM-dd HH:mm:ss" of a month-first text, or the empty text
 * when it cannot be read (it then sorts below every readable time).
 */
export function calendarDt(text: string): string {
  const date = readCalendarTime(text);
  return date ? formatPattern(date, STORED_DATE_TIME) : '';
}
