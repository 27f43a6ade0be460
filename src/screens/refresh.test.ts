/*
 * Runs the button and the gesture through one table of situations on a test app and compares
 * alerts, syncs, reloads, guard and loader with the expected outcome. `refreshing` sets up the
 * app, runs one entry until its syncs have ended and hands back probes that read the live state.
 * The wait before the rebuild may still be pending then, so a test goes on by leaving the screen
 * or by moving the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../testing/testApp';
import { pullToRefresh, refreshButton, RELOAD_AFTER_SYNC_MS, type Refresh } from './refresh';

type Entry = 'button' | 'gesture';
const ENTRIES: readonly Entry[] = ['button', 'gesture'];

interface Setup {
  online?: boolean;
  token?: 'fails';
  syncs?: 'fail';
  /** The guard flag as the refresh finds it. */
  running?: boolean;
  /**
   * What `stillShown` answers after the syncs; left out, the screen counts as shown.
   */
  shown?: boolean;
  /** The screen's own wait, which leaving the screen drops. */
  later?: boolean;
}

async function refreshing(entry: Entry, setup: Setup) {
  const { app, platform, clock, ui } = await createTestApp();
  platform.setOnline(setup.online ?? true);
  // Stubbed in both branches, so the setup alone decides whether the flow gets past the token to
  // its syncs.
  const token = vi.spyOn(app.tokens, 'getToken');
  if (setup.token === 'fails') token.mockRejectedValue(new Error('unreachable'));
  else token.mockResolvedValue(undefined);
  const counts = { syncs: 0, ended: 0, completed: 0 };
  let running = setup.running ?? false;
  const leaving: (() => void)[] = [];
  const refresh: Refresh = {
    syncs: async () => {
      counts.syncs++;
      if (setup.syncs === 'fail') throw new Error('unreachable');
    },
    running: { get: () => running, set: (value) => { running = value; } },
    ended: () => { counts.ended++; },
    stillShown: () => setup.shown ?? true,
    ...(setup.later ? {
      // Acts as a screen that owns its waits: leaving it clears the timer and runs `onDropped`, so
      // the rebuild itself never runs.
      later: (step: () => void, ms: number, onDropped: () => void) => {
        const timer = clock.setTimeout(step, ms);
        leaving.push(() => { clock.clearTimeout(timer); onDropped(); });
      },
    } : {}),
  };
  // Both entries resolve before the rebuild's wait is over, which lets a test look at the state
  // during that wait.
  if (entry === 'button') await refreshButton(app, refresh);
  else await pullToRefresh(app, refresh, () => { counts.completed++; });
  return {
    clock, ui, counts,
    running: () => running,
    leave: () => { for (const drop of leaving.splice(0)) drop(); },
    alerts: () => ui.events.flatMap((event) => (event.kind === 'alert' ? [event.textKey] : [])),
    reloads: () => ui.events.filter((event) => event.kind === 'reload').length,
    // Searches the whole record of events, because `loaderShown` would miss a loader that was
    // shown and hidden again.
    loaderEverShown: () => ui.events.some((event) => event.kind === 'loader' && event.shown),
  };
}

interface Outcome {
  alerts: Record<Entry, string[]>;
  syncs: number;
  reloads: number;
  ended: number;
  running: boolean;
  /** When a gesture's spinner stops, counted from the end of its syncs. */
  gestureEnds: 'at once' | 'after the wait';
}

const quiet = { button: [], gesture: [] };

/**
 * `ended` is 0 only for the busy case: `runSyncs` returns there before its `try`, while the other
 * paths pass through the `finally`.
 */
const CASES: [string, Setup & { leave?: boolean }, Outcome][] = [
  ['offline', { online: false }, {
    alerts: { button: ['alert_no_internet'], gesture: ['alert_no_internet'] },
    syncs: 0, reloads: 0, ended: 1, running: false, gestureEnds: 'at once',
  }],
  ['no token', { token: 'fails' }, {
    alerts: { button: ['sync_failed'], gesture: [] }, syncs: 0, reloads: 0, ended: 1, running: false, gestureEnds: 'at once',
  }],
  ['a failed sync', { syncs: 'fail' }, {
    alerts: { button: ['sync_failed'], gesture: [] }, syncs: 1, reloads: 0, ended: 1, running: false, gestureEnds: 'at once',
  }],
  ['success', {}, { alerts: quiet, syncs: 1, reloads: 1, ended: 1, running: false, gestureEnds: 'after the wait' }],
  ['success through the screen\'s wait', { later: true }, {
    alerts: quiet, syncs: 1, reloads: 1, ended: 1, running: false, gestureEnds: 'after the wait',
  }],
  ['another refresh running', { running: true }, { alerts: quiet, syncs: 0, reloads: 0, ended: 0, running: true, gestureEnds: 'at once' }],
  ['the screen no longer shown', { shown: false }, { alerts: quiet, syncs: 1, reloads: 0, ended: 1, running: false, gestureEnds: 'at once' }],
  ['the screen left during the wait', { later: true, leave: true }, {
    alerts: quiet, syncs: 1, reloads: 0, ended: 1, running: false, gestureEnds: 'at once',
  }],
];

describe('the refresh flow', () => {
  // Eight cases times two entries give 16 tests.
  it.each(CASES.flatMap(([name, setup, outcome]) => ENTRIES.map((entry) => [entry, name, setup, outcome] as const)))(
    'from the %s with %s',
    async (entry, _name, setup, outcome) => {
      const run = await refreshing(entry, setup);
      if (setup.leave) run.leave();
      // Read before the clock moves, to tell a gesture ended at once from one ended by the
      // rebuild.
      const completedAtOnce = run.counts.completed;
      await run.clock.advance(RELOAD_AFTER_SYNC_MS);
      expect({
        alerts: run.alerts(), syncs: run.counts.syncs, reloads: run.reloads(), ended: run.counts.ended,
        running: run.running(), loaderShown: run.ui.loaderShown,
      }).toEqual({
        alerts: outcome.alerts[entry], syncs: outcome.syncs, reloads: outcome.reloads, ended: outcome.ended,
        running: outcome.running, loaderShown: false,
      });
      if (entry === 'gesture') {
        expect(run.loaderEverShown()).toBe(false);
        // [1, 1] means `complete` ran before the wait and not again; [0, 1] means that the rebuild
        // ran it.
        expect([completedAtOnce, run.counts.completed]).toEqual(outcome.gestureEnds === 'at once' ? [1, 1] : [0, 1]);
      }
      // A busy button returns before `showLoader`, so the loader of the refresh already running is
      // left alone.
      if (setup.running) expect(run.loaderEverShown()).toBe(false);
    },
  );

  it.each(ENTRIES)('from the %s keeps its guard and waits 2000 ms before the one rebuild', async (entry) => {
    const run = await refreshing(entry, {});
    await run.clock.advance(RELOAD_AFTER_SYNC_MS - 1);
    // At 1999 ms the guard is still set, and only the button has a loader up.
    expect([run.reloads(), run.running(), run.ui.loaderShown, run.counts.completed]).toEqual([0, true, entry === 'button', 0]);
    await run.clock.advance(1);
    expect([run.reloads(), run.running(), run.ui.loaderShown, run.counts.completed]).toEqual([1, false, false, entry === 'gesture' ? 1 : 0]);
    // Another 20 seconds would bring out a second rebuild.
    await run.clock.advance(10 * RELOAD_AFTER_SYNC_MS);
    expect(run.reloads()).toBe(1);
  });
});
