/*
 * Exercises the settings screen and the language switch against a test app whose database and
 * settings can be queried, while shell, platform, sync and clock calls are recorded. The settings
 * tests go through `settingsScreen`, which builds the controller and lets pending promises finish,
 * or build by hand when typing has to fall between the two. The language tests go through
 * `switcher`, which sets the shown user name and replaces the token request. Expectations then
 * compare the form, the stored keys and the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLanguageSwitch, LANGUAGE_RELOAD_LOADER_MS } from './languageSwitch';
import { SettingsController } from './SettingsController';
import { createTestApp, insertRows, LOGIN, settle } from '../testing/testApp';

/**
 * `stored` seeds the settings before the controller exists, because its constructor copies them
 * into the form. With `userRow` a PeopleUser record is there too, for the case where no account
 * name is stored.
 */
async function settingsScreen(stored: Record<string, string> = {}, userRow = false) {
  const test = await createTestApp(stored);
  if (userRow) await insertRows(test.app, 'PeopleUser', [{ username: 'bruno', serveraddress: 'CC/77', apiurl: 'https://hr.example.test/cc/', clientid: 77, empid: 9, logo: 'L', backgroundclr: '000000' }]);
  const screen = new SettingsController(test.app);
  await screen.build();
  // build() does not await the password read, so its promise is given time to finish before the
  // test looks at the form.
  await settle();
  return { ...test, screen };
}

