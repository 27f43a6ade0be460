/*
 * Pins the strict month-first reading of calendar texts, both as a sortable stored text and as a
 * local date. Missing time parts become zero, while impossible fields are refused instead of
 * rolling over.
 */
import { describe, expect, it } from 'vitest';
import { calendarDt, readCalendarTime } from './calendarTimes';

describe('calendar times (month first)', () => {
  it.each([
    ['12/31/2025 18:30:05', '2025-12-31 18:30:05'],
    ['1/2/2026 9:05', '2026-01-02 09:05:00'],
    ['02/29/2028', '2028-02-29 00:00:00'],
    ['  03/05/2017   14:07:09  ', '2017-03-05 14:07:09'],
    ['12/31/2025 23:59:59', '2025-12-31 23:59:59'],
  ])('read %j as %s', (text, stored) => {
    expect(calendarDt(text)).toBe(stored);
  });

  it.each([
    ['a day-first text past the twelfth month', '23/12/2026 10:00:00'],
    ['a day the month does not have', '04/31/2026 10:00:00'],
    ['29 February of a common year', '02/29/2026'],
    ['hour 24', '05/03/2026 24:00:00'],
    ['minute 60', '05/03/2026 10:60:00'],
    ['a year-first stamp', '2026-05-03 10:00:00'],
    ['a two-digit year', '05/03/26 10:00'],
    ['signs', '+5/03/2026'],
    ['words', 'tomorrow'],
    ['the empty text', ''],
  ])('leave %s unreadable', (_case, text) => {
    // For 04/31/2026 the built date would land on 1 May, so its month no longer matches and it is
    // refused.
    expect(readCalendarTime(text)).toBeUndefined();
    expect(calendarDt(text)).toBe('');
  });

  it('give local wall-clock fields', () => {
    // Month index 6 is July; building the expected date from local fields keeps this true in any
    // time zone.
    expect(readCalendarTime('07/14/2026 08:15:30')?.getTime()).toBe(new Date(2026, 6, 14, 8, 15, 30).getTime());
    expect(readCalendarTime(null)).toBeUndefined();
  });
});
