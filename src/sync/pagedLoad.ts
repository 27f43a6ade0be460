import { isUsablePage, replyRows, type Reply, type ServerRow } from '../server/envelope';

/** The page size of every paged request. */
export const ROWS_PER_PAGE = 50;

export interface PagedLoad {
  /** Sends the request for one page. */
  read(page: number): Promise<Reply>;
  /** Handles a page's rows (none for an empty reply, or a reply with an error). */
  handle(rows: readonly ServerRow[], page: number): void;
  /** A request failed or its reply could not be read; the load ends there. */
  failed?(page: number): void;
  /** False once the tables this load writes have been recreated. */
  isCurrent(): boolean;
  rowsPerPage: number;
}

/**
 * Walks the pages of a first load one request at a time: a page of exactly
 * `rowsPerPage` rows asks for the next one as soon as it is handed over, before its
 * rows are written. Resolves when the load ends; never rejects.
 */
export async function loadPages(load: PagedLoad, first = 1): Promise<void> {
  for (let page = first; ; page++) {
    let reply: Reply;
    try {
      reply = await load.read(page);
    } catch {
      reply = undefined;
    }
    if (!load.isCurrent()) return;
    // A body that is not a reply at all (cut off, not JSON), or an error, says nothing
    // about the rows: it ends the load like a failed request, not like an empty module.
    if (!isUsablePage(reply)) {
      load.failed?.(page);
      return;
    }
    const rows = replyRows(reply);
    load.handle(rows, page);
    if (rows.length !== load.rowsPerPage) return;
  }
}
