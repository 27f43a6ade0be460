// A page of a load whose rows went from the reply straight to the database's thread:
// the page's side names them, the database's side maps and writes them.

import type { KeptRowsWrite, SqlStatement } from '../platform/ports';
import { parseReply, replyRows, type KeptPageRows } from '../server/envelope';
import { PAGE_WRITERS, type PageTable } from './writers';

/** The statement that stands for a kept page in a transaction; the engine holding the rows writes them in its place. */
export function keptPageWrite(table: PageTable, rows: KeptPageRows, stamp: string): SqlStatement {
  return { sql: `-- the ${rows.length} kept rows of a page of ${table}`, kept: { key: rows.key, writer: table, stamp } };
}

/** The inserts of a kept page, from the reply's text, by the page writer the page named. */
export function keptPageStatements(write: KeptRowsWrite, text: string): SqlStatement[] {
  if (!Object.hasOwn(PAGE_WRITERS, write.writer)) throw new TypeError(`no page writer "${write.writer}"`);
  return PAGE_WRITERS[write.writer as PageTable].statements(replyRows(parseReply(text)), write.stamp);
}
