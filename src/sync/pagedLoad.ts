import { isUsablePage, pageRows, type PageRows, type Reply } from '../server/envelope';
import { RequestFailure } from '../server/RequestFailure';
import type { Lane, RequestPool } from './requestPool';

/** The page size of every paged request. */
export const ROWS_PER_PAGE = 50;

/**
 * How many page requests of one table may be in flight at once when no pool shares
 * the slots out. Most of a page's time is the wait for its reply, so the next pages
 * are asked for while the current one is written.
 */
export const PAGE_WINDOW = 4;

/**
 * How many times wider the window grows with every round trip a table goes on for.
 * Doubling cost a table of three or four pages a round trip more than the fixed window
 * of four had; tripling keeps to it.
 */
export const WINDOW_GROWTH = 3;

export interface PagedLoad {
  /** Sends the request for one page. */
  read(page: number): Promise<Reply>;
  /** Handles a page's rows (none for an empty reply, or a reply with an error): kept by the database when read so. */
  handle(rows: PageRows, page: number): void;
  /** A request failed (`reason` is its failure) or its reply could not be read; the load ends there. */
  failed?(page: number, reason: unknown): void;
  /** False once the tables this load writes have been recreated. */
  isCurrent(): boolean;
  rowsPerPage: number;
  /** Page requests in flight at most; when not given, the pool's fair share (`PAGE_WINDOW` without a pool). */
  window?: number;
  /** Where the requests take their slots. Unbounded when not given. */
  pool?: RequestPool;
  /** The pool's lane of the first page (its rereads too); "first" when not given. */
  firstLane?: Lane;
  /**
   * Pages are handed over only once this resolves true: a load started before it is
   * known whether its rows are wanted. False ends the load there, nothing handed over.
   * Until then the pages are asked for as usual and kept.
   */
  handOver?: Promise<boolean>;
  /**
   * Doubts an empty first page too: for reads of a whole table, where an empty first
   * page would leave the table empty, marked loaded. A run filtered by change date
   * believes it, since "no change" is its usual answer.
   */
  doubtFirst?: boolean;
}

/**
 * How often a page that came back empty after the first page is asked for again before
 * it is believed. A server that answers "OK" with no rows now and then would otherwise
 * end a table's load in its middle, and the table would stay short for good.
 */
export const EMPTY_PAGE_REREADS = 2;

/**
 * How a whole-table load reads its pages: the rows go to the database without crossing
 * the page's thread where the transport can send them there, as they are only stored.
 */
export const KEEP_ROWS = { keepRows: true } as const;

/** A page's reply once it is in: its rows, or why it cannot be used. */
type Arrival = { rows: PageRows } | { reason: unknown };

/**
 * Walks the pages of a paged read: one request until a page came full (most tables
 * and runs are one short page, which then cost one request), then a window that
 * grows `WINDOW_GROWTH` times wider with every round trip the table goes on for, up
 * to `window` or, in a pool, the load's fair share of its slots, and slides on from
 * there. A round trip is over when the last page asked so far comes full: until then
 * the pages in front of it ask for nothing more, as the replies of one round trip come
 * in together and the table may end on any of them. So the requests past a table's
 * end stay within the last round trip's pages, and a table of a few pages does not ask
 * the pages a large one needs.
 * Hands the pages over strictly in page order. A page of fewer than `rowsPerPage` rows
 * is the last: no page after it is asked for, and any reply of a later page already
 * asked for is dropped. A page with no rows after the first (with `doubtFirst`, the
 * first too) is doubted: it is asked for again `EMPTY_PAGE_REREADS` times at once, with
 * the page after it; an answer with rows is taken, and when every one comes back empty
 * the page ends the load only when the page after it came back empty too; should a later
 * page have come with rows, the empty one cannot be the end, and the load fails there
 * instead. A failed or unusable page ends the load there: the pages before it are
 * still handed over, in order, then `failed`. Resolves when the load ends, without
 * waiting for the replies it drops; never rejects.
 */
