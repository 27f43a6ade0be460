/*
 * Runs PushHandler against in-memory stores, a fake clock and a recording UI, so that cases can
 * compare the exact order of token requests, synchronisations and screen moves. `harness` builds a
 * fresh set for a case, which hands the handler a message made by `push`, advances the clock over
 * the reload delay and then reads `calls` and `seen()`. The synchronisations are stubs that
 * succeed, fail or stay open as the options ask. The last block takes another path: it starts the
 * app with a fake push port and delivers a message through the callback registered there.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../core/clock';
import { createRootState, type RootState } from '../core/RootState';
import { SettingsStore } from '../core/SettingsStore';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../platform/node/memoryStores';
import type { PushMessage } from '../platform/ports';
import { startBrimlet } from '../core/startup';
import { createRecordingUi, type RecordingUi } from '../testing/recordingUi';
import { createTestApp, settle } from '../testing/testApp';
import { PUSH_RELOAD_MS, PushHandler, type PushSyncName } from './pushHandler';

/**
 * The default store content. `AccountName` alone does not count as a stored login, as the "no
 * stored login" case below shows.
 */
const LOGIN = { SessionAuthCode: 'token-1', AccountName: 'anna' };
const SYNC_NAMES: PushSyncName[] = ['SyncMessage', 'SyncCalendar', 'SyncDocument'];

interface Deferred {
  resolve(): void;
  reject(): void;
}

interface Harness {
  handler: PushHandler;
  clock: FakeClock;
  ui: RecordingUi;
  root: RootState;
  settings: SettingsStore;
  /** Every call in order: token requests and synchronisations with their page. */
  calls: unknown[][];
  /** Synchronisations still running, by name (only when `manual`). */
  running: Map<PushSyncName, Deferred>;
  /** What the user saw: moves, reloads and the light loader. */
  seen(): string[];
}

/**
 * `stored` replaces LOGIN instead of being merged with it, so `{ stored: {} }` gives a store
 * without a login. `manual` takes precedence over `failing`: the stub returns its open promise
 * before it looks at the failing names.
 */
function harness(options: {
  stored?: Record<string, string>;
  shown?: { name: string; params?: Record<string, string> };
  tokenFails?: boolean;
  failing?: PushSyncName[];
  manual?: boolean;
} = {}): Harness {
  const keyValue = new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(options.stored ?? LOGIN)) keyValue.set(key, value);
  const settings = new SettingsStore(keyValue, new MemoryCredentialStore());
  const root = createRootState();
  const clock = new FakeClock();
  const ui = createRecordingUi();
  // The handler judges what is on screen from `root.toState` alone, so moves made through the
  // recording UI have to be copied there. Without this, the cases where the user leaves during the
  // wait would still see the old screen.
  ui.navigation.onStateChange((state) => { root.toState = state; });
  // The starting screen is set directly and not through `go`, which would put an extra "go" at the
  // head of `seen()`.
  if (options.shown) root.toState = { name: options.shown.name, params: options.shown.params ?? {} };
  const calls: unknown[][] = [];
  const running = new Map<PushSyncName, Deferred>();
  const sync = Object.fromEntries(SYNC_NAMES.map((name) => [name, (page?: number) => {
    // Recorded before the outcome is decided, so a synchronisation that fails still appears in
    // `calls`.
    calls.push([name, page]);
    // The Promise executor runs synchronously, so the entry is in `running` as soon as the handler
    // has called the stub.
    if (options.manual) return new Promise<void>((resolve, reject) => { running.set(name, { resolve, reject: () => reject(new Error('sync failed')) }); });
    return options.failing?.includes(name) ? Promise.reject(new Error('sync failed')) : Promise.resolve();
  }])) as Record<PushSyncName, (page?: number) => Promise<void>>;
  const handler = new PushHandler({
    settings, root, clock, sync,
    dialogs: ui.dialogs,
    navigation: ui.navigation,
    getToken: async () => {
      calls.push(['getToken']);
      if (options.tokenFails) throw new Error('no token');
    },
  });
  // Shortens the recorded events to strings. The parameters of a move are dropped here, so a case
  // that cares about them has to look in `ui.events`.
  const seen = () => ui.events.map((event) => {
    if (event.kind === 'go') return `go ${event.name}${event.reload ? ' anew' : ''}`;
    if (event.kind === 'ajaxLoader') return event.shown ? 'loader' : 'loader gone';
    return event.kind;
  });
  return { handler, clock, ui, root, settings, calls, running, seen };
}

