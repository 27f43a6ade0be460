import { isUsablePage, replyRows, type Reply } from '../server/envelope';
import { RequestFailure } from '../server/RequestFailure';
import { EMPTY_PAGE_REREADS } from './pagedLoad';

/** How the server's row count of a table stands to the device's. */
export type CountVerdict = 'equal' | 'fewerOnServer' | 'moreOnServer';

/**
 * Tells, from one page (two when the device holds a whole number of pages), whether
 * the server holds as many rows of a table as the device: the page on which the
 * device's last row would stand must hold exactly the rows left over for it, and
 * when that page is full, the next one must be empty. An empty reply is asked for
 * again, as a load doubts one, before it counts. Rejects when a page cannot be read.
 */
export async function probeCount(localRows: number, rowsPerPage: number, read: (page: number) => Promise<Reply>): Promise<CountVerdict> {
  const page = Math.max(1, Math.ceil(localRows / rowsPerPage));
  const onIt = localRows - (page - 1) * rowsPerPage;
  const rows = await rowsOn(page, read);
  if (rows !== onIt) return rows < onIt ? 'fewerOnServer' : 'moreOnServer';
  if (onIt < rowsPerPage) return 'equal';
  return (await rowsOn(page + 1, read)) === 0 ? 'equal' : 'moreOnServer';
}

async function rowsOn(page: number, read: (page: number) => Promise<Reply>): Promise<number> {
  for (let reread = 0; ; reread++) {
    const reply = await read(page);
    if (!isUsablePage(reply)) throw new RequestFailure('unreadable', 'the reply is not a usable reply envelope');
    const rows = replyRows(reply).length;
    if (rows > 0 || reread === EMPTY_PAGE_REREADS) return rows;
  }
}
