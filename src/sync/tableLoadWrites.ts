import type { PeopleDbService } from '../db/PeopleDbService';
import type { PageTable } from '../db/writers';
import type { KeptPageRows } from '../server/envelope';
import { RunWrites } from './runWrites';

// A page that cannot be stored is logged by the database; the load goes on.
function ignore(): void {}

/** Stores one page of a table's load; `last` for the page that ends it. */
export type PageWrite = (rows: readonly unknown[] | KeptPageRows, stamp: string, last: boolean) => void;

/**
 * The page writes of one table's load, in page order. The last page ends the load
 * (out of `UnfinishedLoad`, with its change date) in its own transaction when every
 * earlier page is stored by then, and otherwise once they are. A refused page leaves
 * the table unfinished, so the next start fetches it whole instead of keeping a
 * table with a hole in it.
 */
export function tableLoadWrites(people: Pick<PeopleDbService, 'appendPage' | 'finishLoad'>, table: PageTable): PageWrite {
  const writes = new RunWrites();
  return (rows, stamp, last) => {
    const endsLoad = last && writes.allStoredSoFar();
    writes.add(people.appendPage(table, rows, stamp, endsLoad));
    if (last && !endsLoad) {
      writes.allStored().then((stored) => (stored ? people.finishLoad(table) : undefined)).catch(ignore);
    }
  };
}
