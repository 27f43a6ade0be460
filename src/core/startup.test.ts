/*
 * Runs the whole start-up against a test platform, a fake clock and a recording user interface,
 * then inspects what it left in the key-value store, the shared root state and the platform's call
 * record. Stored settings are seeded before the app is created, so each case can imitate a fresh
 * install or a returning user. Work that start-up doesn't wait for needs a microtask flush before
 * its results are checked.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, type DeviceFacts } from '../platform/node/testPlatform';
import { createFakeSync, createRecordingShell } from '../testing/testApp';
import { createRecordingUi } from '../testing/recordingUi';
import { createBrimlet } from '../app/Brimlet';
import { readBuildSettings } from './buildSettings';
import { FakeClock, flushMicrotasks } from './clock';
import { LANGUAGES } from './languages';
import { startBrimlet, type StartupHooks } from './startup';

const build = readBuildSettings({ VITE_SERVER_DEFAULT: 'https://hr.example.test' });

/**
 * Builds a fresh app per test but doesn't start it, so a test can still alter the platform before
 * calling start(). The language hook only records the codes it receives; the other hooks do
 * nothing.
 */
function setUp(facts: Partial<DeviceFacts> = {}, stored: Record<string, string> = {}) {
  const platform = createTestPlatform(facts);
  for (const [key, value] of Object.entries(stored)) platform.keyValue.set(key, value);
  const clock = new FakeClock();
  const ui = createRecordingUi();
  const app = createBrimlet({ platform, clock, build, ui, shell: createRecordingShell(), sync: createFakeSync });
  const languages: string[] = [];
  const hooks: StartupHooks = {
    useLanguage: async (code) => { languages.push(code); },
    changeAppLanguage: () => {},
    setUpPush: async () => {},
  };
  return { platform, clock, ui, app, languages, start: () => startBrimlet(app, hooks) };
}

const LOGIN = { SessionAuthCode: 'token-1', AccountName: 'anna' };

