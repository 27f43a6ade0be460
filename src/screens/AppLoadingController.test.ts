import { describe, expect, it, vi } from 'vitest';
import { AppLoadingController, textColourOn } from './AppLoadingController';
import { createTestApp, insertRows, LOGIN, settle } from '../testing/testApp';

const USER_ROW = {
  username: 'anna', serveraddress: 'BB/3140', apiurl: 'https://hr.example.test/bb/', clientid: 3140,
  empid: 7, logo: 'TE9HTw==', backgroundclr: '1f5f8b',
};

async function loadingScreen(stored: Record<string, string>, options: { userRow?: boolean; online?: boolean; token?: 'ok' | 'fails' } = {}) {
  const test = await createTestApp(stored);
  if (options.userRow) await insertRows(test.app, 'PeopleUser', [USER_ROW]);
  test.platform.setOnline(options.online ?? true);
  const getToken = vi.spyOn(test.app.tokens, 'getToken');
  if (options.token === 'fails') getToken.mockRejectedValue(new Error('unreachable'));
  else getToken.mockResolvedValue(undefined);
  const screen = new AppLoadingController(test.app);
  await screen.decide();
  await settle();
  const moves = () => test.ui.events.filter((event) => event.kind === 'go').map((event) => event.kind === 'go' && event.name);
  return { ...test, screen, getToken, moves };
}

describe('the loading screen', () => {
  it.each([
    ['a stored login goes to the profile after 3500 ms', LOGIN, {}, 3500, 'app.tabs.profile'],
    ['a fresh install goes to the settings after 1500 ms', {}, {}, 1500, 'app.tabs.settings'],
    ['a failed token request of a restore goes to the settings 1500 ms later', {}, { userRow: true, token: 'fails' as const }, 1500, 'app.tabs.settings'],
  ])('%s', async (_, stored, options, wait, target) => {
    const { clock, moves, sync } = await loadingScreen(stored, options);
    expect(sync.calls).toContainEqual(['getClientAppModule']);
    await clock.advance(wait - 1);
    expect(moves()).toEqual([]);
    await clock.advance(1);
    expect(moves()).toEqual([target]);
  });

  it('shows the company\'s logo and colour', async () => {
    const { screen } = await loadingScreen({ LogoFS: 'TE9HTw==', BackgroundColor: 'ff8800' });
    expect(screen.state).toEqual({ logo: 'TE9HTw==', background: '#ff8800', foreground: '#000000' });
  });

  it.each([['no colour', {}], ['an empty colour', { BackgroundColor: '' }], ['a malformed colour', { BackgroundColor: '#12' }]])(
    'with %s shows the app\'s own colour with white text',
    async (_, stored) => {
      const { screen } = await loadingScreen(stored);
      expect(screen.state).toEqual({ logo: '', background: '#1f5f8b', foreground: '#ffffff' });
    },
  );

  it.each([['1f5f8b', '#ffffff'], ['ffffff', '#000000'], ['000000', '#ffffff'], ['', '#000000'], ['zz0000', '#000000']])(
    'writes the two lines on "%s" in %s',
    (colour, text) => { expect(textColourOn(colour)).toBe(text); },
  );

  it('brings a lost login back from the user record and goes to the profile at once', async () => {
    const { app, moves, clock } = await loadingScreen({}, { userRow: true });
    expect(moves()).toEqual(['app.tabs.profile']);
    expect(['ServerAddress', 'AccountName', 'APIUrl', 'ClientID', 'EmpID', 'LogoFS', 'BackgroundColor', 'tokenReset'].map((key) => app.settings.get(key as never)))
      .toEqual(['BB/3140', 'anna', 'https://hr.example.test/bb/', '3140', '7', 'TE9HTw==', '1f5f8b', '1']);
    expect(['dataLoaded', 'msgLoaded', 'docLoaded'].map((key) => app.settings.get(key as never))).toEqual(['true', 'true', 'true']);
    await clock.advance(5000);
    expect(moves()).toEqual(['app.tabs.profile']);
  });

  it('offline, restores the keys, warns and goes to the settings 1500 ms later without waiting for the alert', async () => {
    const { app, ui, clock, moves, getToken } = await loadingScreen({}, { userRow: true, online: false });
    expect(app.settings.get('AccountName')).toBe('anna');
    expect(ui.openAlerts.map((alert) => alert.textKey)).toEqual(['alert_no_internet']);
    await clock.advance(1500);
    expect(moves()).toEqual(['app.tabs.settings']);
    expect(getToken).not.toHaveBeenCalled();
  });
});
