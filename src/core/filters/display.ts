// Display conversions: the short date of the screens, a message's age, capitalisation.

import { formatPattern, type DateNames } from './datePattern';
import { localDate, readDateTime } from './wallClock';

export const DISPLAY_DATE = 'dd MMM yyyy';

const LEADING_DIGITS = /^\d+/;
const WHOLE_NUMBER = /^\d+$/;

/**
 * Server date "dd/MM/yyyy" (a trailing time is ignored) as "dd MMM yyyy" with the
 * given month names. An absent value stays absent; the empty text stays empty; a text
 * that is not a date is shown as it stands, so the user still sees what was sent.
 */
export function formatDate(value: string | null | undefined, names: DateNames): string | undefined {
  if (value === null || value === undefined) return undefined;
  const text = value.trim();
  const [day = '', month = '', yearPiece = ''] = text.split('/');
  const year = LEADING_DIGITS.exec(yearPiece)?.[0];
  const date =
    WHOLE_NUMBER.test(day) && WHOLE_NUMBER.test(month) && year !== undefined
      ? localDate(Number(year), Number(month), Number(day))
      : undefined;
  return date ? formatPattern(date, DISPLAY_DATE, names) : text;
}

/** A local date-time: a Date, epoch milliseconds, or a stored ("yyyy-MM-dd HH:mm:ss") or server ("dd/MM/yyyy HH:mm:ss") text. */
export type LocalDateTime = Date | number | string | null | undefined;

export function toLocalDate(value: LocalDateTime): Date | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return readDateTime(value, value.includes('/') ? 'dayFirst' : 'yearFirst');
  const date = new Date(value instanceof Date ? value.getTime() : value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Local wall-clock fields as if they were UTC, so day counts ignore daylight-saving jumps. */
function wallClockMs(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes(),
    date.getSeconds(), date.getMilliseconds());
}

/** Whole calendar months from `from` to `to` (5th to 5th is one month). */
function wholeMonths(from: Date, to: Date): number {
  const months = (to.getFullYear() - from.getFullYear()) * 12 + to.getMonth() - from.getMonth();
  const restOf = (date: Date) => wallClockMs(date) - Date.UTC(date.getFullYear(), date.getMonth(), 1);
  return restOf(to) < restOf(from) ? months - 1 : months;
}

const AGE_UNITS: readonly (readonly [string, string, (age: Age) => number])[] = [
  [' year', ' years', (age) => Math.trunc(age.months / 12)],
  [' month', ' months', (age) => age.months],
  [' day', ' days', (age) => Math.trunc(age.seconds / 86400)],
  [' hr', ' hrs', (age) => Math.trunc(age.seconds / 3600)],
  [' min', ' mins', (age) => Math.trunc(age.seconds / 60)],
];

interface Age {
  seconds: number;
  months: number;
}

/**
 * The age of a local date-time as of `now` (epoch ms): "3 days", "1 hr", "now". A
 * value a second or more in the future, absent or unreadable gives the empty text.
 * The unit words are English in every language.
 */
export function toDays(value: LocalDateTime, now: number): string {
  const then = toLocalDate(value);
  if (!then) return '';
  const current = new Date(now);
  const seconds = Math.trunc((wallClockMs(current) - wallClockMs(then)) / 1000);
  if (seconds < 0) return '';
  const age: Age = { seconds, months: wholeMonths(then, current) };
  for (const [one, many, count] of AGE_UNITS) {
    const n = count(age);
    if (n >= 1) return `${n}${n === 1 ? one : many}`;
  }
  return 'now';
}

// A word begins with an ASCII letter or digit and runs to the next whitespace or hyphen.
const WORD = /[A-Za-z0-9][^\s-]*/;
const EVERY_WORD = new RegExp(WORD.source, 'g');

const capitalizeWord = (word: string): string => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();

/** First word (or, with `allWords`, every word) as upper-case initial and lower-case rest. */
export function Capitalize(value: string | null | undefined, allWords?: boolean): string {
  if (!value) return '';
  return value.replace(allWords ? EVERY_WORD : WORD, capitalizeWord);
}

const MONTHS_UPPER = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];
const DAYS_UPPER = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'];

interface DayFields {
  year: string;
  MM: string;
  DD: string;
  month: string;
  weekday: string;
}

// Note the selectors and their outputs differ in separators; callers rely on these exact forms.
const LAYOUTS: Readonly<Record<string, (d: DayFields) => string>> = {
  'YYYY-MM-DD': (d) => `${d.year}-${d.MM}-${d.DD}`,
  'MM/DD/YYYY': (d) => `${d.MM}-${d.DD}-${d.year}`,
  'MM-DD-YYYY': (d) => `${d.MM}/${d.DD}/${d.year}`,
  'DD-MM-YYYY': (d) => `${d.DD}/${d.MM}/${d.year}`,
  'YYYY-MMM-DD DDD': (d) => `${d.weekday} ${d.year}-${d.month}-${d.DD}`,
};

/** A local date-time's day in one of five layouts; the empty text for another selector or no date. */
export function convertToDate(value: LocalDateTime, selector: string): string {
  const layout = Object.hasOwn(LAYOUTS, selector) ? LAYOUTS[selector] : undefined;
  const date = toLocalDate(value);
  if (!layout || !date) return '';
  return layout({
    year: String(date.getFullYear()),
    MM: String(date.getMonth() + 1).padStart(2, '0'),
    DD: String(date.getDate()).padStart(2, '0'),
    month: MONTHS_UPPER[date.getMonth()] ?? '',
    weekday: DAYS_UPPER[date.getDay()] ?? '',
  });
}

/** The text without apostrophes and double quotes; absent gives the empty text. */
export function removeQuote(value: string | null | undefined): string {
  return (value ?? '').replace(/['"]/g, '');
}