describe('the settings screen', () => {
  // With nothing stored, the form takes the constructor's fallbacks: 500 records, 50 documents and
  // 10 for the auto-sync. The expected flags are true although the modules are hidden: on the root
  // state, true means hidden here.
  it('on a fresh install shows the defaults, the create-account block, and hides the module tabs', async () => {
    const { screen, app, shell } = await settingsScreen();
    expect(screen.form).toEqual({ serverAddress: 'BB/3140', userName: '', password: '', language: 'en', maxHistory: 500, maxDocuments: 50, autoSync: 10 });
    expect(screen.state.userNameStored).toBe(false);
    expect(app.root).toMatchObject({ tabExp: true, messageModule: true, profileModule: true, calendarModule: true, documentModule: true, teamModule: true, phoneModule: true });
    expect(shell.calls).toContainEqual(['menu.draggable', false]);
  });

  // Shows that stored values win over the fallbacks: the text '20' becomes the number 20, not 500.
  // The auto-sync call depends on the login state that build() works out.
  it('with a stored login fills the form from the store, runs the auto-sync and lets the menu be dragged', async () => {
    const { screen, app, sync, shell } = await settingsScreen({ ...LOGIN, ServerAddress: 'DD/1', MaxHistoryRecord: '20', userLanguage: 'it' });
    expect(screen.form).toMatchObject({ serverAddress: 'DD/1', userName: 'anna', maxHistory: 20, language: 'it' });
    expect(sync.calls).toContainEqual(['AutoSyncDays']);
    expect(app.root.tabExp).toBe(false);
    expect(shell.calls).toContainEqual(['menu.draggable', true]);
  });

  // The record is read because AccountName is missing. Its columns are then written to the
  // settings as text, so the numbers 77 and 9 come back as '77' and '9'.
  it('brings the account back from the user record when no user name is stored', async () => {
    const { screen, app } = await settingsScreen({}, true);
    expect(screen.form).toMatchObject({ serverAddress: 'CC/77', userName: 'bruno' });
    expect(screen.state.userNameStored).toBe(true);
    expect(['AccountName', 'APIUrl', 'ClientID', 'EmpID', 'LogoFS', 'BackgroundColor'].map((key) => app.settings.get(key as never)))
      .toEqual(['bruno', 'https://hr.example.test/cc/', '77', '9', 'L', '000000']);
  });

  // The two rows cover the two late reads in build(): the password from the store, and the account
  // from the user record. Each gives the fields typed in the meantime, which must reach the login
  // unchanged.
  it.each([
    ['the password, while the store reads that none is kept', false, { password: 'typed' }],
    ['the account, while the user record is read', true, { serverAddress: 'ZZ/9', userName: 'carla', password: 'typed' }],
  ])('keeps what was typed in %s, and logs in with it', async (_case, userRow, typed) => {
    const test = await createTestApp();
    if (userRow) await insertRows(test.app, 'PeopleUser', [{ username: 'bruno', serveraddress: 'CC/77', apiurl: 'https://hr.example.test/cc/', clientid: 77, empid: 9 }]);
    const screen = new SettingsController(test.app);
    // Not awaited yet: build() runs up to the record read, by which time it has copied the form
    // for comparison.
    const built = screen.build();
    // Typing after that copy makes the field differ from it, so the late value is dropped. In the
    // second case 'ZZ/9' differs from the copied 'BB/3140', and the record's 'CC/77' is not used.
    Object.assign(screen.form, typed);
    await built;
    await settle();
    await screen.login();
    expect(test.sync.calls).toContainEqual(['login', expect.objectContaining(typed)]);
  });

  // The pop-up is already open when showServerPopup() returns its promise, so it can be closed
  // before `done` is awaited. The form changes through the input callback, and the key stays
  // undefined because storing is left to the login.
  it('edits the server address in the pop-up at once and stores nothing', async () => {
    const { screen, shell, app } = await settingsScreen();
    const done = screen.showServerPopup();
    shell.closePopup(0, { serverAddress: 'EE/5' });
    await done;
    expect(screen.form.serverAddress).toBe('EE/5');
    expect(app.settings.get('ServerAddress')).toBeUndefined();
  });

  // The form holds numbers, but the login takes text: 500 must arrive as '500'. The whole object
  // is compared, so a field left as a number would fail.
  it('hands the form to the login with its numbers as digits', async () => {
    const { screen, sync } = await settingsScreen();
    screen.form.userName = 'anna';
    await screen.login();
    expect(sync.calls).toContainEqual(['login', { serverAddress: 'BB/3140', userName: 'anna', password: '', language: 'en', maxHistory: '500', maxDocuments: '50', autoSync: '10' }]);
  });

  // Seeds account keys as well as keys that must survive, then checks both sides of the line that
  // Clear draws.
  it('Clear empties the account, the counters and the badge, drops every table and kept screen, keeps the server base, and rebuilds', async () => {
    const account = { userid: '77', EmpName: 'Rossi, Anna', tokenTimeout: '5', tokenStartTime: '1767000000000', tokenCached: '1', ClientModuleLoaded: 'true' };
    const { screen, app, platform, ui, shell } = await settingsScreen({
      ...LOGIN, ...account, APIUrl: 'https://hr.example.test/bb/', messageCount: '3', docCount: '1', CarNote: 'n', userLanguage: 'it',
    });
    await app.settings.setPassword('secret');
    await screen.reset();
    // Keys expected to be emptied: some named here, the rest taken from `account`, so a key added
    // there is checked without further edits. An emptied key reads as '' and not as undefined.
    const cleared = ['SessionAuthCode', 'AccountName', 'EmpID', 'CarNote', 'messageCount', 'docCount', ...Object.keys(account)];
    expect(cleared.map((key) => app.settings.get(key as never))).toEqual(cleared.map(() => ''));
    expect(app.settings.get('userLanguage')).toBe('it');
    expect(platform.calls).toContainEqual(['files.clear']);
    expect(platform.calls).toContainEqual(['push.forgetToken']);
    expect(await app.settings.getPassword()).toBeUndefined();
    expect(app.settings.get('APIUrl')).toBe('https://hr.example.test/bb/');
    expect(app.root.msgCount).toBe('');
    expect(platform.calls).toContainEqual(['badge.clear']);
    // Lists the tables left in the database, without SQLite's own, whose names start with
    // "sqlite_". An empty list means that the drop reached all the others.
    expect(await app.db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).toEqual([]);
    expect(shell.calls).toContainEqual(['clearScreenCache']);
    // The reload has to be the last event, since it rebuilds the screen from settings that must be
    // empty by then.
    expect(ui.events.at(-1)).toEqual({ kind: 'reload' });
  });

  // Both platform calls are replaced by ones that reject. Dropping the tables and reloading come
  // after them in reset(), so finding both done proves that neither rejection broke the chain.
  it('Clear goes on to the end when the push service cannot drop the token or the attachments cannot be removed', async () => {
    const { screen, app, platform, ui } = await settingsScreen({ ...LOGIN, EmpName: 'Rossi, Anna' });
    platform.push.forgetToken = async () => { throw new Error('SERVICE_NOT_AVAILABLE'); };
    platform.files.clear = async () => { throw new Error('NoModificationAllowedError'); };
    await screen.reset();
    expect(app.settings.get('EmpName')).toBe('');
    expect(await app.db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).toEqual([]);
    expect(ui.events.at(-1)).toEqual({ kind: 'reload' });
  });

  // Italian is the one language with a text and a landing page of its own; 'fr' stands for the
  // rest and gets the English text and the plain page.
  it.each([
    ['it', "Ti raccomando l'app BRIMLET Tarvio \r\nIOS: ", 'https://www.brimlet.app/it/'],
    ['fr', 'I recommend you to try Tarvio BRIMLET app \r\nIOS: ', 'https://www.brimlet.app/'],
  ])('Tell a friend in "%s" shares its message and landing page', async (language, opening, url) => {
    const { screen, app, platform } = await settingsScreen({ userLanguage: language });
    app.root.appName = 'BRIMLET';
    screen.socialNetwork();
    // The share call is looked up by its service name, because building the screen may have
    // recorded other platform calls before it.
    const [, content] = platform.calls.find(([service]) => service === 'sharing.share')!;
    expect(content).toMatchObject({ subject: 'APP BRIMLET', url });
    expect((content as { message: string }).message.startsWith(opening)).toBe(true);
    // The message closes with a line break after the second store link, so whatever a share target
    // appends starts on a new line.
    expect((content as { message: string }).message.endsWith('\r\n')).toBe(true);
  });

  // User name and server address come from the stored settings, not from the form, so they are
  // seeded there; the version is read from the root state when the mail is composed.
  it('mails help with the version, user name and server address', async () => {
    const { screen, app, platform } = await settingsScreen({ AccountName: 'anna', ServerAddress: 'BB/3140' });
    app.root.appVersion = '1.2.3';
    screen.mailHelp();
    expect(platform.calls).toContainEqual(['sharing.composeMail', {
      to: ['support@brimlet.app'], subject: 'Brimlet: Help', isHtml: true,
      body: 'APP: Brimlet<br/>Version: 1.2.3 <br/> Username: anna <br/>Server address: BB/3140<br/><br/>Problem:',
    }]);
  });

  // A row becomes one line of "column: value; " pairs, the last with its separator too. A failing
  // statement does not reject: its error text takes the place of the earlier rows. The `s` flag
  // lets the pattern span an error of several lines.
  it('runs any statement in the SQL console and lists rows or the error', async () => {
    const { screen } = await settingsScreen();
    screen.state.sqlQuery = "SELECT 1 AS one, 'x' AS two";
    await screen.sqlExecute();
    expect(screen.state.sqlResult).toEqual(['one: 1; two: x; ']);
    screen.state.sqlQuery = 'SELECT * FROM Missing';
    await screen.sqlExecute();
    expect(screen.state.sqlResult[0]).toMatch(/^Query Error: .*no such table/s);
  });
});

