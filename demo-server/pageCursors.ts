// Where the pages of each list query ended. A page asked with LIMIT and OFFSET walks
// every row before it, so a 20,000-person load costs the square of its pages; a page
// that starts where an earlier one ended is read from that key instead. The ends are
// forgotten at every write to a listed table, so a page is always the rows that
// LIMIT/OFFSET would give.
import type { Db } from './database';
import { TABLE_KINDS } from './kinds';
import type { RowValue } from './rows';

/** Queries kept at once, and ends per query: past them the oldest go. */
const MAX_QUERIES = 256;
const MAX_ENDS = 10_000;

const CHANGED = 'demo_list_changed';

export interface PageEnd {
  /** Rows of the query before this point. */
  offset: number;
  /** The paging-order values of the row just before it. */
  keys: RowValue[];
}

export class PageCursors {
  private readonly ends = new Map<string, Map<number, RowValue[]>>();

  constructor(db: Db) {
    db.function(CHANGED, { deterministic: false, varargs: false }, () => {
      this.ends.clear();
      return null;
    });
    // Temporary triggers: they belong to this connection, so a database file opened
    // elsewhere knows nothing of the function they call.
    for (const { table } of TABLE_KINDS) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS "${table}_${event}_pages" AFTER ${event} ON main."${table}" BEGIN SELECT ${CHANGED}(); END`);
      }
    }
  }

  /** The latest end of this query at or before the offset. */
  nearest(query: string, offset: number): PageEnd | undefined {
    const ends = this.ends.get(query);
    if (!ends) return undefined;
    let best: PageEnd | undefined;
    for (const [end, keys] of ends) {
      if (end <= offset && (!best || end > best.offset)) best = { offset: end, keys };
    }
    return best;
  }

  remember(query: string, offset: number, keys: RowValue[]): void {
    let ends = this.ends.get(query);
    if (!ends) {
      if (this.ends.size >= MAX_QUERIES) this.ends.delete(this.ends.keys().next().value!);
      ends = new Map();
      this.ends.set(query, ends);
    }
    if (ends.size >= MAX_ENDS) ends.clear();
    ends.set(offset, keys);
  }
}

const tracked = new WeakMap<Db, PageCursors>();

/** Starts remembering page ends for this database's list reads. */
export function trackPages(db: Db): void {
  if (!tracked.has(db)) tracked.set(db, new PageCursors(db));
}

export function cursorsOf(db: Db): PageCursors | undefined {
  return tracked.get(db);
}
