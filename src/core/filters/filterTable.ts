// The table of named filters that views and services apply. The two that depend on
// ambient state read it when called: month names from the language in force, the
// age from the clock.

import type { DateNames } from './datePattern';
import { lastCheckDt, lastSyncDt, readDt, recordDt, updateDt } from './dates';
import { Capitalize, convertToDate, formatDate, removeQuote, toDays, type LocalDateTime } from './display';
import { customSearch, searchByDoc, searchByMsg, searchByPhone, searchByTeam, unique } from './lists';

export interface FilterContext {
  /** Month and day names of the language in force (reactive where the caller is). */
  dateNames(): DateNames;
  /** The current time, epoch milliseconds. */
  now(): number;
}

export function createFilters(context: FilterContext) {
  return {
    updateDt,
    recordDt,
    readDt,
    lastSyncDt,
    lastCheckDt,
    formatDate: (value: string | null | undefined) => formatDate(value, context.dateNames()),
    toDays: (value: LocalDateTime) => toDays(value, context.now()),
    Capitalize,
    searchByMsg,
    searchByDoc,
    searchByPhone,
    searchByTeam,
    customSearch,
    unique,
    convertToDate,
    removeQuote,
  };
}

export type Filters = ReturnType<typeof createFilters>;