export function loadPages(load: PagedLoad, first = 1): Promise<void> {
  const arrived = new Map<number, Arrival>();
  // The first page not asked for yet, the next to hand over, and the first page known
  // to end the load (short, empty or failed): none is asked for after that one.
  let asked = first;
  let nextToHandle = first;
  let end = Number.POSITIVE_INFINITY;
  let done = false;
  // The last page the window reaches, and how many pages its last widening added.
  let reach = first;
  let widened = 1;
  let giveShareBack: (() => void) | undefined;
  let released = load.handOver === undefined;
  // Doubted pages asked again, and of those the rereads still out: how many, and the best answer so far.
  const reread = new Set<number>();
  const rereadsOut = new Map<number, { left: number; best?: Arrival }>();

  return new Promise<void>((resolve) => {
    const finish = () => {
      done = true;
      giveShareBack?.();
      arrived.clear();
      resolve();
    };

    const send = (page: number): Promise<Arrival | undefined> => {
      if (done || page > end) return Promise.resolve(undefined);
      if (!load.isCurrent()) {
        finish();
        return Promise.resolve(undefined);
      }
      return Promise.resolve().then(() => load.read(page)).then(usable, (reason: unknown) => ({ reason }));
    };

    const request = (page: number) => {
      const lane: Lane = page === first ? (load.firstLane ?? 'first') : 'later';
      const sent = load.pool ? load.pool.run(() => send(page), lane) : send(page);
      sent.then((arrival) => {
        if (arrival) receive(page, arrival);
      }, ignore);
    };

    /** Whether one more page may be asked for: within the window grown so far and the load's fair share of the pool. */
    const mayAsk = () => {
      const open = asked - nextToHandle;
      if (reach === first) return open < 1;
      if (load.pool) giveShareBack ??= load.pool.share();
      const bound = load.window ?? load.pool?.fairShare ?? PAGE_WINDOW;
      return open < bound && (asked <= reach || widened >= bound);
    };

    const ask = () => {
      while (!done && asked <= end && mayAsk()) request(asked++);
    };

    /** A later page already in with rows: an empty page before it cannot be the end. */
    const rowsAfter = (page: number) => [...arrived].some(([later, arrival]) => later > page && 'rows' in arrival && arrival.rows.length > 0);

    const doubted = (page: number, arrival: Arrival) =>
      (page > first || load.doubtFirst === true) && 'rows' in arrival && arrival.rows.length === 0;

    const receive = (page: number, answer: Arrival) => {
      // A reread's late answer, once one with rows was taken.
      if (done || page > end || page < nextToHandle) return;
      if (!load.isCurrent()) {
        finish();
        return;
      }
      let arrival = answer;
      const out = rereadsOut.get(page);
      if (out) {
        out.left -= 1;
        if (!out.best || rank(arrival) > rank(out.best)) out.best = arrival;
        // Rows end the doubt at once; otherwise every reread has its say.
        if (out.left > 0 && rank(arrival) < 2) return;
        rereadsOut.delete(page);
        arrival = out.best;
      }
      // A doubted page ends the load only once it is believed, when its turn comes.
      if (!doubted(page, arrival) && (!('rows' in arrival) || arrival.rows.length !== load.rowsPerPage)) end = page;
      if ('rows' in arrival && arrival.rows.length === load.rowsPerPage && page >= reach) {
        widened *= WINDOW_GROWTH;
        reach = page + widened;
      }
      arrived.set(page, arrival);
      // Held, the load still asks ahead as its window opens; it hands nothing over yet.
      if (released) step();
      else ask();
    };

    const step = () => {
      // Asked before the pages in are handled: a handler's work (the first message
      // page lets a whole background load go on) does not hold the next requests back.
      ask();
      try {
        handleInOrder();
      } catch {
        // A handler's own fault ends the load as a failed page would.
        finish();
      }
      if (!done) ask();
    };

    const handleInOrder = () => {
      while (arrived.has(nextToHandle)) {
        let arrival = arrived.get(nextToHandle)!;
        if (doubted(nextToHandle, arrival)) {
          if (!reread.has(nextToHandle)) {
            // The rereads and the page after go together: one round trip for the whole doubt.
            reread.add(nextToHandle);
            arrived.delete(nextToHandle);
            rereadsOut.set(nextToHandle, { left: EMPTY_PAGE_REREADS });
            for (let time = 0; time < EMPTY_PAGE_REREADS; time++) request(nextToHandle);
            if (asked === nextToHandle + 1) request(asked++);
            return;
          }
          // The page after it decides: empty too, this is the end; with rows, it is not.
          const after = nextToHandle + 1;
          if (!arrived.has(after)) {
            if (asked === after) request(asked++);
            return;
          }
          if (rowsAfter(nextToHandle)) arrival = { reason: new RequestFailure('unreadable', `page ${nextToHandle} came back empty before pages with rows`) };
          end = nextToHandle;
        }
        const page = nextToHandle++;
        arrived.delete(page);
        // A body that is not a reply at all (cut off, not JSON), or an error, says
        // nothing about the rows: it ends the load like a failed request, not like
        // an empty module.
        if ('rows' in arrival) load.handle(arrival.rows, page);
        else load.failed?.(page, arrival.reason);
        if (page >= end) {
          finish();
          return;
        }
      }
    };

    load.handOver?.then((wanted) => {
      if (done) return;
      if (!wanted || !load.isCurrent()) {
        finish();
        return;
      }
      released = true;
      step();
    }, finish);
    ask();
  });
}

// A send never rejects: its failure is the page's arrival.
function ignore(): void {}

/** Of a doubted page's answers, rows count most, then a failure, then another empty page. */
function rank(arrival: Arrival): number {
  if (!('rows' in arrival)) return 1;
  return arrival.rows.length > 0 ? 2 : 0;
}

function usable(reply: Reply): Arrival {
  if (isUsablePage(reply)) return { rows: pageRows(reply) };
  return { reason: new RequestFailure('unreadable', 'the reply is not a usable reply envelope') };
}
