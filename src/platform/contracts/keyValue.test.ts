// What every key-value store must do, run against the browser's (localStorage) and
// the shell's (the Preferences plugin, faked). "Reopen" is a new start of the app.

import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../testing/nativePlugins';
import { PreferencesStore } from '../native/preferences';
import type { KeyValueStore } from '../ports';
import { LocalStorageStore, type StorageEvents } from '../web/localStorageStore';
import { FakeClock } from '../../core/clock';

/** Just enough of the browser's Storage. */
class MemoryStorage {
  readonly items = new Map<string, string>();
  /**
   * An absent key gives null as in the browser, and `??` lets a stored empty text through, which
   * `||` would turn into null.
   */
  getItem(key: string) { return this.items.get(key) ?? null; }
  /**
   * The browser's Storage turns what it is given into text, so this does too.
   */
  setItem(key: string, value: string) { this.items.set(key, String(value)); }
}

interface Harness {
  store: KeyValueStore;
  /**
   * Builds a second store over the same storage, so it can know only what the first one really
   * stored.
   */
  reopen(): Promise<KeyValueStore>;
}

const adapters: [string, () => Promise<Harness>][] = [
  ['web (localStorage)', async () => {
    const storage = new MemoryStorage() as unknown as Storage;
    // Nothing is awaited before the second store is built, so a plain write has to be in the
    // storage by the time `set` returns.
    return { store: new LocalStorageStore(storage), reopen: async () => new LocalStorageStore(storage) };
  }],
  ['native (Preferences)', async () => {
    const plugin = new FakePreferences();
    const store = await PreferencesStore.load(plugin, (key, error) => { throw error; });
    // The plugin writes asynchronously; without waiting for `settled`, the new store could load
    // before the last write had landed.
    return { store, reopen: async () => { await store.settled(); return PreferencesStore.load(plugin, () => {}); } };
  }],
];

describe.each(adapters)('the key-value store contract: %s', (_name, make) => {
  it('reads an absent key as undefined and the empty text as the empty text, also after a new start', async () => {
    const { store, reopen } = await make();
    expect(store.get('SessionAuthCode')).toBeUndefined();
    store.set('SessionAuthCode', 'abc');
    // Emptying a key is not removing it: the new start must read `''` here, and undefined only for
    // the key that was never set.
    store.set('SessionAuthCode', '');
    expect(store.get('SessionAuthCode')).toBe('');
    const again = await reopen();
    expect([again.get('SessionAuthCode'), again.get('AccountName')]).toEqual(['', undefined]);
  });

  // Several of these texts look like other values, so a store that parsed, trimmed or tested them
  // for truth would change them.
  it.each(['false', 'null', 'undefined', '0', ' padded ', '{"a":1}', 'Ünïcödé ✓', 'x'.repeat(10_000)])(
    'keeps the text %j exactly as written, the last write winning',
    async (value) => {
      const { store, reopen } = await make();
      store.set('k', 'earlier');
      store.set('k', value);
      expect(store.get('k')).toBe(value);
      expect((await reopen()).get('k')).toBe(value);
    },
  );
});

describe('the shell key-value store', () => {
  it('keeps its entries in its own group and reports a write the plugin refused', async () => {
    const plugin = new FakePreferences();
    // Written straight to the plugin, past the store, so the entry has a key outside the store's
    // group.
    await plugin.set({ key: 'other', value: 'not ours' });
    const refused: string[] = [];
    const store = await PreferencesStore.load(plugin, (key) => refused.push(key));
    expect(store.get('other')).toBeUndefined();
    // Replaced only after loading, so the load succeeds and just the later write fails.
    plugin.set = async () => { throw new Error('disk full'); };
    store.set('userLanguage', 'it');
    await store.settled();
    // The refused write is reported by its key, yet the store goes on answering with the new
    // value, and `settled` resolves all the same.
    expect([store.get('userLanguage'), refused]).toEqual(['it', ['userLanguage']]);
  });
});

