/*
 * Checks the two halves of loading a list page by page: that asks for a page never overlap, and
 * when a page is due without a scroll. The asker is driven by hand through its stored completion
 * callbacks, so a page stays in flight until a test ends it. The room check is a pure function and
 * runs from a table of cases.
 */
import { describe, expect, it } from 'vitest';
import { leavesRoom, PageAsker, type Paging, type ScrollBox } from './nextPage';

/**
 * Keeps each ask's completion callback in order, so `completes[0]` ends the first ask whenever the
 * test chooses, even late.
 */
function asker() {
  const completes: Array<() => void> = [];
  return { completes, pages: new PageAsker((complete) => { completes.push(complete); }) };
}

describe('asking for the next page', () => {
  it('asks one page at a time: a second ask while one is in flight is refused until it completes', () => {
    const { completes, pages } = asker();
    const ended: string[] = [];
    expect(pages.next(() => ended.push('first'))).toBe(true);
    expect(pages.next(() => ended.push('second'))).toBe(false);
    expect(completes).toHaveLength(1);
    expect(pages.busy).toBe(true);
    completes[0]!();
    expect(ended).toEqual(['first']);
    expect(pages.busy).toBe(false);
    expect(pages.next()).toBe(true);
    expect(completes).toHaveLength(2);
  });

  it('a page completed twice (by its controller, then once its promise settles) ends once and never the next page', () => {
    const { completes, pages } = asker();
    let ended = 0;
    pages.next(() => { ended += 1; });
    completes[0]!();
    pages.next();
    // This late call belongs to the first ask while the second is in flight. If it still cleared
    // the flag, `busy` would be false and a third ask would overlap the second.
    completes[0]!();
    expect(ended).toBe(1);
    expect(pages.busy).toBe(true);
    expect(pages.next()).toBe(false);
  });
});

describe('whether the rows leave room for the next page', () => {
  const going: Paging = { rows: 15, noMore: false, pageFailed: false };
  const short: ScrollBox = { scrollHeight: 600, clientHeight: 900 };

  // The refused cases each change one thing about a list that would otherwise ask. The screen out
  // of view needs its own rule, since 0 <= 0 would pass the height comparison.
  it.each([
    ['rows shorter than the screen', going, short, false, true],
    ['rows exactly the screen, which cannot scroll', going, { scrollHeight: 900, clientHeight: 900 }, false, true],
    ['rows that scroll', going, { scrollHeight: 901, clientHeight: 900 }, false, false],
    ['a screen out of view', going, { scrollHeight: 0, clientHeight: 0 }, false, false],
    ['no scroll box yet', going, undefined, false, false],
    ['a page in flight', going, short, true, false],
    ['the first page not in yet', { ...going, rows: 0 }, short, false, false],
    ['paging ended', { ...going, noMore: true }, short, false, false],
    ['the last page failed: the user\'s scroll retries it', { ...going, pageFailed: true }, short, false, false],
  ] as const)('%s', (_case, paging, box, busy, expected) => {
    expect(leavesRoom(paging, box, busy)).toBe(expected);
  });
});
