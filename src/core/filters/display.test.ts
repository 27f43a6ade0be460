/*
 * Covers the conversions whose results users see: short dates, message ages, capitalised words,
 * fixed day layouts and quote removal. Dates are built from local fields and ages are measured
 * against a fixed `now`, so results do not depend on when the tests run. Several rows pin
 * surprising outputs that callers may depend on.
 */
import { describe, expect, it } from 'vitest';
import english from '../../locale/locale_en.json';
import italian from '../../locale/locale_it.json';
import { Capitalize, convertToDate, formatDate, removeQuote, toDays } from './display';
import { formatPattern } from './datePattern';

describe('formatDate', () => {
  it.each([
    ['05/03/2017', '05 Mar 2017'],
    ['05/03/2017 00:00:00', '05 Mar 2017'],
    ['5/3/2017 14:07:09', '05 Mar 2017'],
    ['31/04/2017', '01 May 2017'],
    ['05/03/2017abc', '05 Mar 2017'],
    ['', ''],
    ['n/a', 'n/a'],
    ['05/03', '05/03'],
    ['2017-03-05', '2017-03-05'],
  ])('%j shows as %j', (value, shown) => {
    // The year is taken from the leading digits of the third piece, so a trailing time or "abc" is
    // dropped. Without three usable pieces the text comes back as given.
    expect(formatDate(value, english)).toBe(shown);
  });

  it('takes the month name from the given language and keeps absent values absent', () => {
    expect(formatDate('05/08/2017', italian)).toBe('05 ago 2017');
    expect(formatDate(undefined, english)).toBeUndefined();
    expect(formatDate(null, english)).toBeUndefined();
  });
});

describe('date patterns', () => {
  it('reads letter runs as the longest group and copies everything else', () => {
    const date = new Date(2017, 2, 5, 9, 4, 3, 7);
    // The adjacent "ss:sss" and "MMM MM" show why longer groups must be tried first; otherwise
    // "sss" would be read as "ss" and a stray "s".
    expect(formatPattern(date, 'EEEE dd MMMM yyyy HH:mm:ss:sss / MMM MM')).toBe(
      'Sunday 05 March 2017 09:04:03:007 / Mar 03',
    );
    // Names are looked up when writing, not when the pattern is split, so the cached pieces of one
    // pattern serve every language.
    expect(formatPattern(date, 'EEEE MMMM', italian)).toBe('domenica marzo');
  });
});

describe('toDays', () => {
  // 5 March 2017, 14:07:09 local time; the month and year rows below are chosen around this
  // moment.
  const now = new Date(2017, 2, 5, 14, 7, 9).getTime();
  const ago = (ms: number) => new Date(now - ms);
  const SECOND = 1000;
  const HOUR = 3600 * SECOND;
  const DAY = 24 * HOUR;

  it.each([
    [ago(0), 'now'],
    [ago(59 * SECOND), 'now'],
    [ago(60 * SECOND), '1 min'],
    [ago(150 * SECOND), '2 mins'],
    [ago(HOUR), '1 hr'],
    [ago(23 * HOUR + 59 * 60 * SECOND), '23 hrs'],
    [ago(25 * HOUR), '1 day'],
    [ago(27 * DAY), '27 days'],
    [ago(400 * DAY), '1 year'],
    [new Date(now + 999), 'now'],
    [new Date(now + 2 * SECOND), ''],
    // Calendar months: the 5th of one month to the 5th of the next is one month.
    ['2017-02-05 14:07:09', '1 month'],
    ['2017-02-05 14:07:10', '27 days'],
    ['2016-02-05 14:07:09', '1 year'],
    ['2015-12-05 10:00:00', '1 year'],
    ['2016-03-06 00:00:00', '11 months'],
    ['2015-03-05 14:07:09', '2 years'],
    ['05/03/2017 14:06:09', '1 min'],
    ['2017-03-05 14:07:09:000', 'now'],
    ['', ''],
    ['not a date', ''],
    [undefined, ''],
  ] as const)('%j is %j old', (value, age) => {
    // One second short of a month, 2017-02-05 14:07:10 counts as zero months and falls through to
    // 27 days. From December 2015 it is 15 months, shown as 1 year. A time 999 ms ahead truncates
    // to zero seconds, hence "now", while two seconds ahead gives the empty text.
    expect(toDays(value, now)).toBe(age);
  });
});

describe('Capitalize', () => {
  it.each([
    ['CAR OWNER', false, 'Car OWNER'],
    ['CAR OWNER', true, 'Car Owner'],
    ['jean-luc', true, 'Jean-Luc'],
    ['jean-luc', false, 'Jean-luc'],
    ['  offer', false, '  Offer'],
    ['élan vital', true, 'éLan Vital'],
    ['_x y', true, '_X Y'],
    ['3RD floor', true, '3rd Floor'],
    ['', true, ''],
    [undefined, false, ''],
    [null, true, ''],
  ] as const)('%j (all words: %s) gives %j', (value, all, result) => {
    // Words start at an ASCII letter or digit, so in "élan" the match begins at "l" and gives
    // "éLan"; a leading underscore is skipped the same way.
    expect(Capitalize(value, all)).toBe(result);
  });
});

describe('convertToDate', () => {
  const date = new Date(2017, 2, 5, 23, 59, 59);
  it.each([
    ['YYYY-MM-DD', '2017-03-05'],
    ['MM/DD/YYYY', '03-05-2017'],
    ['MM-DD-YYYY', '03/05/2017'],
    ['DD-MM-YYYY', '05/03/2017'],
    ['YYYY-MMM-DD DDD', 'SUN 2017-MAR-05'],
    ['dd/MM/yyyy', ''],
    ['toString', ''],
  ])('%s gives %j', (selector, result) => {
    // Selectors are matched exactly, including case, and "toString" must not reach the method
    // inherited by the layout table.
    expect(convertToDate(date, selector)).toBe(result);
  });

  it('reads stored texts and gives the empty text for no date', () => {
    expect(convertToDate('2017-03-05 14:07:09', 'YYYY-MMM-DD DDD')).toBe('SUN 2017-MAR-05');
    expect(convertToDate(undefined, 'YYYY-MM-DD')).toBe('');
    expect(convertToDate('garbage', 'YYYY-MM-DD')).toBe('');
  });
});

it('removeQuote drops apostrophes and double quotes only', () => {
  // The typographic apostrophes around "ok" survive, as the pattern names just the two straight
  // quote characters.
  expect(removeQuote(`l'"ufficio" 'x' ’ok’`)).toBe('lufficio x ’ok’');
  expect(removeQuote(undefined)).toBe('');
});