const push = (wasTapped: boolean, data: Record<string, unknown>): PushMessage => ({ wasTapped, data });
const syncsOf = (h: Harness) => h.calls.filter(([name]) => name !== 'getToken');

describe('the push handler', () => {
  // Both values of `wasTapped` run through the same table because the tapped and the foreground
  // path choose their rows with the same method.
  describe.each([true, false])('the module table (tapped: %s)', (wasTapped) => {
    it.each<[string, Record<string, unknown>, unknown[][]]>([
      ['MESSAGE', { module: 'MESSAGE' }, [['SyncMessage', 1]]],
      ['MYCALENDAR', { module: 'MYCALENDAR' }, [['SyncCalendar', 1]]],
      ['DOCUMENT', { module: 'DOCUMENT' }, [['SyncDocument', 1]]],
      ['null: all three, in the table order', { module: null }, [['SyncMessage', 1], ['SyncCalendar', 1], ['SyncDocument', 1]]],
      ['no module field', { title: 'Brimlet' }, []],
      ['another value', { module: 'CALENDAR' }, []],
      ['another letter case', { module: 'message' }, []],
      ['the text "null"', { module: 'null' }, []],
    ])('%s', async (_name, data, syncs) => {
      // The profile is not the screen of any row, so a foreground message reloads nothing here and
      // only the choice of synchronisations is under test.
      const h = harness({ shown: { name: 'app.tabs.profile' } });
      await h.handler.handle(push(wasTapped, data));
      await h.clock.advance(PUSH_RELOAD_MS);
      expect(syncsOf(h)).toEqual(syncs);
      // Nothing selected: no token is asked for and the loader is left alone.
      if (syncs.length === 0) expect([h.calls, h.seen()]).toEqual([[], []]);
    });
  });

  describe('a tapped message', () => {
    it.each([
      ['MESSAGE', 'app.tabs.message'],
      ['MYCALENDAR', 'app.tabs.calendar'],
      ['DOCUMENT', 'app.tabs.document'],
    ])('%s on another screen opens %s, built anew, after its synchronisation, then the loader goes', async (module, state) => {
      const h = harness({ shown: { name: 'app.tabs.profile' } });
      await h.handler.handle(push(true, { module }));
      expect(h.calls[0]).toEqual(['getToken']);
      expect(h.seen()).toEqual(['loader', `go ${state} anew`, 'loader gone']);
      // The branch that moves to another screen returns before a timer is set. Running on for
      // twice the delay shows that no late reload or second hiding of the loader follows.
      await h.clock.advance(PUSH_RELOAD_MS * 2);
      expect(h.seen()).toHaveLength(3);
    });

    it('on its own screen stays there and rebuilds it 2000 ms later, when the loader goes', async () => {
      const h = harness({ shown: { name: 'app.tabs.message' } });
      await h.handler.handle(push(true, { module: 'MESSAGE' }));
      // `handle` has already resolved by now, since the rebuild is left to a timer. At 1999 ms
      // only the loader has been shown; the last millisecond hides it and then reloads, in that
      // order.
      await h.clock.advance(PUSH_RELOAD_MS - 1);
      expect(h.seen()).toEqual(['loader']);
      await h.clock.advance(1);
      expect(h.seen()).toEqual(['loader', 'loader gone', 'reload']);
    });

    it('on its own screen does not rebuild another screen the user opened during the wait', async () => {
      const h = harness({ shown: { name: 'app.tabs.calendar' } });
      await h.handler.handle(push(true, { module: 'MYCALENDAR' }));
      // Opened between the end of `handle` and the timer. The timer hides the loader in either
      // case, but checks the screen again before it reloads.
      await h.ui.navigation.go('app.tabs.team');
      await h.clock.advance(PUSH_RELOAD_MS);
      expect(h.seen()).toEqual(['loader', 'go app.tabs.team', 'loader gone']);
    });

    it('for documents opens the user\'s own documents when a team member\'s are shown', async () => {
      // The name matches the row's screen, but a non-empty `empid` means it is not the user's own
      // list. The handler therefore moves at once instead of waiting for the reload timer.
      const h = harness({ shown: { name: 'app.tabs.document', params: { empid: '1044' } } });
      await h.handler.handle(push(true, { module: 'DOCUMENT' }));
      expect(h.seen()).toEqual(['loader', 'go app.tabs.document anew', 'loader gone']);
      // `seen()` leaves parameters out, so the raw event is needed to show that `empid` was not
      // carried over.
      expect(h.ui.events).toContainEqual({ kind: 'go', name: 'app.tabs.document', params: {}, reload: true });
    });

    it('for all three moves once, to the messages, and hides the loader once, whichever finishes last', async () => {
      const h = harness({ shown: { name: 'app.tabs.profile' }, manual: true });
      const handled = h.handler.handle(push(true, { module: null }));
      // Lets the token step finish, so that all three stubs have been called. Before that
      // `running` is empty and the lookups below would give undefined.
      await h.clock.advance(0);
      h.running.get('SyncMessage')!.resolve();
      h.running.get('SyncDocument')!.resolve();
      await h.clock.advance(0);
      // Two of three are in, yet nothing has moved: the handler waits for every outcome before it
      // picks a screen.
      expect(h.seen()).toEqual(['loader']);
      h.running.get('SyncCalendar')!.resolve();
      await handled;
      // The calendar finished last, but the target is the first fulfilled row in table order,
      // which is the messages.
      expect(h.seen()).toEqual(['loader', 'go app.tabs.message anew', 'loader gone']);
    });

    it('for all three opens the first synchronised module of the table when the messages fail', async () => {
      // The outcomes are rejected, fulfilled, fulfilled, so the first fulfilled row is the second
      // one, the calendar.
      const h = harness({ shown: { name: 'app.tabs.profile' }, failing: ['SyncMessage'] });
      await h.handler.handle(push(true, { module: null }));
      expect(h.seen()).toEqual(['loader', 'go app.tabs.calendar anew', 'loader gone']);
    });

    // The checks come in the order login, loader, token, synchronisation. A missing login
    // therefore leaves both lists empty, while a failed token still shows the loader and takes it
    // away again.
    it.each<[string, Parameters<typeof harness>[0], unknown[][], string[]]>([
      ['no stored login: no token is asked, nothing runs', { stored: { AccountName: 'anna' } }, [], []],
      ['the token fails: the loader goes, nothing is synchronised', { tokenFails: true }, [['getToken']], ['loader', 'loader gone']],
      ['its synchronisation fails: the loader goes, the screen stays', { failing: ['SyncDocument'] }, [['getToken'], ['SyncDocument', 1]], ['loader', 'loader gone']],
    ])('%s', async (_name, options, calls, seen) => {
      const h = harness({ shown: { name: 'app.tabs.profile' }, ...options });
      await h.handler.handle(push(true, { module: 'DOCUMENT' }));
      await h.clock.advance(PUSH_RELOAD_MS);
      expect([h.calls, h.seen()]).toEqual([calls, seen]);
    });
  });

  describe('a message in the foreground', () => {
    it.each([
      ['MESSAGE', 'app.tabs.message', ['loader', 'loader gone', 'reload']],
      ['MYCALENDAR', 'app.tabs.calendar', ['reload']],
      ['DOCUMENT', 'app.tabs.document', ['reload']],
    ])('%s rebuilds %s 2000 ms after its synchronisation while it is shown', async (module, state, seen) => {
      const h = harness({ shown: { name: state } });
      await h.handler.handle(push(false, { module }));
      await h.clock.advance(PUSH_RELOAD_MS - 1);
      // Only the messages row has `foregroundLoader` set, so the other two show nothing until the
      // reload itself.
      expect(h.seen()).toEqual(seen.includes('loader') ? ['loader'] : []);
      await h.clock.advance(1);
      expect(h.seen()).toEqual(seen);
    });

    it('shows nothing while another screen is shown, and rebuilds only the one shown for all three', async () => {
      const elsewhere = harness({ shown: { name: 'app.tabs.profile' } });
      await elsewhere.handler.handle(push(false, { module: null }));
      await elsewhere.clock.advance(PUSH_RELOAD_MS);
      expect(elsewhere.seen()).toEqual([]);
      // The synchronisations run whichever screen is shown; only the reload depends on it.
      expect(syncsOf(elsewhere)).toHaveLength(3);

      const onCalendar = harness({ shown: { name: 'app.tabs.calendar' } });
      await onCalendar.handler.handle(push(false, { module: null }));
      await onCalendar.clock.advance(PUSH_RELOAD_MS);
      expect(onCalendar.seen()).toEqual(['reload']);
    });

    it('does not rebuild a screen the user left during the wait', async () => {
      const h = harness({ shown: { name: 'app.tabs.message' } });
      await h.handler.handle(push(false, { module: 'MESSAGE' }));
      await h.ui.navigation.go('app.tabs.profile');
      await h.clock.advance(PUSH_RELOAD_MS);
      // The loader is hidden before the screen is checked again, so it does not stay up over the
      // screen the user moved to.
      expect(h.seen()).toEqual(['loader', 'go app.tabs.profile', 'loader gone']);
    });

    it.each<[string, Parameters<typeof harness>[0], unknown[][]]>([
      ['no stored login', { stored: {} }, []],
      ['a failed token', { tokenFails: true }, [['getToken']]],
      ['a failed synchronisation', { failing: ['SyncMessage'] }, [['getToken'], ['SyncMessage', 1]]],
    ])('is dropped quietly after %s', async (_name, options, calls) => {
      const h = harness({ shown: { name: 'app.tabs.message' }, ...options });
      // A failed token rejects inside the foreground path, and `handle` swallows it; otherwise
      // this await would fail the case. The loader is not shown, because it waits for a
      // synchronisation that succeeded.
      await h.handler.handle(push(false, { module: 'MESSAGE' }));
      await h.clock.advance(PUSH_RELOAD_MS);
      expect([h.calls, h.seen()]).toEqual([calls, []]);
    });
  });

  describe('a module the company switched off', () => {
    // A module is off when its root flag is true or, for messages and documents, when its stored
    // switch is "I". Either one is enough, so each case sets just one of them.
    it.each<[string, (h: Harness) => void, boolean, Record<string, unknown>, unknown[][], string[]]>([
      ['messages off (flag): a tap on "MESSAGE" does nothing', (h) => { h.root.messageModule = true; }, true, { module: 'MESSAGE' }, [], []],
      ['messages off (stored before the flags are computed): null opens the calendar', (h) => { h.settings.set('messageModule', 'I'); }, true, { module: null },
        [['getToken'], ['SyncCalendar', 1], ['SyncDocument', 1]], ['loader', 'go app.tabs.calendar anew', 'loader gone']],
      ['calendar off: null in the foreground leaves it alone', (h) => { h.root.calendarModule = true; }, false, { module: null },
        [['getToken'], ['SyncMessage', 1], ['SyncDocument', 1]], []],
      ['documents off (stored): a tap on "DOCUMENT" does nothing', (h) => { h.settings.set('documentModule', 'I'); }, true, { module: 'DOCUMENT' }, [], []],
    ])('%s', async (_name, switchOff, wasTapped, data, calls, seen) => {
      const h = harness({ shown: { name: 'app.tabs.profile' } });
      // Applied after the handler is built: flags and stored switches are read anew for each
      // message, not kept from construction.
      switchOff(h);
      await h.handler.handle(push(wasTapped, data));
      await h.clock.advance(PUSH_RELOAD_MS);
      expect([h.calls, h.seen()]).toEqual([calls, seen]);
    });
  });
});

describe('the push handler at start-up', () => {
  it('is installed before the device token arrives, once, and reaches the app\'s synchronisations and screens', async () => {
    let installs = 0;
    let deliver: ((message: PushMessage) => void) | undefined;
    const { app, sync, ui, clock } = await createTestApp(LOGIN, {}, {
      push: {
        // This promise stays pending for good, so the handler can only be installed if start-up
        // does not wait for the device token first.
        getToken: () => new Promise<undefined>(() => {}),
        subscribeToTopic: async () => {},
        onMessage: (handler) => { installs++; deliver = handler; },
      },
    });
    // Dates the stored token to the present clock time, so that it lies within its reuse period.
    app.settings.setNumber('tokenStartTime', clock.now());
    app.settings.set('tokenTimeout', '5');
    // Not awaited, as the device token does not arrive in this case and the test must not depend
    // on start-up finishing.
    void startBrimlet(app, app.hooks);
    await settle();
    expect(installs).toBe(1);
    deliver!(push(true, { module: 'MESSAGE' }));
    await settle();
    expect(sync.calls).toEqual([['SyncMessage', 1]]);
    expect(ui.events).toContainEqual({ kind: 'go', name: 'app.tabs.message', params: {}, reload: true });
  });
});
