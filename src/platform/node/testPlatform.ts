// A whole platform for tests: in-memory stores and fakes that record what the app
// asked of the device. Pass overrides for the parts a test controls.

import type { Platform, PushMessage } from '../ports';
import { HTTP1_CONNECTIONS } from '../transport';
import { noHttpClient } from '../unsupported';
import { MemoryCredentialStore, MemoryKeyValueStore } from './memoryStores';
import { nodeSqlFactory } from './sqliteNode';

export interface DeviceFacts {
  platform: string;
  model: string;
  windowHeight: number;
  uuid: string;
}

/** What the fakes were asked to do, in order. */
export type DeviceCall = [service: string, ...args: unknown[]];

/**
 * Narrows the two stores to their in-memory classes, so a test can use what these offer beyond the
 * ports. An override of either has to be of that class too: the cast on the built object leaves
 * this unchecked.
 */
export interface TestPlatform extends Platform {
  keyValue: MemoryKeyValueStore;
  credentials: MemoryCredentialStore;
  calls: DeviceCall[];
  /**
   * Undefined until the badge is first set or cleared. Clearing leaves 0, so a test can tell a
   * cleared badge from one never touched.
   */
  badgeCount: number | undefined;
  /** Delivers a push message to the installed handler. */
  deliverPush(message: PushMessage): void;
  setOnline(online: boolean): void;
}

/**
 * Overrides are spread last and replace a whole service, not single methods of it. With `push`
 * overridden, for example, `deliverPush` finds no handler, and the new service's calls reach
 * `calls` only if the test records them itself.
 */
export function createTestPlatform(facts: Partial<DeviceFacts> = {}, overrides: Partial<Platform> = {}): TestPlatform {
  // Given facts win over the defaults one by one: `{ platform: 'ios' }` keeps the model, the
  // height of 800 and the uuid. The result is a copy, so changing `facts` later has no effect.
  const device = { platform: 'android', model: 'Pixel 8', windowHeight: 800, uuid: 'test-device-uuid', ...facts };
  const calls: DeviceCall[] = [];
  // The entry is pushed during the call itself, before the promise is awaited, so `calls` keeps
  // call order even when the app does not wait. The promise resolves with undefined, which suits
  // only operations without a result.
  const record = (service: string) => async (...args: unknown[]) => {
    calls.push([service, ...args]);
  };
  let online = true;
  const onlineListeners: (() => void)[] = [];
  let pushHandler: ((message: PushMessage) => void) | undefined;

  const platform: TestPlatform = {
    keyValue: new MemoryKeyValueStore(),
    credentials: new MemoryCredentialStore(),
    sql: nodeSqlFactory,
    http: noHttpClient,
    transport: { parallelRequests: () => HTTP1_CONNECTIONS },
    push: {
      getToken: async () => 'test-push-token',
      subscribeToTopic: record('push.subscribe'),
      tokenRegistered: () => { calls.push(['push.tokenRegistered']); },
      tokenKnown: () => { calls.push(['push.tokenKnown']); },
      holdStreams: (held) => { calls.push(['push.holdStreams', held]); },
      forgetToken: record('push.forgetToken'),
      onMessage: (handler) => { pushHandler = handler; },
    },
    network: { isOnline: () => online, onOnline: (listener) => { onlineListeners.push(listener); } },
    badge: {
      // Writes to the very object that is returned, so a test reads the new count from its own
      // `platform`.
      set: async (count) => { platform.badgeCount = count; calls.push(['badge.set', count]); },
      clear: async () => { platform.badgeCount = 0; calls.push(['badge.clear']); },
    },
    device: { platform: device.platform, model: device.model, uuid: device.uuid, windowHeight: () => device.windowHeight },
    appInfo: { getVersionNumber: async () => '0.1.0', getAppName: async () => 'Brimlet' },
    deviceReady: { whenReady: async () => {} },
    statusBar: { styleDefault: () => { calls.push(['statusBar.styleDefault']); } },
    keyboard: {
      hideAccessoryBar: (hide) => { calls.push(['keyboard.hideAccessoryBar', hide]); },
      disableScroll: (disable) => { calls.push(['keyboard.disableScroll', disable]); },
      close: () => { calls.push(['keyboard.close']); },
    },
    transitions: {
      setDefaults: (options) => { calls.push(['transitions.setDefaults', options]); },
      slide: record('transitions.slide'),
    },
    calendar: {
      getCreateCalendarOptions: () => ({ calendarName: '' }),
      createCalendar: record('calendar.create'),
      // Finds nothing, whatever was created before, so the app sees each event as not yet in the
      // calendar.
      findEvents: async (...args) => { calls.push(['calendar.find', ...args]); return []; },
      createEvent: record('calendar.createEvent'),
      openCalendar: record('calendar.open'),
    },
    contacts: { save: async (card) => { calls.push(['contacts.save', card]); return 'saved'; } },
    files: {
      // Records the length in place of the bytes, which keeps expected calls short to write.
      write: async (name, data, type) => { calls.push(['files.write', name, data.length, type]); return `/data/${name}`; },
      open: record('files.open'),
      prune: record('files.prune'),
      clear: record('files.clear'),
    },
    browser: { open: (url) => { calls.push(['browser.open', url]); } },
    sharing: { share: record('sharing.share'), composeMail: record('sharing.composeMail') },
    links: { open: (kind, target) => { calls.push(['links.open', kind, target]); } },
    clipboard: { copy: record('clipboard.copy') },
    calls,
    badgeCount: undefined,
    // A message delivered before the app has installed its handler is dropped, not queued.
    deliverPush: (message) => pushHandler?.(message),
    setOnline: (value) => {
      // Only a change from offline to online counts. The platform starts online, so
      // `setOnline(true)` notifies nobody until a `setOnline(false)` has come first.
      const back = value && !online;
      // Set before the listeners run, so one that asks `isOnline()` already gets true.
      online = value;
      if (back) for (const listener of onlineListeners) listener();
    },
    ...overrides,
  } as TestPlatform;
  return platform;
}
