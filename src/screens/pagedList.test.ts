/*
 * Drives a PagedList of numbers through reads that stay pending until the test answers them, so an
 * answer can come late, fail or arrive out of order. Each test starts a load, answers the reads it
 * causes, and compares the outcome of the promise ('shown', 'ended', 'dropped' or 'failed') with
 * the reactive state. Reads are kept in the order the list asks for them, so an index names one
 * request throughout a test.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { initialPaging, PagedList, type ListState } from './pagedList';

type Read = { offset: number; limit: number; answer(rows: number[] | Error): Promise<void> };

/** A list of numbers whose reads the test answers one by one, in any order. */
function setUp() {
  const state: ListState<'rows', number> = reactive({ rows: [], ...initialPaging() });
  const reads: Read[] = [];
  // `from` is added to each answered number, so a row's value tells its source: source(2000)
  // answered with 0 and 1 gives 2000 and 2001.
  const source = (from: number) => (offset: number, limit: number) => new Promise<number[]>((resolve, reject) => {
    reads.push({
      offset,
      limit,
      answer: async (rows) => {
        if (rows instanceof Error) reject(rows);
        else resolve(rows.map((n) => n + from));
        // A timer turn lets the promise callbacks queued by the answer run before the test goes
        // on.
        await new Promise((done) => setTimeout(done, 0));
      },
    });
  });
  const added: number[][] = [];
  const list = new PagedList(state, 'rows', source(0), (rows) => added.push(rows));
  const page = (first: number, count = 15) => Array.from({ length: count }, (_, i) => first + i);
  /** The `index`th read, once the list has made it (a next page first waits for the first). */
  const read = async (index: number): Promise<Read> => {
    // Ten timer turns at most, so a read that never comes fails the test with its index instead of
    // hanging it.
    for (let turn = 0; turn < 10 && !reads[index]; turn++) await new Promise((done) => setTimeout(done, 0));
    if (!reads[index]) throw new Error(`read ${index} was never made`);
    return reads[index];
  };
  return { state, reads, read, list, source, added, page };
}

describe('the paged list', () => {
  it('reads pages of 15 until one comes back empty, and holds null for a list without rows', async () => {
    const { state, reads, read, list, page, added } = setUp();
    const first = list.load();
    await (await read(0)).answer(page(0));
    expect(await first).toBe('shown');
    const second = list.more();
    await (await read(1)).answer(page(15, 3));
    // A short page does not end paging: after three rows noMore is still false, and limitfrom is
    // the offset of the last page (15), not the row count (18). The next read therefore starts at
    // 30.
    expect([await second, state.rows?.length, state.limitfrom, state.noMore]).toEqual(['shown', 18, 15, false]);
    const third = list.more();
    await (await read(2)).answer([]);
    expect([await third, state.rows?.length, state.noMore]).toEqual(['ended', 18, true]);
    expect(reads.map(({ offset, limit }) => [offset, limit])).toEqual([[0, 15], [15, 15], [30, 15]]);
    // The callback ran for the two pages with rows and not for the empty one.
    expect(added.map((rows) => rows.length)).toEqual([15, 3]);
    const empty = list.load();
    await (await read(3)).answer([]);
    expect([await empty, state.rows, state.noMore]).toEqual(['shown', null, true]);
  });

  it('drops the answer of a first page overtaken by a newer one, whichever arrives last', async () => {
    const { state, read, list, source, page } = setUp();
    const older = list.load(source(1000));
    const newer = list.load(source(2000));
    // The newer load is answered first, so the older answer arrives last and must not overwrite
    // its rows.
    await (await read(1)).answer(page(0, 2));
    await (await read(0)).answer(page(0, 5));
    expect([await older, await newer, state.rows]).toEqual(['dropped', 'shown', [2000, 2001]]);
  });

  it('reads a next page asked for during a first page after it, once however often it is asked', async () => {
    const { state, reads, read, list, page } = setUp();
    const first = list.load();
    const [more, again] = [list.more(), list.more()];
    expect(reads).toHaveLength(1);
    await (await read(0)).answer(page(0));
    await first;
    await (await read(1)).answer(page(15));
    // Both calls settle on the one read at index 1: 15 + 15 = 30 rows, where a second append would
    // give 45.
    expect([await more, await again, reads.length, state.rows?.length]).toEqual(['shown', 'shown', 2, 30]);
  });

  it('drops a next page of a list replaced while it was read', async () => {
    const { state, read, list, source, page } = setUp();
    const first = list.load();
    await (await read(0)).answer(page(0));
    await first;
    const stale = list.more();
    const staleRead = await read(1);
    const replaced = list.load(source(500));
    await (await read(2)).answer(page(0, 4));
    // Answered after the replacement; appended, these rows would mix two sources.
    await staleRead.answer(page(15));
    expect([await stale, await replaced, state.rows, state.limitfrom]).toEqual(['dropped', 'shown', [500, 501, 502, 503], 0]);
  });

  it('leaves the list as it was after a failed next page, says so, and reads the same page again on the next scroll', async () => {
    const { state, reads, read, list, page } = setUp();
    const first = list.load();
    await (await read(0)).answer(page(0));
    await first;
    const failed = list.more();
    await (await read(1)).answer(new Error('disk I/O error'));
    // limitfrom stays 0 after the failure, which is why the retry asks for offset 15 again.
    expect([await failed, state.rows?.length, state.limitfrom, state.noMore, state.pageFailed]).toEqual(['failed', 15, 0, false, true]);
    const retry = list.more();
    await (await read(2)).answer(page(15));
    expect([await retry, reads[2]!.offset, state.rows?.length, state.pageFailed]).toEqual(['shown', 15, 30, false]);
  });

  it('keeps the list after a failed first page', async () => {
    const { state, read, list, page } = setUp();
    const first = list.load();
    await (await read(0)).answer(page(0, 3));
    await first;
    const failed = list.load();
    await (await read(1)).answer(new Error('no such table'));
    expect([await failed, state.rows]).toEqual(['failed', [0, 1, 2]]);
  });

  it('replaces the list with a complete read that ends paging, and reads the rows shown again as many as they are', async () => {
    const { state, reads, read, list, page } = setUp();
    const first = list.load();
    await (await read(0)).answer(page(0));
    await first;
    const more = list.more();
    await (await read(1)).answer(page(15, 5));
    await more;
    const reread = list.reread();
    // The 15 + 5 rows shown are read again in one request from offset 0, made before reread
    // returns its promise.
    expect([reads[2]!.offset, reads[2]!.limit]).toEqual([0, 20]);
    await (await read(2)).answer(page(100, 20));
    expect([await reread, state.rows?.[0], state.limitfrom]).toEqual(['shown', 100, 15]);
    const whole = list.replace(async () => [7, 8]);
    expect([await whole, state.rows, state.noMore]).toEqual(['shown', [7, 8], true]);
  });
});
