/*
 * Tests loadPages with replies that the test hands out one by one, so pages can arrive in a chosen
 * order. fakeLoad starts the load at once and records what it asked for, what it handed over and
 * how many requests were open together. A test waits for the first request with started or
 * windowOpen, answers pages through answer, and compares asked and events between steps. A page
 * must have been asked for before it is answered, and an answer goes to the oldest open request of
 * its page, so rereads are answered after the first asking.
 */
import { describe, expect, it } from 'vitest';
import type { PageRows, Reply } from '../server/envelope';
import { EMPTY_PAGE_REREADS, loadPages, PAGE_WINDOW } from './pagedLoad';
import { RequestPool } from './requestPool';

/**
 * Small enough to follow by hand: three rows are a full page, and one or two a short page, which
 * ends the load.
 */
const PER_PAGE = 3;

const page = (rows: number): Reply => ({
  TARVIO_TABLE_DATA: {
    TARVIO_ERROR_MESSAGE: { CODE: 'OK' },
    TARVIO_DATA: { TARVIO_DATA_ROW: Array.from({ length: rows }, (_row, index) => ({ n: index })) },
  },
});
const FULL = page(PER_PAGE);
/**
 * A well-formed reply whose code is not OK and which has no rows. After a full page it must fail
 * the load and not pass for an empty page.
 */
const ERROR_REPLY: Reply = { TARVIO_TABLE_DATA: { TARVIO_ERROR_MESSAGE: { CODE: 'KO' } } };

interface Pending {
  resolve(reply: Reply): void;
  reject(error: Error): void;
}

/**
 * A load whose requests wait until the test answers them, in any order, and which
 * records what it was asked and what it handed over.
 */
function fakeLoad(window = PAGE_WINDOW, doubtFirst = false, extra: { pool?: RequestPool; handOver?: Promise<boolean> } = {}) {
  // A page asked again while asked already waits behind the first asking.
  const pending = new Map<number, Pending[]>();
  const asked: number[] = [];
  const events: string[] = [];
  const reasons: unknown[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  // What isCurrent reports. Once stale has set it to false it stays so, as for a load whose tables
  // were recreated.
  let current = true;
  const load = {
    rowsPerPage: PER_PAGE,
    window,
    doubtFirst,
    ...extra,
    isCurrent: () => current,
    read: (n: number) => new Promise<Reply>((resolve, reject) => {
      asked.push(n);
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      // Counts the request out as it is answered, by success or failure, so a page asked for in
      // reaction does not count on top of it.
      const settled = () => { inFlight -= 1; };
      // Adds to the page's queue instead of replacing it, since the rereads of an empty page are
      // open at the same time.
      pending.set(n, [...(pending.get(n) ?? []), { resolve: (reply) => { settled(); resolve(reply); }, reject: (error) => { settled(); reject(error); } }]);
    }),
    handle: (rows: PageRows, n: number) => { events.push(`page ${n}: ${rows.length}`); },
    failed: (n: number, reason: unknown) => {
      events.push(`failed ${n}`);
      reasons.push(reason);
    },
  };
  let ended = false;
  // The load starts here, before the test gets hold of it. A failed load resolves this promise
  // too, as it reports its failure through failed and does not reject.
  const run = loadPages(load).then(() => { ended = true; });
  const answer = async (n: number, reply: Reply | Error) => {
    const request = pending.get(n)?.shift();
    if (!request) throw new Error(`page ${n} was not asked for`);
    if (reply instanceof Error) request.reject(reply);
    else request.resolve(reply);
    // Ten microtask turns let the load take in the reply and ask for more before the test looks
    // again.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return {
    load, asked, events, reasons, answer, run,
    /** The pages asked for and not answered yet, once per request, in page order. */
    waiting: () => [...pending].flatMap(([n, requests]) => requests.map(() => n)).sort((a, b) => a - b),
    get ended() { return ended; },
    get mostInFlight() { return mostInFlight; },
    stale: () => { current = false; },
  };
}

/** Lets the load ask for its first pages. */
const started = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };

/** Starts the load and answers its first page full, which opens its window of pages 2 on. */
const windowOpen = async (load: ReturnType<typeof fakeLoad>) => {
  await started();
  await load.answer(1, FULL);
};

