/*
 * Checks two things: how the request pool orders, limits and settles tasks, and how paged loads
 * behave when they share one. A fake server holds each reply until the test releases it, so the
 * requests on their way can be inspected between rounds. A task handed to the pool reaches that
 * server a microtask later, so a test lets some turns pass before it looks at what was sent. Every
 * test builds its own server and pool, and nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../server/envelope';
import { loadPages } from './pagedLoad';
import { RequestPool, type Lane } from './requestPool';

/**
 * A page with fewer rows than this is the short one that tells a load its table has ended.
 */
const PER_PAGE = 2;
const page = (rows: number): Reply => ({
  TARVIO_TABLE_DATA: { TARVIO_ERROR_MESSAGE: { CODE: 'OK' }, TARVIO_DATA: { TARVIO_DATA_ROW: Array.from({ length: rows }, (_r, n) => ({ n })) } },
});

/** A server whose replies wait until the test answers them, counting what is in flight. */
function heldServer() {
  const waiting: { name: string; answer: () => void }[] = [];
  const sent: string[] = [];
  let inFlight = 0;
  let most = 0;
  const read = (name: string, reply: Reply) => new Promise<Reply>((resolve) => {
    // Counted when the pool starts the task, not when the task is queued, so the peak measures
    // used slots.
    sent.push(name);
    inFlight += 1;
    most = Math.max(most, inFlight);
    waiting.push({ name, answer: () => { inFlight -= 1; resolve(reply); } });
  });
  // Lets chained promise callbacks run without timers; twenty turns are meant to outlast the chain
  // from an answer to the next request.
  const turns = async () => { for (let i = 0; i < 20; i++) await Promise.resolve(); };
  /** Answers every request in flight, oldest first, and lets the callers go on. */
  const answerAll = async () => {
    // Taking the requests out first leaves the list empty for those the answers set off, which
    // then wait for the next round.
    for (const request of waiting.splice(0)) request.answer();
    await turns();
  };
  /** Answers the latest request in flight only. */
  const answerLatest = async () => {
    waiting.pop()?.answer();
    await turns();
  };
  // The two counts are getters because plain properties would keep the zero they had when the
  // object was made.
  return { read, sent, answerAll, answerLatest, turns, get most() { return most; }, get waiting() { return waiting.length; } };
}

describe('the request pool', () => {
  it('runs at most its limit at once, the login lane first, then first pages, each lane in order', async () => {
    const server = heldServer();
    const pool = new RequestPool(() => 2);
    const asked: [string, Lane][] = [['later 1', 'later'], ['first 1', 'first'], ['later 2', 'later'], ['login 1', 'login'], ['first 2', 'first']];
    for (const [name, lane] of asked) pool.run(() => server.read(name, page(0)), lane).catch(() => {});
    await server.turns();
    // The first two took their slots as they came; the rest wait for a free one by lane.
    expect(server.sent).toEqual(['later 1', 'first 1']);
    while (server.waiting > 0) await server.answerAll();
    expect(server.sent).toEqual(['later 1', 'first 1', 'login 1', 'first 2', 'later 2']);
    expect(server.most).toBe(2);
  });

  it('reads its limit at each free slot, and settles as the task does', async () => {
    let limit = 1;
    const pool = new RequestPool(() => limit);
    const server = heldServer();
    // Each run gets a page of a different size, so the results show that every caller received its
    // own reply.
    const runs = [1, 2, 3].map((n) => pool.run(() => server.read(`r${n}`, page(n))));
    const failed = pool.run(() => Promise.reject(new Error('offline')));
    await server.turns();
    expect(server.sent).toEqual(['r1']);
    // Raising the limit starts nothing by itself; the pool reads it again when r1 ends, and then
    // starts everything still queued.
    limit = 8;
    await server.answerAll();
    expect(server.sent).toEqual(['r1', 'r2', 'r3']);
    await server.answerAll();
    await expect(Promise.all(runs)).resolves.toEqual([page(1), page(2), page(3)]);
    await expect(failed).rejects.toThrow('offline');
    // The rejected task must give its slot back too.
    expect(pool.inFlight).toBe(0);
  });
});

