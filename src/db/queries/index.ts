// Every read a screen makes of the local copy, by screen family. The screens reach the
// database only through these.

import type { LocalDatabase } from '../LocalDatabase';
import { searchReadiness } from '../searchIndex';
import { appQueries, type AppQueries } from './app';
import { calendarQueries, type CalendarQueries } from './calendar';
import { documentQueries, type DocumentQueries } from './documents';
import { messageDetailQueries, type MessageDetailQueries } from './messageDetail';
import { messageQueries, type MessageQueries } from './messages';
import { phonebookDetailQueries, type PhonebookDetailQueries } from './phonebookDetail';
import { phonebookQueries, type PhonebookQueries } from './phonebook';
import { profileQueries, type ProfileQueries } from './profile';
import type { Select } from './select';
import { teamQueries, type TeamQueries } from './team';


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

/** The database as the reads use it: statements one at a time, and the search indexes' building. */
export type QueryDatabase = Pick<LocalDatabase, 'query' | 'transaction'>;

export function createQueries(db: QueryDatabase): Queries {
  const select: Select = (sql, params = []) => db.query(sql, params);
  const searchable = searchReadiness(db);
  return {
    app: appQueries(select),
    profile: profileQueries(select),
    messages: messageQueries(select, searchable),
    messageDetail: messageDetailQueries(select),
    documents: documentQueries(select, searchable),
    calendar: calendarQueries(select),
    phonebook: phonebookQueries(select, searchable),
    phonebookDetail: phonebookDetailQueries(select),
    team: teamQueries(select, searchable),
  };
}
