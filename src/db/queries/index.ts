// Every read a screen makes of the local copy, by screen family. The screens reach the
// database only through these.

import type { SqlRow, SqlValue } from '../../platform/ports';
import { appQueries, type AppQueries } from './app';
import { calendarQueries, type CalendarQueries } from './calendar';
import { documentQueries, type DocumentQueries } from './documents';
import { messageDetailQueries, type MessageDetailQueries } from './messageDetail';
import { messageQueries, type MessageQueries } from './messages';
import { phonebookDetailQueries, type PhonebookDetailQueries } from './phonebookDetail';
import { phonebookQueries, type PhonebookQueries } from './phonebook';
import { profileQueries, type ProfileQueries } from './profile';
import { teamQueries, type TeamQueries } from './team';

/** Runs one read in the database's turn and resolves with its rows. */
export type Select = (sql: string, params?: readonly SqlValue[]) => Promise<SqlRow[]>;

export interface Queries {
  app: AppQueries;
  profile: ProfileQueries;
  messages: MessageQueries;
  messageDetail: MessageDetailQueries;
  documents: DocumentQueries;
  calendar: CalendarQueries;
  phonebook: PhonebookQueries;
  phonebookDetail: PhonebookDetailQueries;
  team: TeamQueries;
}

export function createQueries(select: Select): Queries {
  return {
    app: appQueries(select),
    profile: profileQueries(select),
    messages: messageQueries(select),
    messageDetail: messageDetailQueries(select),
    documents: documentQueries(select),
    calendar: calendarQueries(select),
    phonebook: phonebookQueries(select),
    phonebookDetail: phonebookDetailQueries(select),
    team: teamQueries(select),
  };
}
