// The conversions between the server's day-first texts and the year-first texts the
// local database stores. Absent values stay absent; a text that cannot be read gives
// the empty text (the app's "not set"), so a loop over server rows never stops on a
// bad date and a bad stamp never sorts above a good one.

import { formatPattern } from './datePattern';
import { readDateTime, type DateOrder } from './wallClock';

export const UPDATE_STAMP = 'yyyy-MM-dd HH:mm:ss:sss';
export const STORED_DATE_TIME = 'yyyy-MM-dd HH:mm:ss';
export const READ_DATE = 'dd/MM/yyyy HH:mm:ss';
export const DAY = 'yyyy-MM-dd';

export type DateText = string | null | undefined;

function convert(value: DateText, order: DateOrder, pattern: string): string | undefined {
  if (value === null || value === undefined) return undefined;
  const date = readDateTime(value, order);
  return date ? formatPattern(date, pattern) : '';
}

/** Server date-time "dd/MM/yyyy HH:mm:ss" to the update stamp "yyyy-MM-dd HH:mm:ss:sss". */
export const updateDt = (value: DateText): string | undefined => convert(value, 'dayFirst', UPDATE_STAMP);

/** Server date-time to the stored date-time "yyyy-MM-dd HH:mm:ss". */
export const recordDt = (value: DateText): string | undefined => convert(value, 'dayFirst', STORED_DATE_TIME);

/** Stored date-time to the read date "dd/MM/yyyy HH:mm:ss". */
export const readDt = (value: DateText): string | undefined => convert(value, 'yearFirst', READ_DATE);

/** Update stamp or stored date-time to the stored date-time. */
export const lastSyncDt = (value: DateText): string | undefined => convert(value, 'yearFirst', STORED_DATE_TIME);

/** Stored date-time to the day "yyyy-MM-dd". */
export const lastCheckDt = (value: DateText): string | undefined => convert(value, 'yearFirst', DAY);
