// Every read a screen makes of the local copy, by screen family. The screens reach the
// database only through these.

import type { SqlRow, SqlValue } from '../../platform/ports';
import { appQueries, type AppQueries } from './app';
import { messageDetailQueries, type MessageDetailQueries } from './messageDetail';
import { phonebookDetailQueries, type PhonebookDetailQueries } from './phonebookDetail';
import { profileQueries, type ProfileQueries } from './profile';

/** Runs one read in the database's turn and resolves with its rows. */
export type Select = (sql: string, params?: readonly SqlValue[]) => Promise<SqlRow[]>;

export interface Queries {
  /** Raw reads, for the list screens until their families are here. */
  select: Select;
  app: AppQueries;
  profile: ProfileQueries;
  messageDetail: MessageDetailQueries;
  phonebookDetail: PhonebookDetailQueries;
}

export function createQueries(select: Select): Queries {
  return {
    select,
    app: appQueries(select),
    profile: profileQueries(select),
    messageDetail: messageDetailQueries(select),
    phonebookDetail: phonebookDetailQueries(select),
  };
}