describe('start-up', () => {
  it('on a fresh install stores the defaults, opens the database and sets no badge', async () => {
    const { app, platform, languages, start } = setUp();
    await start();
    // startBrimlet resolves without waiting for the app's version and name, so their promises must
    // settle before the root state is compared.
    await flushMicrotasks();
    const kv = platform.keyValue.entries;
    expect(kv.get('userLanguage')).toBe('en');
    expect(kv.get('serverDefault')).toBe('https://hr.example.test/');
    expect(kv.get('docSyncStart')).toBe('false');
    expect(kv.has('dataLoaded')).toBe(false);
    expect(languages).toEqual(['en']);
    // The badge is set only in the stored-login branch, so a fresh install makes no badge call at
    // all, not even one with 0.
    expect(platform.calls.some(([service]) => service.startsWith('badge'))).toBe(false);
    expect(app.database).toBeDefined();
    expect(app.root).toMatchObject({ setTimeOut: false, device_platform: 'android', languages: LANGUAGES, appVersion: '0.1.0', appName: 'BRIMLET' });
  });

  it('rewrites serverDefault at every start and keeps a chosen language', async () => {
    // The two settings follow opposite rules: serverDefault is overwritten from the build each
    // time, while userLanguage gets its default only when nothing is stored.
    const { platform, languages, start } = setUp({}, { serverDefault: 'https://old.example/', userLanguage: 'it' });
    await start();
    expect(platform.keyValue.get('serverDefault')).toBe('https://hr.example.test/');
    expect(platform.keyValue.get('userLanguage')).toBe('it');
    expect(languages).toEqual(['it']);
  });

  // A module marked "I" has its counter reset to 0 before the sum. With messages off, 3 and 2
  // become 0 + 2 = 2; with both off the badge is set to 0.
  it.each([
    ['no module off', {}, { messageCount: '3', docCount: '2' }, 5],
    ['messages off', { messageModule: 'I' }, { messageCount: '3', docCount: '2' }, 2],
    ['documents off', { documentModule: 'I' }, { messageCount: '3', docCount: '2' }, 3],
    ['both off', { messageModule: 'I', documentModule: 'I' }, { messageCount: '3', docCount: '2' }, 0],
  ])('with a stored login and %s, the badge sums the counters that count', async (_label, modules, counters, badge) => {
    const { platform, start } = setUp({}, { ...LOGIN, ...modules, ...counters });
    await start();
    await flushMicrotasks();
    expect(['dataLoaded', 'msgLoaded', 'docLoaded'].map((k) => platform.keyValue.get(k))).toEqual(['true', 'true', 'true']);
    expect(platform.badgeCount).toBe(badge);
  });

  // The first two cases pin the height limit for this Android model: 1024 gives 75/25, 1023 gives
  // 50/50. The others show that height alone doesn't decide: an iPad gets 75/25 at 600, while an
  // iPhone stays at 50/50 at 1366.
  it.each([
    [{ platform: 'android', model: 'SM-X200', windowHeight: 1024 }, [75, 25]],
    [{ platform: 'android', model: 'SM-X200', windowHeight: 1023 }, [50, 50]],
    [{ platform: 'ios', model: 'iPad', windowHeight: 600 }, [75, 25]],
    [{ platform: 'ios', model: 'iPhone', windowHeight: 1366 }, [50, 50]],
    [{ platform: 'linux', model: 'linux', windowHeight: 2000 }, [50, 50]],
  ])('column sizes for %o are %o', async (facts, [one, two]) => {
    const { app, start } = setUp(facts);
    await start();
    expect([app.root.getColSize1, app.root.getColSize2]).toEqual([one, two]);
  });

  it('does nothing before the device reports ready', async () => {
    // Assigned inside the promise callback, which runs as soon as start() calls whenReady(); the
    // "!" tells the compiler it will be set before use.
    let ready!: () => void;
    const { platform, start } = setUp();
    platform.deviceReady = { whenReady: () => new Promise<void>((resolve) => { ready = resolve; }) };
    const started = start();
    await flushMicrotasks();
    // An empty store shows that start-up is held at its first await, since serverDefault is
    // written only after it.
    expect(platform.keyValue.entries.size).toBe(0);
    ready();
    await started;
    expect(platform.keyValue.get('serverDefault')).toBe('https://hr.example.test/');
  });

  it('records each entered state and hands a number to the dialler with the light loader for 2 s', async () => {
    const { app, platform, clock, ui, start } = setUp();
    await start();
    await ui.navigation.go('app.tabs.phonebookDetail', { empid: 42 });
    // The number 42 passed to go() arrives in the recorded state as the string "42".
    expect(app.root.toState).toEqual({ name: 'app.tabs.phonebookDetail', params: { empid: '42' } });

    // phoneCall exists on the root only once start-up has assigned it; if it were missing, the
    // optional call would do nothing and the next check would fail.
    app.root.phoneCall?.('+39 02 1234');
    expect(platform.calls).toContainEqual(['links.open', 'tel', '+39 02 1234']);
    expect(ui.ajaxLoaderShown).toBe(true);
    // Steps to 1 ms before the 2000 ms limit and then onto it, so a shorter or longer delay would
    // fail.
    await clock.advance(1999);
    expect(ui.ajaxLoaderShown).toBe(true);
    await clock.advance(1);
    expect(ui.ajaxLoaderShown).toBe(false);
  });

  it('still starts when the language or the push set-up fails', async () => {
    const { app, platform } = setUp();
    // Calls startBrimlet directly because setUp's own hooks always succeed.
    await startBrimlet(app, {
      useLanguage: () => Promise.reject(new Error('no language file')),
      changeAppLanguage: () => {},
      setUpPush: () => Promise.reject(new Error('push refused')),
    });
    await flushMicrotasks();
    // docSyncStart is written after both hooks have been called, so finding it shows that neither
    // rejection stopped the start.
    expect(platform.keyValue.get('docSyncStart')).toBe('false');
  });
});
