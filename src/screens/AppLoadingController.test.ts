/*
 * Each test puts the loading controller on a test app with a fake clock, lets it decide, and then
 * reads what the app recorded: screen moves, prepared screens, alerts and sync calls. Time passes
 * only when a test advances the clock, so a wait can be checked to the millisecond. The first
 * group covers the choice between profile and settings, the restore of a lost login and the
 * company colours. The second holds start-up back through a promise the test settles itself, and
 * then follows the profile's early reads from the wait into the profile screen that takes them
 * over.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLoadingController, companyColour, PROFILE_READS_FRESH_MS, PROFILE_WAIT_MS, textColourOn } from './AppLoadingController';
import { ProfileController } from './ProfileController';
import { RequestFailure } from '../server/RequestFailure';
import { createTestApp, insertRows, LOGIN, settle } from '../testing/testApp';

/**
 * The record a lost login is restored from. Client and employee ids are numbers here, while the
 * settings hold text, so the restore has to turn 3140 into '3140'.
 */
const USER_ROW = {
  username: 'anna', serveraddress: 'BB/3140', apiurl: 'https://hr.example.test/bb/', clientid: 3140,
  empid: 7, logo: 'TE9HTw==', backgroundclr: '1f5f8b',
};

/**
 * Returns after the decision but before any wait has run, since the clock is not advanced here. A
 * test therefore sees immediate moves at once and has to advance the clock for delayed ones.
 */
async function loadingScreen(stored: Record<string, string>, options: { userRow?: boolean; online?: boolean; token?: 'ok' | 'fails' } = {}) {
  const test = await createTestApp(stored);
  if (options.userRow) await insertRows(test.app, 'PeopleUser', [USER_ROW]);
  test.platform.setOnline(options.online ?? true);
  // The spy has to be in place before the decision, because a restore asks for its token inside
  // it.
  const getToken = vi.spyOn(test.app.tokens, 'getToken');
  // A plain Error is not a refusal, so this failure leads to the settings without the
  // wrong-password alert.
  if (options.token === 'fails') getToken.mockRejectedValue(new Error('unreachable'));
  else getToken.mockResolvedValue(undefined);
  const screen = new AppLoadingController(test.app, Promise.resolve());
  await screen.decide();
  await settle();
  // A function, so that each call reads the events recorded so far. The second kind check narrows
  // the type for the name.
  const moves = () => test.ui.events.filter((event) => event.kind === 'go').map((event) => event.kind === 'go' && event.name);
  return { ...test, screen, getToken, moves };
}