describe('the browser key-value store', () => {
  function harness() {
    const storage = new MemoryStorage();
    const writes: string[] = [];
    // Bound before the method is replaced below; calling `storage.setItem` from the replacement
    // would call itself without end.
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key, value) => { writes.push(`${key}=${value}`); setItem(key, value); };
    const listeners = new Map<string, (event: StorageEvent) => void>();
    const events = { addEventListener: (type: string, handler: (event: StorageEvent) => void) => { listeners.set(type, handler); } };
    const clock = new FakeClock(0);
    // Only `tokenStartTime` is written with a delay, 1,000 ms on the fake clock; the other keys
    // are written at once.
    const trail = { keys: new Set(['tokenStartTime']), delayMs: 1_000, setTimeout: (callback: () => void, ms: number) => clock.setTimeout(callback, ms) };
    const store = new LocalStorageStore(storage as unknown as Storage, 'brimlet.', events as unknown as StorageEvents, trail);
    // Changes the entries directly, so `writes` lists only what the store under test sent. A null
    // key stands for a cleared storage, as in the browser's event, and a foreign `area` announces
    // a change without making one.
    const otherTab = (key: string | null, value?: string, area: unknown = storage) => {
      if (area === storage && key === null) storage.items.clear();
      else if (area === storage && key !== null && value !== undefined) storage.items.set(key, value);
      // Browsers send this event to the other tabs and not to the one that wrote, so it is fired
      // by hand here and never for the store's own writes.
      listeners.get('storage')?.({ key, storageArea: area } as unknown as StorageEvent);
    };
    const fire = (type: string) => listeners.get(type)?.({} as StorageEvent);
    return { storage, store, writes, otherTab, fire, clock };
  }

  it('sends a write only when it changes the stored text', () => {
    const { store, writes } = harness();
    store.set('tokenCached', '1');
    store.set('tokenCached', '1');
    store.set('tokenCached', '0');
    store.set('tokenCached', '0');
    expect(writes).toEqual(['brimlet.tokenCached=1', 'brimlet.tokenCached=0']);
  });

  it('reads what another tab wrote or cleared once the browser announces it, and ignores other storage areas', () => {
    const { store, writes, otherTab } = harness();
    store.set('AccountName', 'ann');
    otherTab('brimlet.AccountName', 'bob');
    expect(store.get('AccountName')).toBe('bob');
    store.set('AccountName', 'ann');
    // The second `ann` must be written although this store wrote the same text before: `bob` was
    // stored in between, so the comparison has to be with the current text.
    expect(writes).toEqual(['brimlet.AccountName=ann', 'brimlet.AccountName=ann']);
    otherTab(null);
    expect(store.get('AccountName')).toBeUndefined();
    store.set('userLanguage', 'it');
    // The event names another storage area, so `de` must not replace `it`.
    otherTab('brimlet.userLanguage', 'de', {});
    expect(store.get('userLanguage')).toBe('it');
  });

  it('reads a trailing key at once and stores its latest value once per delay', async () => {
    const { store, storage, writes, clock } = harness();
    store.set('tokenStartTime', '100');
    store.set('tokenStartTime', '200');
    expect([store.get('tokenStartTime'), writes]).toEqual(['200', []]);
    await clock.advance(1_000);
    store.set('tokenStartTime', '300');
    expect(writes).toEqual(['brimlet.tokenStartTime=200']);
    await clock.advance(1_000);
    // Three values cost two writes: 200 at 1,000 ms, 300 at 2,000 ms, and 100 never reaches the
    // storage. No timer is left running once nothing waits.
    expect([writes.length, storage.items.get('brimlet.tokenStartTime'), clock.pendingTimers]).toEqual([2, '300', 0]);
  });

  it('empties a trailing key on disk at once, and a value set before it never lands after it', async () => {
    const { store, storage, clock } = harness();
    store.set('tokenStartTime', '100');
    await clock.advance(1_000);
    store.set('tokenStartTime', '200');
    // 200 is still waiting for its delay here. Emptying the key has to drop it as well, or it
    // would come back on disk a second later.
    store.set('tokenStartTime', '');
    expect(storage.items.get('brimlet.tokenStartTime')).toBe('');
    await clock.advance(1_000);
    expect([store.get('tokenStartTime'), storage.items.get('brimlet.tokenStartTime')]).toEqual(['', '']);
  });

  it.each(['pagehide', 'visibilitychange'])('stores the trailing values on %s', (type) => {
    const { store, storage, fire } = harness();
    store.set('tokenStartTime', '100');
    // The clock has not moved, so the value can only have been stored because of the event.
    fire(type);
    expect(storage.items.get('brimlet.tokenStartTime')).toBe('100');
  });

  it('keeps another tab\'s later start time over its own unsent one', async () => {
    const { store, storage, otherTab, clock } = harness();
    store.set('tokenStartTime', '100');
    // The other tab stores 150 while this store still holds 100 back; when the delay ends, 100
    // must not overwrite it.
    otherTab('brimlet.tokenStartTime', '150');
    await clock.advance(1_000);
    expect([store.get('tokenStartTime'), storage.items.get('brimlet.tokenStartTime')]).toEqual(['150', '150']);
  });
});
