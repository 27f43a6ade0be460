// The phonebook list's reads: the directory by name, a page at a time, all of it or
// the rows whose search text holds a needle.

import type { SqlRow } from '../../platform/ports';
import type { TrigramsReady } from '../searchIndex';
import type { Select } from './select';
import { readPage, type SearchableList } from './searchablePage';

export const DIRECTORY: SearchableList = {
  table: 'Phonebook',
  alias: 'p',
  // What a list entry shows or its search looks at; both pictures, so the avatar is drawn down from the larger.
  columns: 'p.EmplID, p.NameComplete, p.JobCodeDesc, p.CompanyDesc, p.LocationName, p.CarSharingCode, p.PictureMinFS, p.PictureFS',
  // The order of the (NameComplete, SearchText) index, so a page is read without a sort
  // and ties keep one order from page to page.
  order: 'ORDER BY p.NameComplete, p.SearchText, p.rowid',
};

export interface PhonebookQueries {
  /** A page of the directory; with a needle, of the colleagues whose name, job, company, location or car-sharing code holds it. */
  page(needle: string, offset: number, limit: number): Promise<SqlRow[]>;
}

export function phonebookQueries(select: Select, searchable: TrigramsReady): PhonebookQueries {
  return {
    page: (needle, offset, limit) => readPage(select, searchable, DIRECTORY, [], needle, offset, limit),
  };
}
