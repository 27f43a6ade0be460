// Every read a screen makes of the local copy, by screen family. The screens reach the
// database only through these.

import type { SqlRow, SqlValue } from '../../platform/ports';
import { calendarQueries, type CalendarQueries } from './calendar';
import { documentQueries, type DocumentQueries } from './documents';
import { messageQueries, type MessageQueries } from './messages';
import { phonebookQueries, type PhonebookQueries } from './phonebook';
import { teamQueries, type TeamQueries } from './team';

/** Runs one read in the database's turn and resolves with its rows. */
export type Select = (sql: string, params?: readonly SqlValue[]) => Promise<SqlRow[]>;

export interface Queries {
  select: Select;
  messages: MessageQueries;
  documents: DocumentQueries;
  calendar: CalendarQueries;
  phonebook: PhonebookQueries;
  team: TeamQueries;
}

export function createQueries(select: Select): Queries {
  return {
    select,
    messages: messageQueries(select),
    documents: documentQueries(select),
    calendar: calendarQueries(select),
    phonebook: phonebookQueries(select),
    team: teamQueries(select),
  };
}
