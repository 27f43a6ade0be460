/*
 * Runs the date conversions through tables that name the filter, the input and the expected text.
 * The tables separate three outcomes: out-of-range numbers carry over, unreadable text becomes
 * empty, and absent values stay undefined.
 */
import { describe, expect, it } from 'vitest';
import { lastCheckDt, lastSyncDt, readDt, recordDt, updateDt } from './dates';

/**
 * Lets a table row pick its conversion by name; the last test also walks this object, so a filter
 * added here gets the absent-value check too.
 */
const FILTERS = { updateDt, recordDt, readDt, lastSyncDt, lastCheckDt };

describe('date conversions', () => {
  it.each([
    // [filter, value, result]
    ['updateDt', '31/12/2017 23:59:59', '2017-12-31 23:59:59:000'],
    ['recordDt', '31/12/2017 23:59:59', '2017-12-31 23:59:59'],
    ['updateDt', '31/04/2017 10:00:00', '2017-05-01 10:00:00:000'],
    ['updateDt', '31/12/2017 24:00:00', '2018-01-01 00:00:00:000'],
    ['recordDt', '32/01/2017 10:61:60', '2017-02-01 11:02:00'],
    ['recordDt', '05/13/2017 01:02:03', '2018-01-05 01:02:03'],
    ['recordDt', '5/3/2017 4:7:9', '2017-03-05 04:07:09'],
    ['recordDt', '05/03/0017 14:07:09', '0017-03-05 14:07:09'],
    ['updateDt', '31/12/0099 24:00:00', '0100-01-01 00:00:00:000'],
    ['recordDt', '05/03/2017 14:07:0000000000000009', '2017-03-05 14:07:09'],
    ['lastSyncDt', '2017-03-05 14:07:09:', '2017-03-05 14:07:09'],
    ['recordDt', '00/01/0100 10:00:00', '0099-12-31 10:00:00'],
    ['recordDt', '05/03/2017/99 14:07:09:123', '2017-03-05 14:07:09'],
    ['readDt', '2017-03-05 09:04:03', '05/03/2017 09:04:03'],
    ['lastSyncDt', '2017-03-05 14:07:09:000', '2017-03-05 14:07:09'],
    ['lastSyncDt', '2017-03-05 14:07:09', '2017-03-05 14:07:09'],
    ['lastCheckDt', '2017-03-05 14:07:09', '2017-03-05'],
    ['lastCheckDt', '2017-02-29 23:00:00', '2017-03-01'],
  ] as const)('%s(%s) gives %s', (filter, value, result) => {
    // Carry-over works field by field: in 32/01/2017 10:61:60, day 32 of January becomes 1
    // February, and 61 minutes plus 60 seconds make 11:02:00. Likewise month 13 of 2017 becomes
    // January 2018. Years below 100 must stay as written, not move into the 1900s as the plain
    // Date constructor would do.
    expect(FILTERS[filter](value)).toBe(result);
  });

  // Bad input never throws: a missing time is midnight, anything unreadable is the empty text.
  it.each([
    ['updateDt', '05/03/2017', '2017-03-05 00:00:00:000'],
    ['updateDt', '05/03/2017 14:07', '2017-03-05 14:07:00:000'],
    ['readDt', ' 2017-03-05   09:04:03 ', '05/03/2017 09:04:03'],
    ['updateDt', '', ''],
    ['updateDt', '   ', ''],
    ['recordDt', '05/03', ''],
    ['recordDt', 'aa/03/2017 10:00:00', ''],
    ['recordDt', '05/03/2017 10:xx:00', ''],
    ['recordDt', '-5/03/2017 10:00:00', ''],
    ['recordDt', '05/03/2017 1e3:00:00', ''],
    ['readDt', '05/03/2017 10:00:00', ''],
    ['lastSyncDt', '2017-03-05T14:07:09', ''],
    ['lastCheckDt', '99999999999-01-01 00:00:00', ''],
  ] as const)('%s(%j) gives %j', (filter, value, result) => {
    // Carrying over applies to digits alone; signs, exponents, a "T" separator or the other field
    // order give the empty text.
    expect(FILTERS[filter](value)).toBe(result);
  });

  it.each(Object.entries(FILTERS))('%s keeps an absent value absent', (_name, filter) => {
    expect(filter(undefined)).toBeUndefined();
    expect(filter(null)).toBeUndefined();
  });
});
