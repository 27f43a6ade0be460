/*
 * Checks `KeptReplies` and `withKeptRows` together, from a reply body arriving to its inserts
 * standing in the batch. Bodies go in through `add`, transactions with kept statements go through
 * `withKeptRows`, and the real `keptPageStatements` turns text into SQL. Expected inserts come
 * from `PAGE_WRITERS` on the same rows, so both ways of writing a page must agree. A fake clock
 * drives the wait and stale limits, so a missing body costs no real time.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/clock';
import { keptPageStatements } from '../../db/keptPages';
import { PAGE_WRITERS } from '../../db/writers';
import { envelope } from '../../testing/httpTestServer';
import type { SqlStatement } from '../ports';
import { KEPT_STALE_MS, KEPT_WAIT_MS, KeptReplies, withKeptRows } from './keptReplies';
import type { QueryRequest } from './sqliteProtocol';

const PEOPLE = [
  { EmplID: 7, FirstName: 'Ada', LastName: 'Lind', EmailAddress: 'ada@example.com', UpdateDate: '01/02/2026 10:00:00' },
  { EmplID: 8, FirstName: 'Bo', LastName: 'Sten', EmailAddress: 'bo@example.com', UpdateDate: '01/02/2026 11:00:00' },
];
const STAMP = '2027-01-03 12:00:00';

/**
 * The SQL text is never meant to run: `withKeptRows` looks only at `kept` and puts the page's
 * inserts in this statement's place.
 */
const keptWrite = (key: string, writer = 'Phonebook'): SqlStatement => ({ sql: '-- kept', kept: { key, writer, stamp: STAMP } });
const transaction = (id: number, ...statements: SqlStatement[]): QueryRequest => ({ type: 'transaction', id, statements });
const done = { sql: 'DELETE FROM UnfinishedLoad WHERE TableName = ?', params: ['Phonebook'] };

function setUp() {
  const clock = new FakeClock(1_800_000_000_000);
  return { clock, replies: new KeptReplies(clock) };
}

describe('rows kept by the database', () => {
  it('writes a kept page exactly as the same rows in hand, in its place in the transaction', async () => {
    const { replies } = setUp();
    replies.add({ key: 'f0:1', text: envelope(PEOPLE) });
    const { requests, failed } = await withKeptRows([transaction(1, keptWrite('f0:1'), done)], replies, keptPageStatements);
    expect(failed).toEqual([]);
    expect(requests).toEqual([transaction(1, ...PAGE_WRITERS.Phonebook.statements(PEOPLE, STAMP), done)]);
    expect(replies.size).toBe(0);
  });

  it('waits for a body that comes after its write', async () => {
    const { replies } = setUp();
    // Not awaited yet: the call runs up to its first `take` and registers a waiter, so the body
    // added next goes straight to it.
    const ready = withKeptRows([transaction(1, keptWrite('f1:4'))], replies, keptPageStatements);
    replies.add({ key: 'f1:4', text: envelope(PEOPLE) });
    expect((await ready).requests).toEqual([transaction(1, ...PAGE_WRITERS.Phonebook.statements(PEOPLE, STAMP))]);
  });

  it.each([
    ['whose body never comes', () => {}, 'never reached the database'],
    ['whose writer is unknown', (replies: KeptReplies) => replies.add({ key: 'f0:2', text: envelope(PEOPLE) }), 'no page writer'],
  ])('fails a write %s, and the rest of the batch goes on', async (_case, arrange, message) => {
    const { clock, replies } = setUp();
    arrange(replies);
    const other = transaction(2, done);
    const ready = withKeptRows([transaction(1, keptWrite('f0:2', message === 'no page writer' ? 'Nowhere' : 'Phonebook')), other], replies, keptPageStatements);
    // Statements are resolved in order, so `other` is reached only after the missing body's wait
    // has run out.
    await clock.advance(KEPT_WAIT_MS);
    const { requests, failed } = await ready;
    expect(requests).toEqual([other]);
    expect(failed).toEqual([{ type: 'failed', id: 1, message: expect.stringContaining(message) }]);
  });

  it('drops bodies nobody wrote once they are stale, and keeps the fresh ones', async () => {
    const { clock, replies } = setUp();
    replies.add({ key: 'f0:1', text: envelope(PEOPLE) });
    await clock.advance(KEPT_STALE_MS / 2);
    replies.add({ key: 'f0:2', text: envelope(PEOPLE) });
    // The first body is now 120,001 ms old and the second 60,001 ms, so the next `add` sweeps out
    // only the first.
    await clock.advance(KEPT_STALE_MS / 2 + 1);
    replies.add({ key: 'f0:3', text: envelope(PEOPLE) });
    expect(replies.size).toBe(2);
    const ready = withKeptRows([transaction(1, keptWrite('f0:1')), transaction(2, keptWrite('f0:2'))], replies, keptPageStatements);
    await clock.advance(KEPT_WAIT_MS);
    expect((await ready).failed.map(({ id }) => id)).toEqual([1]);
  });
});
