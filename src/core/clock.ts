import type { Clock, TimerHandle } from '../platform/ports';

/** The platform's own timers. */
export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (callback, ms) => setInterval(callback, ms) as unknown as TimerHandle,
  clearInterval: (handle) => clearInterval(handle),
};

interface Timer {
  due: number;
  seq: number;
  callback: () => void;
  every?: number;
}

/**
 * A clock that moves only when told. Timers due within an advance fire in due-time
 * order (ties in the order they were set), each seeing `now()` at its own due time;
 * promise callbacks queued by a timer run before the next timer fires.
 */
export class FakeClock implements Clock {
  private time: number;
  private nextHandle = 1;
  private seq = 0;
  private readonly timers = new Map<TimerHandle, Timer>();

  constructor(start = Date.UTC(2026, 0, 15, 9, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  /** Number of timers still waiting. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await flushMicrotasks();
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      const [handle, timer] = next;
      this.time = timer.due;
      if (timer.every !== undefined) {
        timer.due += timer.every;
        timer.seq = this.seq++;
      } else {
        this.timers.delete(handle);
      }
      timer.callback();
      await flushMicrotasks();
    }
    this.time = end;
    await flushMicrotasks();
  }

  /** Sets the wall clock without firing timers (a change of the device's time). */
  setNow(ms: number): void {
    this.time = ms;
  }

  private add(callback: () => void, ms: number, every?: number): TimerHandle {
    const handle = this.nextHandle++;
    const timer: Timer = { due: this.time + Math.max(0, ms), seq: this.seq++, callback };
    if (every !== undefined) timer.every = every;
    this.timers.set(handle, timer);
    return handle;
  }

  private nextDue(end: number): [TimerHandle, Timer] | undefined {
    let best: [TimerHandle, Timer] | undefined;
    for (const entry of this.timers) {
      const timer = entry[1];
      if (timer.due > end) continue;
      if (!best || timer.due < best[1].due || (timer.due === best[1].due && timer.seq < best[1].seq)) best = entry;
    }
    return best;
  }
}

/** Lets queued promise callbacks (and the ones they queue) run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