describe('the loading screen', () => {
  it.each([
    ['a stored login goes to the profile after 3500 ms', LOGIN, {}, 3500, 'app.tabs.profile'],
    ['a fresh install goes to the settings after 1500 ms', {}, {}, 1500, 'app.tabs.settings'],
    ['a failed token request of a restore goes to the settings 1500 ms later', {}, { userRow: true, token: 'fails' as const }, 1500, 'app.tabs.settings'],
  ])('%s', async (_, stored, options, wait, target) => {
    // One millisecond before the end nothing may have moved, and the next one brings the move:
    // 3499 and 3500 for the profile, 1499 and 1500 for the settings.
    const { clock, moves, sync } = await loadingScreen(stored, options);
    expect(sync.calls).toContainEqual(['getClientAppModule']);
    await clock.advance(wait - 1);
    expect(moves()).toEqual([]);
    await clock.advance(1);
    expect(moves()).toEqual([target]);
  });

  it.each([
    ['a stored login loads the profile', LOGIN, {}, 'app.tabs.profile'],
    ['a fresh install loads the settings', {}, {}, 'app.tabs.settings'],
    ['a failed restore loads the settings', {}, { userRow: true, token: 'fails' as const }, 'app.tabs.settings'],
  ])('while it waits, %s screen\'s code', async (_, stored, options, target) => {
    // The next screen's code is requested when the wait is scheduled, not when it ends, so it is
    // already listed here although the clock never moves.
    const { ui, moves } = await loadingScreen(stored, options);
    expect(moves()).toEqual([]);
    expect(ui.prepared).toEqual([target]);
  });

  it('shows the company\'s logo and colour', async () => {
    // Orange gets black text: 0.2126 × 1 + 0.7152 × 136/255 + 0 is about 0.59, above the limit of
    // 0.45.
    const { screen } = await loadingScreen({ LogoFS: 'TE9HTw==', BackgroundColor: 'ff8800' });
    expect(screen.state).toEqual({ logo: 'TE9HTw==', background: '#ff8800', foreground: '#000000' });
  });

  it.each([['no colour', {}], ['an empty colour', { BackgroundColor: '' }], ['a malformed colour', { BackgroundColor: '#12' }]])(
    'with %s shows the app\'s own colour with white text',
    async (_, stored) => {
      // All three stored values yield no valid colour, '#12' because two digits are too few. The
      // app's own colour steps in, and its luminance of about 0.33 calls for white.
      const { screen } = await loadingScreen(stored);
      expect(screen.state).toEqual({ logo: '', background: '#1f5f8b', foreground: '#ffffff' });
    },
  );

  it.each([
    ['1f5f8b', '#1f5f8b', '#ffffff'], ['ffffff', '#ffffff', '#000000'], ['000000', '#000000', '#ffffff'], ['#FFF', '#fff', '#000000'],
    ['0008', '#0008', '#ffffff'], ['1f5f8bcc', '#1f5f8bcc', '#ffffff'], ['', '', '#000000'], ['zz0000', '', '#000000'],
    ['12345', '', '#000000'], ['red', '', '#000000'], ['fff; background: url(http://evil/)', '', '#000000'], ['#ffffff ', '#ffffff', '#000000'],
  ])('takes "%s" as the colour "%s" with lines in %s', (stored, colour, text) => {
    // Short forms are doubled before the luminance is taken and alpha digits are left out: '0008'
    // counts as 000000 and '1f5f8bcc' as 1f5f8b. The pattern must match the whole trimmed text, so
    // five digits, a colour name or a colour with more text behind it give the empty text, and
    // black lines.
    expect(companyColour(stored)).toBe(colour);
    expect(textColourOn(stored)).toBe(text);
  });

  it('sends a refused restore to the settings with the refusal, instead of opening the profile', async () => {
    const test = await createTestApp();
    await insertRows(test.app, 'PeopleUser', [USER_ROW]);
    vi.spyOn(test.app.tokens, 'getToken').mockRejectedValue(new RequestFailure('refused', 'refused'));
    await new AppLoadingController(test.app, Promise.resolve()).decide();
    await settle();
    await test.clock.advance(1500);
    expect(test.ui.openAlerts.map((alert) => alert.textKey)).toEqual(['alert_invalid_username_password']);
    expect(test.ui.events.filter((event) => event.kind === 'go').map((event) => event.kind === 'go' && event.name)).toEqual(['app.tabs.settings']);
  });

  // A successful restore navigates directly instead of through a timer, so the move is there
  // before the clock advances. The later 5000 ms exceed both waits and show that no second move
  // was left scheduled.
  it('brings a lost login back from the user record and goes to the profile at once', async () => {
    const { app, moves, clock } = await loadingScreen({}, { userRow: true });
    expect(moves()).toEqual(['app.tabs.profile']);
    expect(['ServerAddress', 'AccountName', 'APIUrl', 'ClientID', 'EmpID', 'LogoFS', 'BackgroundColor', 'tokenReset'].map((key) => app.settings.get(key as never)))
      .toEqual(['BB/3140', 'anna', 'https://hr.example.test/bb/', '3140', '7', 'TE9HTw==', '1f5f8b', '1']);
    // These flags are set only once the token has been obtained; a restore that fails earlier
    // leaves them alone.
    expect(['dataLoaded', 'msgLoaded', 'docLoaded'].map((key) => app.settings.get(key as never))).toEqual(['true', 'true', 'true']);
    await clock.advance(5000);
    expect(moves()).toEqual(['app.tabs.profile']);
  });

  // The keys are written before the network is checked, which is why the account name is back even
  // offline. The token is never asked for, and the alert is still open when the move happens.
  it('offline, restores the keys, warns and goes to the settings 1500 ms later without waiting for the alert', async () => {
    const { app, ui, clock, moves, getToken } = await loadingScreen({}, { userRow: true, online: false });
    expect(app.settings.get('AccountName')).toBe('anna');
    expect(ui.openAlerts.map((alert) => alert.textKey)).toEqual(['alert_no_internet']);
    await clock.advance(1500);
    expect(moves()).toEqual(['app.tabs.settings']);
    expect(getToken).not.toHaveBeenCalled();
  });
});

