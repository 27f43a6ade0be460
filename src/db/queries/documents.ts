// The documents screen's reads: one employee's documents that the server has not
// deleted, latest document day first, by page (all, or those holding a search text)
// or whole; and one document, with its file, when it is opened.

import type { SqlRow } from '../../platform/ports';
import { DOCUMENT_DAY } from '../schema';
import { searchedRows, trigramsReady } from '../searchIndex';
import type { Select } from './index';

const COLUMNS = 'd.PeopleDocumentID, d.EmplID, d.DescShort, d.PeopleDocumentType, d.DocumentDate, d.AttachmentName, d.ReadDateAPP, d.WasRead';
const LISTED = "d.EmplID = ? AND d.WasRead = 'False'";
// The rowid keeps documents of one day in a fixed order across pages.
const LATEST_FIRST = `ORDER BY ${DOCUMENT_DAY.replaceAll('DocumentDate', 'd.DocumentDate')} DESC, d.rowid DESC`;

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

/** `indexed`: the search may go through the trigram index. */
export function listedPageStatement(empId: string, needle: string, offset: number, limit: number, indexed: boolean): { sql: string; params: (string | number)[] } {
  if (needle === '') {
    return { sql: `SELECT ${COLUMNS} FROM PeopleDocumentList d WHERE ${LISTED} ${LATEST_FIRST} LIMIT ? OFFSET ?`, params: [empId, limit, offset] };
  }
  const search = searchedRows('PeopleDocumentList', 'd', needle, indexed);
  return {
    sql: `SELECT ${COLUMNS} FROM ${search.from} WHERE ${search.where} AND ${LISTED} ${LATEST_FIRST} LIMIT ? OFFSET ?`,
    params: [...search.params, empId, limit, offset],
  };
}

export function documentQueries(select: Select): DocumentQueries {
  return {
    listedPage: async (empId, needle, offset, limit) => {
      const { sql, params } = listedPageStatement(empId, needle, offset, limit, await trigramsReady(select, needle, ['PeopleDocumentList']));
      return select(sql, params);
    },
    listedAll: (empId) => select(`SELECT ${COLUMNS} FROM PeopleDocumentList d WHERE ${LISTED} ${LATEST_FIRST}`, [empId]),
    document: async (id) => (await select('SELECT * FROM PeopleDocumentList WHERE PeopleDocumentID = ? LIMIT 1', [id]))[0],
    readDate: async (id) => (await select('SELECT ReadDateAPP FROM PeopleDocumentList WHERE PeopleDocumentID = ? LIMIT 1', [id]))[0],
  };
}
