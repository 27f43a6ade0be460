/*
 * Runs the move queue on a counted clock and the outlet check on plain objects, so neither real
 * time nor a page is needed. Because a frame passes only when the queue asks for one, the waiting
 * between moves shows up as exact frame numbers.
 */
import { describe, expect, it } from 'vitest';
import { moveQueue, outletsAtRest, untilAtRest, type Rest } from './moveQueue';

/** A rest that comes after `busyFrames` frames; the clock moves 16 ms a frame. */
function framesRest(busyFrames: number, limitMs = 2000) {
  const seen = { frames: 0 };
  const rest: Rest = {
    // Frames are counted over the whole test, not per move: with `busyFrames` 3 the page is at
    // rest from frame 4 on and stays so.
    atRest: () => seen.frames > busyFrames,
    nextFrame: async () => { seen.frames += 1; },
    now: () => seen.frames * 16,
    limitMs,
  };
  return { rest, seen };
}

describe('moves one at a time', () => {
  it('starts a move only once the one before has finished and come to rest', async () => {
    const { rest, seen } = framesRest(3);
    const inTurn = moveQueue(rest);
    const log: string[] = [];
    const move = (name: string) => async () => { log.push(`${name} at frame ${seen.frames}`); return name; };
    const results = await Promise.all([inTurn(move('calendar')), inTurn(move('messageDetail')), inTurn(move('message'))]);
    expect(results).toEqual(['calendar', 'messageDetail', 'message']);
    // After the first move the queue asks for frames 1 to 4, and 4 > 3 ends the wait. The page is
    // then already at rest, but `untilAtRest` takes a frame before it looks, so the third move
    // starts at 5 rather than 4.
    expect(log).toEqual(['calendar at frame 0', 'messageDetail at frame 4', 'message at frame 5']);
  });

  it('passes a failed move to its caller and still runs the next', async () => {
    const inTurn = moveQueue(framesRest(0).rest);
    // A failed move skips the wait for rest. Its error reaches this caller, while the queue's own
    // chain swallows it and goes on to the next move.
    const failed = inTurn(async () => { throw new Error('no route'); });
    const next = inTurn(async () => 'profile');
    await expect(failed).rejects.toThrow('no route');
    await expect(next).resolves.toBe('profile');
  });

  it('gives up waiting after the limit, so a page that never settles blocks nothing', async () => {
    const { rest, seen } = framesRest(Number.POSITIVE_INFINITY, 100);
    await untilAtRest(rest);
    // After six frames the clock reads 96 ms, still under the limit of 100; the seventh brings it
    // to 112 and ends the wait.
    expect(seen.frames).toBe(7);
  });
});

describe('outlets at rest', () => {
  // Each string holds one page's classes besides `ion-page`, so an empty string is a page fully
  // shown.
  const outlet = (...pages: string[]) => ({
    children: pages.map((classes) => ({ classList: { contains: (name: string) => ['ion-page', ...classes.split(' ')].includes(name) } })),
  });
  // Answers whatever the selector with all the outlets, since `outletsAtRest` makes just this one
  // query on its root.
  const root = (...outlets: ReturnType<typeof outlet>[]) => ({ querySelectorAll: () => outlets }) as unknown as ParentNode;

  it.each([
    ['one page shown, the others hidden', [outlet('ion-page-hidden', '', 'ion-page-hidden')], true],
    ['an empty outlet beside a settled one', [outlet(), outlet('')], true],
    ['a page still fading in', [outlet('ion-page-hidden', 'ion-page-invisible')], false],
    ['two pages shown (a transition not yet ended)', [outlet('', '')], false],
    ['a settled outlet around a busy one', [outlet(''), outlet('', 'ion-page-invisible')], false],
  ])('%s', (_name, outlets, expected) => {
    expect(outletsAtRest(root(...outlets))).toBe(expected);
  });
});
