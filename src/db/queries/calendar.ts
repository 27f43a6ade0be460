// The calendar's reads: the events newest first by page (all, or those of one month),
// the user's own events, and the employees' pictures.

import type { SqlRow } from '../../platform/ports';
import type { Select } from './select';

const COLUMNS = 'BeginDateTime, BeginSortKey, EndDateTime, CalendarSubject, CalendarDesc, CalendarEventID, EmplID, StatusCode, StatusDesc, UpdateDate';
// BeginSortKey is the begin time in a form that sorts as time (the stored text is
// month first); the event id keeps pages apart where two events begin together.
const NEWEST_FIRST = 'ORDER BY BeginSortKey DESC, CalendarEventID DESC';

const LISTED_PAGE = `SELECT ${COLUMNS} FROM PeopleCalendar ${NEWEST_FIRST} LIMIT ? OFFSET ?`;
const MONTH_PAGE = `SELECT ${COLUMNS} FROM PeopleCalendar WHERE BeginSortKey >= ? AND BeginSortKey < ? ${NEWEST_FIRST} LIMIT ? OFFSET ?`;
const OWN = `SELECT ${COLUMNS} FROM PeopleCalendar WHERE EmplID = ? ORDER BY BeginSortKey, CalendarEventID`;
const PICTURES = 'SELECT EmplID, PictureMinFS, PictureFS FROM Phonebook WHERE EmplID IN (SELECT value FROM json_each(?))';

export interface CalendarQueries {
  listedPage(offset: number, limit: number): Promise<SqlRow[]>;
  /** A page of the events that begin within [from, to), as sort keys. */
  monthPage(from: string, to: string, offset: number, limit: number): Promise<SqlRow[]>;
  /** The user's own events, earliest first. */
  ownEvents(empId: string): Promise<SqlRow[]>;
  /** The Phonebook pictures of the given employees. */
  employeePictures(empIds: readonly (string | number)[]): Promise<SqlRow[]>;
}

export function calendarQueries(select: Select): CalendarQueries {
  return {
    listedPage: (offset, limit) => select(LISTED_PAGE, [limit, offset]),
    monthPage: (from, to, offset, limit) => select(MONTH_PAGE, [from, to, limit, offset]),
    ownEvents: (empId) => select(OWN, [empId]),
    employeePictures: (empIds) => select(PICTURES, [JSON.stringify(empIds)]),
  };
}