describe('paged loads sharing a pool', () => {
  /** A table of `rows` rows loaded through `pool`; records what it handed over. */
  function table(name: string, rows: number, pool: RequestPool, server: ReturnType<typeof heldServer>, handOver?: Promise<boolean>) {
    const handed: number[] = [];
    // A full last page cannot show the end, so an even row count needs an empty page after it: 5
    // rows make 3 pages, 80 rows make 41.
    const pages = Math.floor(rows / PER_PAGE) + 1;
    const ended = loadPages({
      rowsPerPage: PER_PAGE,
      pool,
      ...(handOver ? { handOver } : {}),
      isCurrent: () => true,
      // Pages past the end come short as well, since a load may ask for them before it knows where
      // the table stops.
      read: (n) => server.read(`${name} ${n}`, page(n < pages ? PER_PAGE : rows % PER_PAGE)),
      handle: (_rows, n) => { handed.push(n); },
    });
    return { handed, ended };
  }

  it('keeps the limit across tables, hands each table its pages in order, and a short table costs one request', async () => {
    const server = heldServer();
    const pool = new RequestPool(() => 3);
    const big = table('big', 21, pool, server);
    const other = table('other', 13, pool, server);
    const short = table('short', 1, pool, server);
    await server.turns();
    while (server.waiting > 0) await server.answerAll();
    await Promise.all([big.ended, other.ended, short.ended]);
    expect(server.most).toBe(3);
    expect(big.handed).toEqual(Array.from({ length: 11 }, (_p, n) => n + 1));
    expect(other.handed).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(server.sent.filter((name) => name.startsWith('short'))).toEqual(['short 1']);
  });

  it('splits the slots among the tables whose windows are open, and a table goes wider once the other ends', async () => {
    const server = heldServer();
    const pool = new RequestPool(() => 8);
    const sentOf = (name: string) => server.sent.filter((sent) => sent.startsWith(`${name} `)).length;
    // Each round answers everything in flight first, so what was sent since then is what is in
    // flight now.
    const inFlightOf = (name: string, before: number) => sentOf(name) - before;
    const big = table('big', 80, pool, server);
    const other = table('other', 19, pool, server);
    await server.turns();
    const perRound: [number, number][] = [];
    while (server.waiting > 0) {
      const [bigBefore, otherBefore] = [sentOf('big'), sentOf('other')];
      await server.answerAll();
      perRound.push([inFlightOf('big', bigBefore), inFlightOf('other', otherBefore)]);
    }
    await Promise.all([big.ended, other.ended]);
    // While both go on, neither takes more than half; alone, the big one takes all eight.
    for (const [bigSent, otherSent] of perRound) if (otherSent > 0) expect(bigSent).toBeLessThanOrEqual(4);
    // With two shares a table gets 8 / 2 = 4 slots; with one it gets all 8.
    expect(Math.max(...perRound.map(([bigSent]) => bigSent))).toBe(8);
    expect(big.handed).toEqual(Array.from({ length: 41 }, (_p, n) => n + 1));
    expect(other.handed).toEqual(Array.from({ length: 10 }, (_p, n) => n + 1));
    expect(server.most).toBe(8);
  });

  it('does not send the pages still waiting for a slot once the table\'s end is known', async () => {
    const server = heldServer();
    const pool = new RequestPool(() => 2);
    const load = table('t', 5, pool, server);
    await server.turns();
    await server.answerAll();
    // Pages 2 and 3 hold the slots, 4 and 5 wait; page 3 comes short before page 2.
    expect(server.sent).toEqual(['t 1', 't 2', 't 3']);
    // Page 3 holds the fifth row alone, so it reveals the end while page 2 is still out.
    await server.answerLatest();
    await server.answerAll();
    await load.ended;
    expect(server.sent).toEqual(['t 1', 't 2', 't 3']);
    // Page 3 arrived before page 2 and still had to wait its turn.
    expect(load.handed).toEqual([1, 2, 3]);
  });

  it.each([
    ['wanted', true, [1, 2, 3]],
    ['called off', false, []],
  ])('held for a decision: asks ahead as its window opens, hands nothing over, then goes on or ends when %s', async (_case, wanted, handed) => {
    const server = heldServer();
    // A placeholder until the promise below, whose executor runs at once, puts its resolver here.
    let decide = (_go: boolean) => {};
    const handOver = new Promise<boolean>((resolve) => { decide = resolve; });
    const load = table('t', 5, new RequestPool(() => 6), server, handOver);
    // The first call finds nothing to answer yet and only lets page 1 go out; the second answers
    // it.
    await server.answerAll();
    await server.answerAll();
    // Page 1 came full: the window of three sent pages 2 to 4, page 3 the short one.
    expect(server.sent).toEqual(['t 1', 't 2', 't 3', 't 4']);
    expect(load.handed).toEqual([]);
    decide(wanted);
    await server.turns();
    while (server.waiting > 0) await server.answerAll();
    await load.ended;
    expect(load.handed).toEqual(handed);
    // Page 4 was asked ahead but lies past the end, so it is never handed over, and neither
    // decision causes another request.
    expect(server.sent).toHaveLength(4);
  });
});
