/*
 * Exercises the app's update watcher and its request for lasting storage without a browser. The
 * service worker registration, clock, visibility signal, take-over signal and page reload are all
 * fakes, so a test fires each event by hand and then looks at what was recorded. The order of
 * events matters in the update cases: callbacks reach the test only once the watcher has
 * registered.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../core/clock';
import { UPDATE_CHECK_MS, watchForUpdates, type RegisterOptions } from './appUpdates';
import { keepStorage } from './persistentStorage';

/** A registration that the test drives: it hands out the options and records the switch. */
function fakeRegistration(checkFails: boolean) {
  let options: RegisterOptions = {};
  const switched: boolean[] = [];
  const register = (given: RegisterOptions) => {
    options = given;
    // Stands for the function that activates the waiting version; it records the flag it was
    // given, with a missing one counted as false.
    return async (reloadPage?: boolean) => { switched.push(reloadPage ?? false); };
  };
  const registration = { update: vi.fn(async () => { if (checkFails) throw new Error('offline'); }) } as unknown as ServiceWorkerRegistration;
  // `options` is handed out as a function because `register` replaces the variable later; a plain
  // property would keep the initial empty object.
  return { register, registration, switched, options: () => options };
}

/**
 * Starts the watcher on the fakes and keeps the callbacks it installs, so that `comeBack` and
 * `takeOver` can fire them at a chosen moment.
 */
function watch(checkFails = false) {
  const fake = fakeRegistration(checkFails);
  const clock = new FakeClock();
  const log: string[] = [];
  let visible: (() => void) | undefined;
  let takeOver: (() => void) | undefined;
  const reloadPage = vi.fn();
  const updates = watchForUpdates({
    register: fake.register, clock, onVisible: (check) => { visible = check; }, onTakeOver: (then) => { takeOver = then; }, reloadPage, log: (line) => log.push(line),
  });
  return { ...fake, clock, log, updates, reloadPage, comeBack: () => visible?.(), takeOver: () => takeOver?.() };
}

describe('app updates', () => {
  it('announces a waiting version, switches to it only when asked and reloads once it has taken over', async () => {
    const { updates, options, switched, reloadPage, takeOver } = watch();
    expect(options().immediate).toBe(true);
    // No version has been announced yet, so asking for a reload must not trigger a switch.
    await updates.reload();
    expect(switched).toEqual([]);
    options().onNeedRefresh?.();
    expect(updates.state.available).toBe(true);
    expect(switched).toEqual([]);
    await updates.reload();
    expect(switched).toEqual([true]);
    // The switch alone does not reload the page; that waits for the take-over signal.
    expect(reloadPage).not.toHaveBeenCalled();
    takeOver();
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });

  it('checks for a new build every hour and whenever the app comes back into view', async () => {
    const { options, registration, clock, comeBack } = watch();
    options().onRegisteredSW?.('/sw.js', registration);
    // Stops one millisecond short of the interval, which shows that registering does not itself
    // run a check.
    await clock.advance(UPDATE_CHECK_MS - 1);
    expect(registration.update).toHaveBeenCalledTimes(0);
    await clock.advance(1);
    expect(registration.update).toHaveBeenCalledTimes(1);
    // The clock stands still here, so the second check can come only from the return into view.
    comeBack();
    expect(registration.update).toHaveBeenCalledTimes(2);
  });

  it('logs a failed check or registration instead of rejecting', async () => {
    const { options, registration, clock, log } = watch(true);
    options().onRegisteredSW?.('/sw.js', registration);
    options().onRegisterError?.(new Error('insecure origin'));
    await clock.advance(UPDATE_CHECK_MS);
    // The registration error comes first because the check does not fail until the clock reaches
    // the interval.
    expect(log).toEqual(['Service worker not registered: Error: insecure origin', 'Update check failed: Error: offline']);
  });
});

describe('keeping the storage', () => {
  // `persisted` tells whether storage is already kept, and `persist` asks for it; an Error as
  // `granted` makes the request reject.
  const storage = (persisted: boolean, granted: boolean | Error) => ({
    persisted: vi.fn(async () => persisted),
    persist: vi.fn(async () => { if (granted instanceof Error) throw granted; return granted; }),
  });

  // The last column is how often `persist` may be called: 0 when storage is already kept. A
  // rejected request counts as a refusal.
  it.each([
    ['asks and is granted', storage(false, true), 'persisted', 1],
    ['asks and is refused', storage(false, false), 'refused', 1],
    ['asks and fails', storage(false, new Error('denied')), 'refused', 1],
    ['does not ask again once kept', storage(true, true), 'persisted', 0],
  ] as const)('%s', async (_, given, outcome, asked) => {
    expect(await keepStorage(given)).toBe(outcome);
    expect(given.persist).toHaveBeenCalledTimes(asked);
  });

  it('reports a browser without the storage manager', async () => {
    expect(await keepStorage(undefined)).toBe('unsupported');
  });
});