describe('a paged load', () => {
  it('asks one page until a page came full, then a window, and hands them over in page order, whatever order they arrive in', async () => {
    const load = fakeLoad(4);
    await started();
    expect(load.asked).toEqual([1]);
    await load.answer(1, FULL);
    expect(load.asked).toEqual([1, 2, 3, 4]);
    await load.answer(4, FULL);
    // Page 2 is still missing, and a window of 4 counted from it reaches page 5. One more request
    // goes out, though only pages 2 and 3 were open.
    expect(load.asked).toEqual([1, 2, 3, 4, 5]);
    await load.answer(3, FULL);
    expect(load.events).toEqual(['page 1: 3']);
    await load.answer(2, FULL);
    // Pages 3 and 4 had waited for page 2 and follow it at once. The window now starts at page 5
    // and reaches 8.
    expect(load.events).toEqual(['page 1: 3', 'page 2: 3', 'page 3: 3', 'page 4: 3']);
    expect(load.asked).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    await load.answer(6, FULL);
    await load.answer(5, FULL);
    await load.answer(8, FULL);
    await load.answer(7, page(1));
    expect(load.events.slice(4)).toEqual(['page 5: 3', 'page 6: 3', 'page 7: 1']);
    expect(load.ended).toBe(true);
    // Page 8, past the end, was asked before the end was known; its reply is dropped.
    expect(load.events).not.toContain('page 8: 3');
    expect(load.mostInFlight).toBe(4);
  });

  it('widens its window by two pages with every full page in, up to its bound', async () => {
    const load = fakeLoad(20);
    await started();
    const perRound: number[] = [];
    for (let round = 0; round < 5; round++) {
      const inFlight = load.asked.filter((n) => !load.events.includes(`page ${n}: 3`));
      perRound.push(inFlight.length);
      for (const n of inFlight) await load.answer(n, FULL);
    }
    // The window is one page plus two for each full page in: 1, then 1 + 2 = 3, then 1 + 8 = 9
    // after four pages. After thirteen it would be 27 and is held to 20.
    expect(perRound).toEqual([1, 3, 9, 20, 20]);
    expect(load.mostInFlight).toBe(20);
  });

  it.each([
    ['ends short on the second page', 4, [1, 2, 3, 4]],
    ['holds three whole pages', 9, [1, 2, 3, 4, 4, 4, 5]],
    ['ends short on the fifth page', 14, Array.from({ length: 13 }, (_, i) => i + 1)],
  ])('asks nothing more while a round trip\'s replies come in: a table that %s', async (_case, rows, asked) => {
    const load = fakeLoad(20);
    await started();
    // Each round trip answers every request in flight, in page order.
    while (!load.ended) {
      // The rows left for page n, kept between 0 and a full page: of 14 rows page 5 gets 14 - 12 =
      // 2, and page 6, at -1, gets 0. The waiting pages are listed once per round, so requests
      // made meanwhile belong to the next.
      for (const n of load.waiting()) await load.answer(n, page(Math.min(PER_PAGE, Math.max(0, rows - (n - 1) * PER_PAGE))));
    }
    // With 9 rows pages 1 to 3 are full and page 4 is empty, so 4 is asked for twice more along
    // with 5. With 4 rows page 2 has one row and ends the load, when 3 and 4 are already out.
    expect(load.asked).toEqual(asked);
  });

  it('asks for the next pages before it hands a page over, so a handler\'s work does not hold them back', async () => {
    const load = fakeLoad(20);
    const order: string[] = [];
    // The load is already running when its functions are wrapped. This works because loadPages
    // looks read and handle up on the object when it calls them, and asks for page 1 in a later
    // turn.
    const { handle, read } = load.load;
    load.load.read = (n) => {
      order.push(`read ${n}`);
      return read(n);
    };
    // The handler's own work goes on after it returns, as a released background load's does.
    load.load.handle = (rows, n) => {
      handle(rows, n);
      void Promise.resolve().then(() => order.push(`work after page ${n}`));
    };
    await windowOpen(load);
    expect(order).toEqual(['read 1', 'read 2', 'read 3', 'read 4', 'work after page 1']);
  });

  it('asks past a short table\'s end no more than two pages for each full page before it', async () => {
    const load = fakeLoad(20);
    await started();
    await load.answer(1, FULL);
    await load.answer(2, page(1));
    // The short page 2 was the end. Pages 3 and 4 had been asked for on the strength of the full
    // page 1, and their replies change nothing.
    await load.answer(3, page(0));
    await load.answer(4, page(0));
    await load.run;
    expect(load.asked).toEqual([1, 2, 3, 4]);
    expect(load.events).toEqual(['page 1: 3', 'page 2: 1']);
  });

  it.each([
    ['a short page', page(2)],
    ['an empty page', page(0)],
    ['an error reply', ERROR_REPLY],
  ])('costs one request when the first page is %s', async (_case, first) => {
    const load = fakeLoad(4);
    await started();
    await load.answer(1, first);
    await load.run;
    expect(load.asked).toEqual([1]);
  });

  it.each([1, 2, 8])('never has more than a window of %i requests in flight', async (window) => {
    const load = fakeLoad(window);
    await windowOpen(load);
    for (let n = 2; n <= 20; n++) {
      // Before page n is answered n - 1 pages are in, so the rest of those asked for are in
      // flight.
      expect(load.asked.length - n + 1).toBeLessThanOrEqual(window);
      await load.answer(n, FULL);
    }
    expect(load.mostInFlight).toBe(window);
    expect(load.events).toHaveLength(20);
  });

  it('stops asking at a short page that arrives before the pages in front of it, and drops every page past it', async () => {
    const load = fakeLoad(4);
    await windowOpen(load);
    // Two rows make page 3 the last. From here on no page is asked for, and page 4 is dropped
    // although it comes full.
    await load.answer(3, page(2));
    await load.answer(4, FULL);
    expect(load.events).toEqual(['page 1: 3']);
    await load.answer(2, FULL);
    expect(load.events).toEqual(['page 1: 3', 'page 2: 3', 'page 3: 2']);
    expect(load.asked).toEqual([1, 2, 3, 4]);
    await load.run;
  });

  it.each([
    ['a failed request', new Error('offline')],
    ['an error reply', ERROR_REPLY],
    ['a body that is no reply', undefined],
  ])('ends at %s mid-window: the pages before it in order, then the failure, nothing after', async (_case, failure) => {
    const load = fakeLoad(4);
    await windowOpen(load);
    // Page 4 fails first but is reported in its turn, after pages 2 and 3, so the rows in front of
    // the failure still reach the handler.
    await load.answer(4, failure);
    await load.answer(3, FULL);
    expect(load.events).toEqual(['page 1: 3']);
    await load.answer(2, FULL);
    expect(load.events).toEqual(['page 1: 3', 'page 2: 3', 'page 3: 3', 'failed 4']);
    expect(load.asked).toEqual([1, 2, 3, 4]);
    await load.run;
    expect(load.events).toHaveLength(4);
    // The caller learns why: the request's own failure, or a reply it cannot use.
    const [reason] = load.reasons;
    // The request's own error must come through as the same object; in the other two cases the
    // load makes a RequestFailure itself.
    if (failure instanceof Error) expect(reason).toBe(failure);
    else expect(reason).toMatchObject({ name: 'RequestFailure', kind: 'unreadable' });
  });

  describe('an empty page after the first', () => {
    /** Answers the asked-again reads of a page that came back empty with `replies`. */
    const again = async (load: ReturnType<typeof fakeLoad>, n: number, replies: readonly Reply[]) => {
      for (const reply of replies) await load.answer(n, reply);
    };

    it('is asked for again, and ends a load whose size is a whole number of pages once the page after it is empty too', async () => {
      const load = fakeLoad(1);
      await started();
      await load.answer(1, FULL);
      await load.answer(2, page(0));
      await again(load, 2, Array.from({ length: EMPTY_PAGE_REREADS }, () => page(0)));
      // Both rereads were empty, but page 3 is still open, and rows on it would show that page 2
      // is not the end.
      expect(load.ended).toBe(false);
      await load.answer(3, page(0));
      await load.run;
      expect(load.events).toEqual(['page 1: 3', 'page 2: 0']);
      expect(load.asked).toEqual([1, ...Array.from({ length: EMPTY_PAGE_REREADS + 1 }, () => 2), 3]);
    });

    it.each([
      ['every reread empty: the end', [page(0), page(0)], ['page 1: 3', 'page 2: 0']],
      ['one reread failed, the other empty: a failed page', [new Error('cut'), page(0)], ['page 1: 3', 'failed 2']],
      ['the last reread with rows: the load goes on', [page(0), FULL], ['page 1: 3', 'page 2: 3']],
    ] as const)('asks its rereads and the page after at once, and waits for every reread: %s', async (_case, rereads, events) => {
      const load = fakeLoad(1);
      await started();
      await load.answer(1, FULL);
      await load.answer(2, page(0));
      // Two rereads and page 3 are open together here with a window of one, so the check of an
      // empty page is not held to the window.
      expect(load.asked).toEqual([1, ...Array.from({ length: EMPTY_PAGE_REREADS + 1 }, () => 2), 3]);
      await load.answer(3, page(0));
      await load.answer(2, rereads[0]);
      // One reread does not settle it, not even a failed one, as the other may still bring rows.
      expect(load.ended).toBe(false);
      await load.answer(2, rereads[1]);
      expect(load.events).toEqual(events);
    });

    it('fails the load when it stays empty and the page after it comes with rows', async () => {
      const load = fakeLoad(1);
      await started();
      await load.answer(1, FULL);
      await load.answer(2, page(0));
      await again(load, 2, Array.from({ length: EMPTY_PAGE_REREADS }, () => page(0)));
      await load.answer(3, FULL);
      await load.run;
      expect(load.events).toEqual(['page 1: 3', 'failed 2']);
    });

    it('is not believed when it comes with rows when asked again: the load goes on', async () => {
      const load = fakeLoad(1);
      await started();
      await load.answer(1, FULL);
      await load.answer(2, page(0));
      // One reread with rows is enough: the other is left unanswered, and the load still goes on
      // to its end.
      await load.answer(2, FULL);
      await load.answer(3, page(1));
      await load.run;
      expect(load.events).toEqual(['page 1: 3', 'page 2: 3', 'page 3: 1']);
    });

    it('fails the load there when it stays empty while a later page came with rows', async () => {
      const load = fakeLoad(4);
      await windowOpen(load);
      // Page 3 is in with rows, so page 2 cannot be the end. Once its rereads are empty too, the
      // load fails without waiting for page 4.
      await load.answer(3, FULL);
      await load.answer(2, page(0));
      await again(load, 2, Array.from({ length: EMPTY_PAGE_REREADS }, () => page(0)));
      await load.run;
      expect(load.events).toEqual(['page 1: 3', 'failed 2']);
      expect(load.reasons[0]).toMatchObject({ name: 'RequestFailure', kind: 'unreadable' });
    });

    it('is believed at once as the first page: an empty table', async () => {
      const load = fakeLoad(4);
      await started();
      await load.answer(1, page(0));
      await load.run;
      expect(load.events).toEqual(['page 1: 0']);
      expect(load.asked.filter((n) => n === 1)).toHaveLength(1);
    });

    it.each([
      ['an empty table, once the page after it is empty too', page(0), ['page 1: 0']],
      ['no end when the page after it has rows', FULL, ['failed 1']],
    ])('is doubted as the first page of a whole read: %s', async (_case, second, events) => {
      const load = fakeLoad(1, true);
      await started();
      await load.answer(1, page(0));
      await again(load, 1, Array.from({ length: EMPTY_PAGE_REREADS }, () => page(0)));
      await load.answer(2, second);
      await load.run;
      expect(load.events).toEqual(events);
      expect(load.asked).toEqual([...Array.from({ length: EMPTY_PAGE_REREADS + 1 }, () => 1), 2]);
    });
  });

  it('ends without waiting for the replies it drops', async () => {
    const load = fakeLoad(4);
    await started();
    await load.answer(1, FULL);
    await load.answer(2, page(0));
    // This and the next answer are the rereads. They are written out one by one, so their number
    // has to follow EMPTY_PAGE_REREADS if that changes.
    await load.answer(2, page(0));
    await load.answer(2, page(0));
    await load.answer(3, page(0));
    // Pages 4 and 5 never answer.
    await load.run;
    expect(load.events).toEqual(['page 1: 3', 'page 2: 0']);
  });

  it('drops everything once its tables were recreated, even pages already in', async () => {
    const load = fakeLoad(4);
    await started();
    await load.answer(1, FULL);
    await load.answer(3, FULL);
    // Page 3 is in and waits for page 2. From here on isCurrent is false, so neither of them is
    // handed over, and no further page is asked for.
    load.stale();
    await load.answer(2, FULL);
    await load.answer(4, page(1));
    await load.run;
    expect(load.events).toEqual(['page 1: 3']);
    expect(load.asked).toEqual([1, 2, 3, 4]);
  });

  it('asks one page at a time with a window of one', async () => {
    const load = fakeLoad(1);
    await started();
    expect(load.asked).toEqual([1]);
    await load.answer(1, FULL);
    // One full page would widen the window to three; the bound of one keeps it at page 2.
    expect(load.asked).toEqual([1, 2]);
    await load.answer(2, page(1));
    await load.run;
    expect(load.events).toEqual(['page 1: 3', 'page 2: 1']);
  });
});
