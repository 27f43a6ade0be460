// The documents screen's reads: one employee's documents that the server has not
// deleted, latest document day first, by page (all, or those holding a search text)
// or whole; and one document, with its file, when it is opened.

import type { SqlRow } from '../../platform/ports';
import { DOCUMENT_DAY } from '../schema';
import type { TrigramsReady } from '../searchIndex';
import type { Select } from './select';
import { readPage, type SearchableList } from './searchablePage';

export const LISTED_DOCUMENTS: SearchableList = {
  table: 'PeopleDocumentList',
  alias: 'd',
  columns: 'd.PeopleDocumentID, d.EmplID, d.DescShort, d.PeopleDocumentType, d.DocumentDate, d.AttachmentName, d.ReadDateAPP, d.WasRead',
  listed: "d.EmplID = ? AND d.WasRead = 'False'",
  // The rowid keeps documents of one day in a fixed order across pages.
  order: `ORDER BY ${DOCUMENT_DAY.replaceAll('DocumentDate', 'd.DocumentDate')} DESC, d.rowid DESC`,
};

export interface DocumentQueries {
  /** A page of the employee's listed documents; with a needle, of those whose title, kind or date holds it. */
  listedPage(empId: string, needle: string, offset: number, limit: number): Promise<SqlRow[]>;
  /** Every listed document of the employee. */
  listedAll(empId: string): Promise<SqlRow[]>;
  /** The stored row of a document, with its file; none when it is not stored. */
  document(id: string): Promise<SqlRow | undefined>;
  /** When the document was marked read on the device; the empty text while unread. */
  readDate(id: string): Promise<SqlRow | undefined>;
}

export function documentQueries(select: Select, searchable: TrigramsReady): DocumentQueries {
  return {
    listedPage: (empId, needle, offset, limit) => readPage(select, searchable, LISTED_DOCUMENTS, [empId], needle, offset, limit),
    listedAll: (empId) => {
      const { columns, listed, order } = LISTED_DOCUMENTS;
      return select(`SELECT ${columns} FROM PeopleDocumentList d WHERE ${listed} ${order}`, [empId]);
    },
    document: async (id) => (await select('SELECT * FROM PeopleDocumentList WHERE PeopleDocumentID = ? LIMIT 1', [id]))[0],
    readDate: async (id) => (await select('SELECT ReadDateAPP FROM PeopleDocumentList WHERE PeopleDocumentID = ? LIMIT 1', [id]))[0],
  };
}