describe('the language switch', () => {
  // `shownUser` is the name on the form and `stored` holds the account; whether the two agree
  // decides if data are reloaded. The token request is stubbed so that the switch does not depend
  // on a server answer.
  async function switcher(stored: Record<string, string>, shownUser: string) {
    const test = await createTestApp(stored);
    test.app.root.userName = shownUser;
    vi.spyOn(test.app.tokens, 'getToken').mockResolvedValue(undefined);
    return { ...test, change: createLanguageSwitch(test.app) };
  }

  // Both recorders must stay empty: no loader, no reload and no shell call for a language that is
  // already set.
  it('does nothing for the language in force', async () => {
    const { change, ui, shell } = await switcher({ ...LOGIN, userLanguage: 'en' }, 'anna');
    change('en');
    expect([ui.events, shell.calls]).toEqual([[], []]);
  });

  it('reloads the data of the shown, stored user under a 20 s loader', async () => {
    const { change, ui, sync, app, clock } = await switcher({ ...LOGIN, userLanguage: 'en' }, 'anna');
    change('it');
    await settle();
    expect(app.settings.get('userLanguage')).toBe('it');
    expect(app.i18n.current).toBe('it');
    // The reads wait for the tables being recreated, not the other way round.
    expect(sync.calls).toEqual([['recreateTables'], ['insertRecords', expect.any(Promise)]]);
    expect(ui.loaderShown).toBe(true);
    // One millisecond short of the limit the loader must still be up; the next one reaches it and
    // hides the loader. This pins the exact duration without real waiting.
    await clock.advance(LANGUAGE_RELOAD_LOADER_MS - 1);
    expect(ui.loaderShown).toBe(true);
    await clock.advance(1);
    expect(ui.loaderShown).toBe(false);
  });

  // The stored account is 'anna' but the form shows another name, so the texts change while no
  // loader appears and no table is recreated.
  it('switches only the texts when the form shows another user name', async () => {
    const { change, ui, sync, app } = await switcher({ ...LOGIN, userLanguage: 'en' }, 'someone-else');
    change('fr');
    await settle();
    expect(app.i18n.current).toBe('fr');
    expect([ui.events, sync.calls]).toEqual([[], []]);
  });
});
