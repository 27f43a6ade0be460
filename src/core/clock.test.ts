/*
 * Checks the manually advanced clock: callbacks record the time they see, and the recorded lists
 * prove firing order. Each `advance` must be awaited, because it yields to promise callbacks
 * between timers.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock';

describe('FakeClock', () => {
  it('fires due timers in due order, ties in set order, each at its own time', async () => {
    const clock = new FakeClock(1000);
    const fired: string[] = [];
    const note = (name: string) => () => fired.push(`${name}@${clock.now()}`);
    clock.setTimeout(note('b'), 200);
    clock.setTimeout(note('a'), 100);
    clock.setTimeout(note('c'), 200);
    const cancelled = clock.setTimeout(note('x'), 50);
    clock.clearTimeout(cancelled);
    await clock.advance(150);
    expect(fired).toEqual(['a@1100']);
    await clock.advance(50);
    expect(fired).toEqual(['a@1100', 'b@1200', 'c@1200']);
    expect(clock.now()).toBe(1200);
  });

  it('repeats intervals and fires timers set by a firing timer within the same advance', async () => {
    const clock = new FakeClock(0);
    const ticks: number[] = [];
    const every = clock.setInterval(() => ticks.push(clock.now()), 100);
    // The outer timer fires at 150 and sets another due at 160, still inside the advance to 350.
    // The negative sign tells that tick from the interval's 100, 200 and 300.
    clock.setTimeout(() => clock.setTimeout(() => ticks.push(-clock.now()), 10), 150);
    await clock.advance(350);
    clock.clearInterval(every);
    await clock.advance(1000);
    expect(ticks).toEqual([100, -160, 200, 300]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('runs promise callbacks queued by a timer before the next timer', async () => {
    const clock = new FakeClock(0);
    const order: string[] = [];
    // Both timers are due at 10, yet "then" precedes "second" because microtasks are flushed after
    // each callback.
    clock.setTimeout(() => { Promise.resolve().then(() => order.push('then')); order.push('first'); }, 10);
    clock.setTimeout(() => order.push('second'), 10);
    await clock.advance(10);
    expect(order).toEqual(['first', 'then', 'second']);
  });
});