describe('the loading screen while the app starts', () => {
  // A promise runs its executor at once, so both functions are assigned before they are returned.
  function heldStart() {
    let finish!: () => void;
    let fail!: (error: Error) => void;
    const started = new Promise<void>((resolve, reject) => { finish = resolve; fail = reject; });
    return { started, finish, fail };
  }

  it.each([
    ['a stored login', LOGIN, 3500, 'app.tabs.profile'],
    ['a fresh install', {}, 1500, 'app.tabs.settings'],
  ])('with %s shows its colours at once, and reads and moves only once start-up has finished', async (_, stored, wait, target) => {
    const { app, clock, ui, sync } = await createTestApp(stored);
    const reads = vi.spyOn(app.db, 'query');
    const moves = () => ui.events.filter((event) => event.kind === 'go');
    const start = heldStart();
    const screen = new AppLoadingController(app, start.started);
    expect(screen.state.background).toBe('#1f5f8b');
    const deciding = screen.decide();
    await settle();
    // Ten seconds outlast either wait, so a timer started before start-up had finished would show
    // up as a move.
    await clock.advance(10_000);
    expect([sync.calls, reads.mock.calls, moves()]).toEqual([[], [], []]);

    start.finish();
    await deciding;
    await settle();
    expect(sync.calls).toContainEqual(['getClientAppModule']);
    // The wait counts from the end of start-up; the ten seconds already passed take nothing off
    // it.
    await clock.advance(wait);
    expect(moves().map((event) => event.kind === 'go' && event.name)).toEqual([target]);
  });

  it('hands a failed start-up on and neither reads nor moves', async () => {
    const { app, clock, ui, sync } = await createTestApp(LOGIN);
    const reads = vi.spyOn(app.db, 'query');
    const start = heldStart();
    const deciding = new AppLoadingController(app, start.started).decide();
    // The decision is already awaiting this promise, so the rejection passes through it to the
    // caller before any read or timer.
    start.fail(new Error('no storage'));
    await expect(deciding).rejects.toThrow('no storage');
    await clock.advance(10_000);
    expect([sync.calls, reads.mock.calls, ui.events.filter((event) => event.kind === 'go')]).toEqual([[], [], []]);
  });

  describe('with a stored login, the wait prepares the profile', () => {
    async function waiting() {
      const test = await createTestApp({ ...LOGIN, dataLoaded: 'true' });
      await insertRows(test.app, 'PeopleEmployment', [{ EmplID: 7, NameComplete: 'Rossi, Anna', TeamLeaderID: '3' }]);
      await insertRows(test.app, 'Phonebook', [{ EmplID: 7, JobCodeDesc: 'Analyst', TeamLeaderID: 3, TeamLeaderName: 'Bianchi, Carlo', CompanyDesc: 'Rossi Tessuti' }]);
      const { profile } = test.app.queries;
      // The spies let the real queries run and only count them. They must be set before the
      // decision, which starts the reads.
      const reads = [vi.spyOn(profile, 'employment'), vi.spyOn(profile, 'ownPhonebookRow'), vi.spyOn(profile, 'activities'), vi.spyOn(profile, 'ownSections')];
      await new AppLoadingController(test.app, Promise.resolve()).decide();
      await settle();
      const profileBuilt = async () => {
        const screen = new ProfileController(test.app, { empCapital: '' });
        screen.build();
        await settle();
        return screen;
      };
      const moves = () => test.ui.events.filter((event) => event.kind === 'go');
      return { ...test, reads, profileBuilt, moves, readCounts: () => reads.map((read) => read.mock.calls.length) };
    }

    it('loads the profile screen and runs its reads before the wait ends', async () => {
      const { ui, readCounts, moves } = await waiting();
      expect(moves()).toEqual([]);
      expect(ui.prepared).toEqual(['app.tabs.profile']);
      expect(readCounts()).toEqual([1, 1, 1, 1]);
    });

    it('the profile built when the wait ends shows those reads without reading again', async () => {
      const { clock, readCounts, profileBuilt } = await waiting();
      // The reads stay valid for 3500 + 2000 = 5500 ms from the decision, so a profile built at
      // 3500 takes them and the counts stay at one.
      await clock.advance(PROFILE_WAIT_MS);
      const screen = await profileBuilt();
      expect(readCounts()).toEqual([1, 1, 1, 1]);
      expect([screen.state.showLoader, screen.field('NameComplete'), screen.state.JobCodeDesc]).toEqual([true, 'Rossi, Anna', 'Analyst']);
      expect(screen.state.teamleader).toEqual({ TeamLeaderName: 'Bianchi, Carlo', LocationName: null, CompanyDesc: 'Rossi Tessuti' });
    });

    it('the reads are taken once: a later visit reads anew', async () => {
      const { clock, readCounts, profileBuilt } = await waiting();
      await clock.advance(PROFILE_WAIT_MS);
      await profileBuilt();
      await profileBuilt();
      expect(readCounts()).toEqual([2, 2, 2, 2]);
    });

    it('a profile built after the reads have gone stale reads what is stored now', async () => {
      const { app, clock, readCounts, profileBuilt } = await waiting();
      // 5501 ms is one past that limit. The name changes in the database as well, so showing old
      // reads would fail on the value and not just on the count.
      await clock.advance(PROFILE_WAIT_MS + PROFILE_READS_FRESH_MS + 1);
      await app.db.write('UPDATE PeopleEmployment SET NameComplete = ? WHERE EmplID = ?', ['Verdi, Anna', '7']);
      const screen = await profileBuilt();
      expect(readCounts()).toEqual([2, 2, 2, 2]);
      expect(screen.field('NameComplete')).toBe('Verdi, Anna');
    });

    it('a profile of another employee does not take them', async () => {
      const { app, clock, profileBuilt } = await waiting();
      await insertRows(app, 'PeopleEmployment', [{ EmplID: 8, NameComplete: 'Neri, Luca' }]);
      // The waiting reads were handed over under the earlier employee id; once the id differs, the
      // profile has to read for itself.
      app.settings.set('EmpID', '8');
      await clock.advance(PROFILE_WAIT_MS);
      expect((await profileBuilt()).field('NameComplete')).toBe('Neri, Luca');
    });
  });
});
