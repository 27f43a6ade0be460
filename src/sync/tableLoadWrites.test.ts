/*
 * Checks when the load of one table counts as finished, depending on which page writes are stored
 * and when. The first group settles each write by hand on a fake database; the second runs a whole
 * login on the test harness with one page's transaction refused.
 */
import { describe, expect, it, vi } from 'vitest';
import { tableLoadWrites } from './tableLoadWrites';
import { company, FORM, settle, syncHarness } from '../testing/syncHarness';

/** A database whose page writes settle when the test says. */
function fakePeople() {
  // Kept in call order, so the index is the page's position in the load.
  const appends: { last: boolean; settle: (stored: boolean) => void }[] = [];
  const finished: string[] = [];
  const people = {
    appendPage: (_table: string, _rows: readonly unknown[], _stamp: string, last = false) =>
      new Promise<void>((resolve, reject) => appends.push({ last, settle: (stored) => (stored ? resolve() : reject(new Error('refused'))) })),
    finishLoad: async (table: string) => { finished.push(table); },
  };
  return { people, appends, finished };
}

/**
 * A timer fires only after the queued promise callbacks have run, so what follows a settled write
 * is done by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('the page writes of one table\'s load', () => {
  it.each([
    // [how the two earlier pages settle before the last arrives, how the rest settle, the last page ends the load itself, the load ends]
    ['stored before the last page', [true, true], [true], true, true],
    ['still pending, then stored', [], [true, true, true], false, true],
    ['one refused before the last page', [true, false], [true], false, false],
    ['one refused after the last page', [true], [false, true], false, false],
    ['the last page itself refused while waiting', [true], [true, false], false, false],
  ] as const)('earlier pages %s', async (_case, before, after, lastEnds, ends) => {
    const { people, appends, finished } = fakePeople();
    const write = tableLoadWrites(people, 'Phonebook');
    write([{}], 'stamp 1', false);
    write([{}], 'stamp 2', false);
    before.forEach((stored, i) => appends[i]!.settle(stored));
    await flush();
    write([], 'stamp 3', true);
    // `after` continues where `before` stopped: with one write settled earlier, its first entry
    // settles the second page and its next one the last page.
    after.forEach((stored, i) => appends[before.length + i]!.settle(stored));
    await flush();
    expect(appends.map((append) => append.last)).toEqual([false, false, lastEnds]);
    // `finishLoad` is expected only when all pages were stored but the last write could not carry
    // the end itself, because an earlier one was still pending.
    expect(finished).toEqual(ends && !lastEnds ? ['Phonebook'] : []);
  });
});

describe('a first load with a refused page', () => {
  it('leaves the table unfinished, with no change date, for the next start to fetch whole', async () => {
    const h = await syncHarness(company({ PhonebookGetAll: 120 }));
    const transaction = h.db.transaction.bind(h.db);
    let phonebookPages = 0;
    // The counter moves only for transactions that insert phonebook rows, so just the second such
    // page is refused and the rest reach the real method, bound before the spy replaced it.
    vi.spyOn(h.db, 'transaction').mockImplementation((statements) =>
      statements.some((s) => s.sql.startsWith('INSERT INTO Phonebook')) && ++phonebookPages === 2
        ? Promise.reject(new Error('refused'))
        : transaction(statements));
    const outcome = h.login.login(FORM);
    for (let i = 0; i < 20; i++) {
      await settle();
      await h.clock.advance(100);
    }
    expect(await outcome).toBe('success');
    expect(phonebookPages).toBe(3);
    // The 120 rows come as pages of 50, 50 and 20; without the second, 70 remain.
    expect(await h.count('Phonebook')).toBe(70);
    expect(await h.db.query("SELECT TableName FROM UnfinishedLoad WHERE TableName = 'Phonebook'")).toEqual([{ TableName: 'Phonebook' }]);
    expect(await h.db.query("SELECT LastSyncDate FROM SyncLog WHERE TableName = 'Phonebook'")).toEqual([{ LastSyncDate: null }]);
    expect(await h.count('UnfinishedLoad')).toBe(1);
  });
});
