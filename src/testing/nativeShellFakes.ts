// One fake per plugin the shell's platform uses, shared by a test's module mocks and
// the test itself (both import this module, so they see the same fakes).

import { FakeFilesystem, FakePreferences, FakePush, FakeSecureStorage, FakeSqlitePlugin } from './nativePlugins';

/** What the fakes without state of their own were asked, in order. */
export const shellCalls: unknown[][] = [];
const record = (name: string, result?: unknown) => async (...args: unknown[]) => {
  shellCalls.push([name, ...args]);
  return result;
};

export const shellFakes = {
  sqlite: new FakeSqlitePlugin('ios'),
  preferences: new FakePreferences(),
  secureStorage: new FakeSecureStorage(),
  push: new FakePush(),
  files: new FakeFilesystem(() => 0),
  device: { getInfo: async () => ({ platform: 'ios', model: 'iPhone15,2' }), getId: async () => ({ identifier: 'vendor-id-1' }) },
  network: { getStatus: async () => ({ connected: true }), addListener: async () => ({ remove: async () => {} }) },
  app: { getInfo: async () => ({ name: 'Brimlet', version: '2.4.0' }) },
  badge: { set: record('badge.set'), clear: record('badge.clear') },
  statusBar: { setStyle: record('statusBar.setStyle') },
  keyboard: { setAccessoryBarVisible: record('keyboard.setAccessoryBarVisible'), setScroll: record('keyboard.setScroll'), hide: record('keyboard.hide') },
  browser: { open: record('browser.open') },
  share: { share: record('share.share') },
  appLauncher: { openUrl: record('appLauncher.openUrl', { completed: true }) },
  clipboard: { write: record('clipboard.write') },
  contacts: { requestPermissions: async () => ({ contacts: 'granted' }), createContact: record('contacts.createContact') },
  calendar: {
    requestFullCalendarAccess: async () => ({ result: 'granted' }),
    listCalendars: async () => ({ result: [] }),
    createCalendar: record('calendar.createCalendar', { id: 'c1' }),
    listEventsInRange: async () => ({ result: [] }),
    createEvent: record('calendar.createEvent', { id: 'e1' }),
    openCalendar: record('calendar.openCalendar'),
  },
};
