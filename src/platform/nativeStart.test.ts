// The app's own start-up inside the shell: the composition root picks the native
// platform, and start-up runs on it, every plugin faked at its module.

import { describe, expect, it, vi } from 'vitest';
import { createBrimlet } from '../app/Brimlet';
import { FakeClock } from '../core/clock';
import { startBrimlet } from '../core/startup';
import { shellCalls, shellFakes } from '../testing/nativeShellFakes';
import { createRecordingUi } from '../testing/recordingUi';
import { createFakeSync, createRecordingShell, settle, TEST_BUILD } from '../testing/testApp';
import { createPlatform } from '.';
import { PREFERENCES_GROUP } from './native/preferences';

vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => true } };
});
const fakes = async () => (await import('../testing/nativeShellFakes')).shellFakes;
vi.mock('@capacitor-community/sqlite', async () => ({ CapacitorSQLite: (await fakes()).sqlite }));
vi.mock('@capacitor/preferences', async () => ({ Preferences: (await fakes()).preferences }));
vi.mock('@aparajita/capacitor-secure-storage', async () => ({ SecureStorage: (await fakes()).secureStorage }));
vi.mock('@capacitor/push-notifications', async () => ({ PushNotifications: (await fakes()).push.plugin }));
vi.mock('@capacitor/filesystem', async () => ({ Filesystem: (await fakes()).files.plugin }));
vi.mock('@capacitor-community/file-opener', async () => ({ FileOpener: (await fakes()).files.opener }));
vi.mock('@capacitor/device', async () => ({ Device: (await fakes()).device }));
vi.mock('@capacitor/network', async () => ({ Network: (await fakes()).network }));
vi.mock('@capacitor/app', async () => ({ App: (await fakes()).app }));
vi.mock('@capawesome/capacitor-badge', async () => ({ Badge: (await fakes()).badge }));
vi.mock('@capacitor/status-bar', async () => ({ StatusBar: (await fakes()).statusBar }));
vi.mock('@capacitor/keyboard', async () => ({ Keyboard: (await fakes()).keyboard }));
vi.mock('@capacitor/browser', async () => ({ Browser: (await fakes()).browser }));
vi.mock('@capacitor/share', async () => ({ Share: (await fakes()).share }));
vi.mock('@capacitor/app-launcher', async () => ({ AppLauncher: (await fakes()).appLauncher }));
vi.mock('@capacitor/clipboard', async () => ({ Clipboard: (await fakes()).clipboard }));
vi.mock('@capacitor-community/contacts', async () => ({ Contacts: (await fakes()).contacts }));
vi.mock('@ebarooni/capacitor-calendar', async () => ({ CapacitorCalendar: (await fakes()).calendar }));

describe('start-up inside the shell', () => {
  it('runs on the native adapters: encrypted database, kept settings, push, device facts and bars', async () => {
    vi.stubGlobal('window', { innerHeight: 844 });
    await shellFakes.preferences.configure({ group: PREFERENCES_GROUP });
    await shellFakes.preferences.set({ key: 'userLanguage', value: 'it' });
    const clock = new FakeClock(new Date(2026, 0, 15, 9, 30).getTime());
    const platform = await createPlatform({ appName: 'Brimlet', appVersion: '0.0.0-web', pushServer: 'https://hr.example.test/' }, clock);
    const app = createBrimlet({ platform, clock, build: TEST_BUILD, ui: createRecordingUi(), shell: createRecordingShell(), sync: createFakeSync });

    await startBrimlet(app, app.hooks);
    await app.people.createTable();
    await settle();

    expect([...shellFakes.sqlite.connections]).toEqual([['brimlet', { encrypted: true, mode: 'secret' }]]);
    const tables = await app.db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('PeopleUser', 'SyncLog') ORDER BY name");
    expect(tables).toEqual([{ name: 'PeopleUser' }, { name: 'SyncLog' }]);
    expect(app.settings.get('userLanguage')).toBe('it');
    expect(shellFakes.preferences.groups.get(PREFERENCES_GROUP)?.get('serverDefault')).toBe(TEST_BUILD.serverDefault);
    expect(shellFakes.push.registrations).toBe(1);
    expect([app.root.device_platform, platform.device.uuid, app.root.appVersion]).toEqual(['ios', 'vendor-id-1', '2.4.0']);
    expect(shellCalls).toEqual(expect.arrayContaining([
      ['keyboard.setAccessoryBarVisible', { isVisible: true }],
      ['keyboard.setScroll', { isDisabled: true }],
      ['statusBar.setStyle', { style: 'DEFAULT' }],
    ]));
    vi.unstubAllGlobals();
  });
});
