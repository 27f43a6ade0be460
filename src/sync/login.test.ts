/*
 * Runs logins against a test server and checks what they leave behind: database rows, stored
 * settings, requests sent, alerts and navigation. Each test builds its server data with company
 * and changes it where needed, by row counts, modules, or a fault that drops, delays or replaces a
 * reply. It then lets logIn run the login through, or calls h.login.login itself to look at a
 * point in between. In that second form a login that waits on time goes on only when the test
 * moves h.clock, so settle and clock.advance come before its outcome is awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { LOGIN_WAIT_LIMIT_MS } from './LoginService';
import { EMPTY_PAGE_REREADS, PAGE_WINDOW } from './pagedLoad';
import { AppLoadingController, SETTINGS_WAIT_MS } from '../screens/AppLoadingController';
import { envelope } from '../testing/httpTestServer';
import { company, FORM, logIn, requestsOf, settle, syncHarness, type Answer, type Harness, type SeenRequest } from '../testing/syncHarness';
import { createTestApp } from '../testing/testApp';

/**
 * The tables whose row counts the first test compares with the server's. A name added here needs
 * its operation in API_OF too, or the lookup of its rows throws.
 */
const TABLES = [
  'PeopleNotification', 'Phonebook', 'PeopleCalendar', 'PeopleEmployment', 'ManagerSecurityList', 'PeopleDocumentList',
  'ActivityPeople', 'PeopleSkill', 'PeopleEvaluation', 'PeopleSectionGen',
];
const API_OF: Record<string, string> = {
  PeopleNotification: 'PeopleNotificationGetListESS', Phonebook: 'PhonebookGetAll', PeopleCalendar: 'PeopleCalendarGetMSS',
  PeopleEmployment: 'PeopleEmploymentGetMSS', ManagerSecurityList: 'ManagerSecurityListMSS', PeopleDocumentList: 'PeopleDocumentGetListMSS',
  ActivityPeople: 'ActivityPeopleGetMSS', PeopleSkill: 'PeopleSkillGetMSS', PeopleEvaluation: 'PeopleEvaluationGetMSS',
  PeopleSectionGen: 'PeopleSectionGenGetESS',
};

/**
 * The pages asked of one operation: each once, from 1 on, through the last page and
 * at most the window's other requests past it, which the load drops.
 */
/** Pages 1 to `lastPage` at least, a window past it at most; an empty last page after the first is asked for again before it is believed. */
function expectPagesAsked(h: Harness, api: string, lastPage: number, emptyLast = false): void {
  const pages = requestsOf(h, api).map((r) => Number(r.fields['PageNumber']));
  // A Set keeps the order of first insertion, so this is the order in which new pages were first
  // asked for. Comparing it with 1, 2, 3 and so on finds both a gap and a page asked out of turn.
  const distinct = [...new Set(pages)];
  const rereads = emptyLast ? EMPTY_PAGE_REREADS : 0;
  expect(distinct.length).toBeGreaterThanOrEqual(lastPage);
  // For 120 rows at 50 a page the last page is 3, so 3 to PAGE_WINDOW + 2 requests pass. Rereads
  // of an empty last page come on top of that.
  expect(pages.length).toBeLessThanOrEqual(lastPage + PAGE_WINDOW - 1 + rereads);
  expect(distinct).toEqual(distinct.map((_page, index) => index + 1));
  expect(pages.filter((page) => page === lastPage)).toHaveLength(1 + rereads);
}

describe('login', () => {
  it('loads every table, fills the sync log, registers the push token once and opens the profile', async () => {
    const data = company({ PhonebookGetAll: 120, PeopleNotificationGetListESS: 7 });
    const h = await logIn(data);
    expect(h.outcome).toBe('success');
    expect(h.ui.events.filter((e) => e.kind === 'alert')).toEqual([{ kind: 'alert', titleKey: 'Success', textKey: 'alert_authenticated_successfully' }]);
    expect(h.ui.loaderShown).toBe(false);
    for (const table of TABLES) expect([table, await h.count(table)]).toEqual([table, data.rows[API_OF[table]!]!.length]);
    const [user] = await h.db.query('SELECT username, password, apiurl, clientid, userid, empid, logo FROM PeopleUser');
    expect(user).toEqual({ username: 'anna', password: '', apiurl: 'http://127.0.0.1:9/bb/', clientid: 3140, userid: 77, empid: 1001, logo: 'TE9HTw==' });
    expect(await h.count('SyncLog')).toBe(9);
    expect(requestsOf(h, 'AppNotificationTokenPostESS').map((r) => r.fields)).toEqual([
      { AuthToken: 'T1', UserID: '77', APPCode: 'BRIMLET', LastAppNotificationToken: 'test-push-token' },
    ]);
    expect(h.platform.calls.filter(([service]) => service === 'push.tokenRegistered')).toHaveLength(1);
    expect(requestsOf(h, 'PeopleNotificationGetListESS')[0]!.fields).toMatchObject({ EmplID: '"1001"', PageNumber: '1', RowsPerPage: '50' });
    expectPagesAsked(h, 'PhonebookGetAll', 3);
    expect([h.settings.get('messageCount'), h.settings.get('docCount'), h.platform.badgeCount]).toEqual(['7', '3', 10]);
    h.ui.closeAlert();
    expect(h.ui.events.at(-1)).toMatchObject({ kind: 'go', name: 'app.tabs.profile' });
  });

  // Each row gives the outcome, the alert's two keys, a step run just before the login, and the
  // form sent. The middle row fails through its server address, which the fault function looks at.
  it.each([
    ['offline', 'Warning', 'alert_no_internet', (h: Harness) => h.platform.setOnline(false), FORM],
    ['authenticationFailed', 'Error', 'alert_authentication_failed', () => {}, { ...FORM, serverAddress: 'down/3140' }],
    ['invalidLogin', 'Error', 'alert_invalid_username_password', () => {}, { ...FORM, userName: 'bob' }],
  ])('ends %s with its alert, the earlier tables untouched', async (outcome, titleKey, textKey, prepare, form) => {
    const data = company();
    data.fault = (r) => (r.api === 'TokenGet' && form.serverAddress.startsWith('down') ? 'drop' : undefined);
    const h = await syncHarness(data);
    await h.people.createTable();
    // Puts in one row as if left by an earlier login. It must still be there after the failure,
    // which shows that the tables were not recreated.
    await h.people.appendPage('Phonebook', [{ EmplID: 5 }], 'x');
    prepare(h);
    expect(await h.login.login(form)).toBe(outcome);
    expect(h.ui.events.filter((e) => e.kind === 'alert')).toEqual([{ kind: 'alert', titleKey, textKey }]);
    expect(h.ui.loaderShown).toBe(false);
    expect(await h.count('Phonebook')).toBe(1);
    expect(h.settings.get('ServerAddress')).toBe(form.serverAddress);
  });

  it('with messages switched off succeeds, drops the first message page asked with the user record and starts the background load at once', async () => {
    const data = company();
    data.modules = [{ APPCode: 'BRIMLET', APPModuleCode: 'MESSAGE', ClientID: 3140, RowOrder: 1, StatusCode: 'I' }];
    const h = await logIn(data);
    expect(h.outcome).toBe('success');
    // Page 1 of the messages goes out before the module list can say they are off. One request is
    // therefore expected, and yet no row, as its reply is dropped.
    expect(requestsOf(h, 'PeopleNotificationGetListESS')).toHaveLength(1);
    expect(await h.count('PeopleNotification')).toBe(0);
    expectPagesAsked(h, 'PhonebookGetAll', 1);
    expect(h.settings.get('messageModule')).toBe('I');
    expect(await h.count('SyncLog')).toBe(9);
  });

  it('with an empty module list switches every module on and keeps the default tab order', async () => {
    const data = company();
    data.modules = [];
    const h = await logIn(data);
    expect(h.outcome).toBe('success');
    expect([h.root.messageModule, h.root.calendarModule, h.root.teamModule, h.root.phoneModule, h.root.documentModule]).toEqual([false, false, false, false, false]);
    expect((h.root as { tabOrder?: unknown }).tabOrder).toEqual(['messages', 'calendar', 'team', 'phonebook', 'other']);
    expectPagesAsked(h, 'PeopleEmploymentGetMSS', 1);
  });

  it('with exactly 50 messages reads an empty page 2 and starts the background load once', async () => {
    // 50 rows fill page 1 exactly, and a full page cannot tell whether it was the last. Page 2 is
    // asked for, comes empty, and is reread EMPTY_PAGE_REREADS times.
    const h = await logIn(company({ PeopleNotificationGetListESS: 50 }));
    expectPagesAsked(h, 'PeopleNotificationGetListESS', 2, true);
    // Page 1 of the skills must be asked for exactly once; a second start of the background load
    // would ask for it again.
    expectPagesAsked(h, 'PeopleSkillGetMSS', 1);
    expect(await h.count('PeopleNotification')).toBe(50);
  });

  it('skips a module row of another app but still completes the module list', async () => {
    const data = company();
    // The first row has lower case and blanks in its codes and must still match; it is stored as
    // BRIMLET, TEAM and I. The second also has status I, so the phonebook would go off if another
    // app's rows counted.
    data.modules = [
      { APPCode: ' brimlet ', APPModuleCode: ' team ', ClientID: 3140, RowOrder: 1, StatusCode: 'i' },
      { APPCode: 'OTHERAPP', APPModuleCode: 'PHONEBOOK', ClientID: 3140, RowOrder: 2, StatusCode: 'I' },
    ];
    const h = await logIn(data);
    expect(h.outcome).toBe('success');
    expect(await h.db.query('SELECT appCode, appModuleCode, statusCode FROM AppModule')).toEqual([{ appCode: 'BRIMLET', appModuleCode: 'TEAM', statusCode: 'I' }]);
    expect([h.root.teamModule, h.root.phoneModule]).toEqual([true, false]);
    // Team off: the employment loader's first page, asked with the module list, is
    // dropped, yet the sync log is filled and its ready flag is set, so no screen waits for it.
    expect(requestsOf(h, 'PeopleEmploymentGetMSS')).toHaveLength(1);
    expect(await h.count('PeopleEmployment')).toBe(0);
    expect(await h.count('SyncLog')).toBe(9);
    expect(h.root.setEmploymentData).toBe(true);
  });

  it.each([['made', true], ['not made', false]])('sends its reads while the tables are being recreated, and writes their rows only once they are: %s', async (_case, made) => {
    const h = await logIn(company());
    // Empties the list of requests seen, so the counts below leave out those of the first login.
    h.http.seen.length = 0;
    const recreated = h.loads.recreateTables();
    // A Promise runs its executor at once, so release has its real body before it is called. With
    // true the gate opens once the tables are recreated; with false it rejects, as a failed
    // recreation would.
    let release = (_ok: boolean) => {};
    const tablesMade = new Promise<void>((resolve, reject) => {
      release = (ok) => (ok ? recreated.then(() => resolve()) : reject(new Error('disk full')));
    });
    const loading = h.loads.insertRecords(tablesMade);
    await settle();
    // Waits for the real recreation while the gate stays shut. The zero counts below thus come
    // from rows held back, not from tables still being made.
    await recreated;
    expect(['PeopleSetGetESS', 'ClientAPPModuleGetESS', 'PhonebookGetAll'].map((api) => requestsOf(h, api).length)).toEqual([1, 1, 1]);
    expect([await h.count('PeopleUser'), await h.count('Phonebook')]).toEqual([0, 0]);
    release(made);
    // Ten rounds move the clock by one second in all. Pending work is let through before each
    // step, as it may start a wait that the step has to end.
    for (let i = 0; i < 10; i++) {
      await settle();
      await h.clock.advance(100);
    }
    // This must resolve in both cases: a rejected gate leaves the tables empty but does not make
    // the load reject.
    await loading;
    expect([await h.count('PeopleUser'), await h.count('Phonebook'), await h.count('PeopleNotification')]).toEqual(made ? [1, 3, 3] : [0, 0, 0]);
  });

  it('asks for the first message page once the user record is in, and stores it only once the module list says messages are on', async () => {
    const data = company();
    let release = () => {};
    const modulesHeld = new Promise<void>((resolve) => { release = resolve; });
    // A fault may return a promise, so the module list is answered with its normal rows, but not
    // before release is called.
    data.fault = (r) => (r.api === 'ClientAPPModuleGetESS' ? modulesHeld.then(() => ({ status: 200, text: envelope(data.modules) })) : undefined);
    const h = await syncHarness(data);
    const outcome = h.login.login(FORM);
    await settle();
    expect(requestsOf(h, 'PeopleNotificationGetListESS').map((r) => r.fields['PageNumber'])).toEqual(['1']);
    expect(await h.count('PeopleNotification')).toBe(0);
    release();
    for (let i = 0; i < 10; i++) {
      await settle();
      await h.clock.advance(100);
    }
    expect(await outcome).toBe('success');
    expect(await h.count('PeopleNotification')).toBe(3);
  });

  it('readies the transport first, so what sends the token request starts while the password is stored', async () => {
    const h = await syncHarness(company());
    const readied: number[] = [];
    // Notes how many requests had gone out at each call, so [0] says both that prepare ran once
    // and that nothing was sent before it.
    Object.assign(h.http, { prepare: () => readied.push(h.http.seen.length) });
    const outcome = h.login.login(FORM);
    // Nothing has been awaited since login was called, so prepare has to run in the part of login
    // before its first wait.
    expect(readied).toEqual([0]);
    await h.clock.advance(LOGIN_WAIT_LIMIT_MS);
    await settle();
    expect(await outcome).toBe('success');
    expect(readied).toEqual([0]);
  });

  it('asks for the token with the password typed while that password is still being written', async () => {
    const h = await syncHarness(company());
    const { credentials } = h.platform;
    // Binds the real method before the spy takes its place; calling credentials.set inside the
    // mock would call the mock again.
    const write = credentials.set.bind(credentials);
    let finishWrite = () => {};
    // The promise the login gets resolves once finishWrite has made the real write. Until then the
    // password is on its way but not stored.
    vi.spyOn(credentials, 'set').mockImplementation((name, value) => new Promise<void>((resolve) => {
      finishWrite = () => { void write(name, value).then(resolve); };
    }));
    const outcome = h.login.login(FORM);
    await settle();
    expect(requestsOf(h, 'TokenGet').map((r) => r.fields['Password'])).toEqual([FORM.password]);
    expect(h.settings.isLoginStored()).toBe(true);
    finishWrite();
    await h.clock.advance(LOGIN_WAIT_LIMIT_MS);
    await settle();
    expect(await outcome).toBe('success');
    expect(await h.settings.getPassword()).toBe(FORM.password);
  });

  it('fails, and leaves no login stored, when the password cannot be written, though the token came', async () => {
    const h = await syncHarness(company());
    vi.spyOn(h.platform.credentials, 'set').mockRejectedValue(new Error('the store is locked'));
    expect(await h.login.login(FORM)).toBe('authenticationFailed');
    expect(requestsOf(h, 'TokenGet')).toHaveLength(1);
    expect(h.ui.events.filter((e) => e.kind === 'alert')).toEqual([{ kind: 'alert', titleKey: 'Error', textKey: 'alert_authentication_failed' }]);
    expect([h.settings.isLoginStored(), await h.settings.getPassword()]).toEqual([false, undefined]);
    // Gives a load that had started anyway the time to send its first request, before the absence
    // of one is checked.
    await settle();
    expect(requestsOf(h, 'PeopleSetGetESS')).toEqual([]);
  });

  it('fills the sync log as soon as the last loader is in, without waiting for the next check', async () => {
    const h = await syncHarness(company());
    const outcome = h.login.login(FORM);
    await settle();
    // The clock has not moved yet, so a sync log filled at a timed check would still be empty
    // here.
    expect(await h.count('SyncLog')).toBe(9);
    await h.clock.advance(LOGIN_WAIT_LIMIT_MS);
    await settle();
    expect(await outcome).toBe('success');
    expect(await h.count('SyncLog')).toBe(9);
  });

  it('fills the sync log and sets the ready flag even when a loader\'s first request fails', async () => {
    const data = company();
    // The loader's first request gets a 500. It must still count as finished, or the sync log
    // would not be filled.
    data.fault = (r) => (r.api === 'PhonebookGetAll' ? { status: 500, text: 'boom' } : undefined);
    const h = await logIn(data);
    expect(h.outcome).toBe('success');
    expect(await h.count('SyncLog')).toBe(9);
    expect(h.root.setPhonebookData).toBe(true);
  });

  it('stops waiting after its bound with an alert when the user record never comes', async () => {
    const data = company();
    data.fault = (r) => (r.api === 'PeopleSetGetESS' ? 'hang' : undefined);
    const h = await syncHarness(data);
    const outcome = h.login.login(FORM);
    await settle();
    // Tests the bound from both sides: 100 ms before it the loader is still shown, and the next
    // 100 ms end the login.
    await h.clock.advance(LOGIN_WAIT_LIMIT_MS - 100);
    expect(h.ui.loaderShown).toBe(true);
    await h.clock.advance(100);
    expect(await outcome).toBe('timedOut');
    expect(h.ui.events.filter((e) => e.kind === 'alert')).toEqual([{ kind: 'alert', titleKey: 'Error', textKey: 'sync_failed' }]);
    expect(h.ui.loaderShown).toBe(false);
  });

  it('a second login cancels the latest post, and rows of the first load never reach the new tables', async () => {
    const data = company();
    const held: (() => void)[] = [];
    data.fault = (r) => {
      // Holds back the first skills request alone. Once held has an entry, later ones, the second
      // login's among them, get the usual reply.
      if (r.api !== 'PeopleSkillGetMSS' || held.length > 0) return undefined;
      // CompetenceID 999 is not among the normal rows 1, 2 and 3, so this row would show in the
      // final query if it were stored.
      return new Promise((resolve) => held.push(() => resolve({ status: 200, text: JSON.stringify({ TARVIO_TABLE_DATA: { TARVIO_DATA: { TARVIO_DATA_ROW: [{ CompetenceID: 999, UpdateDate: '01/01/2026 00:00:00' }] } } }) })));
    };
    const h = await syncHarness(data);
    const first = h.login.login(FORM);
    await settle();
    expect(held).toHaveLength(1);
    let cancelled = false;
    h.root.cancelSearch = () => { cancelled = true; };
    const second = h.login.login(FORM);
    // Checked before anything is awaited: login has to set the flag and cancel the post as it is
    // called, not once its own token is in.
    expect(h.root.setTimeOut).toBe(true);
    expect(cancelled).toBe(true);
    expect(await first).toBe('superseded');
    await settle();
    held[0]!();
    for (let i = 0; i < 10; i++) {
      await settle();
      await h.clock.advance(100);
    }
    expect(await second).toBe('success');
    expect(await h.db.query('SELECT CompetenceID FROM PeopleSkill ORDER BY CompetenceID')).toEqual([1, 2, 3].map((id) => ({ CompetenceID: id })));
    expect(h.ui.events.filter((e) => e.kind === 'alert')).toHaveLength(1);
    expect(h.root.setTimeOut).toBe(false);
  });

  it('a login whose token comes after a newer login\'s ends superseded, silent, and leaves the newer login stored', async () => {
    const data = company();
    let releaseFirst = () => {};
    data.fault = (r) => {
      if (r.api !== 'TokenGet' || r.fields['Userid'] !== 'bruno') return undefined;
      return new Promise((resolve) => { releaseFirst = () => resolve({ status: 200, text: envelope({ AuthToken: 'for-bruno', Timeout: 5 }) }); });
    };
    const h = await syncHarness(data);
    const first = h.login.login({ ...FORM, userName: 'bruno' });
    // The token request must have arrived before releaseFirst is called. Until then that is still
    // the empty function, and the first login would stay unanswered.
    await settle();
    const second = h.login.login(FORM);
    // Gives the newer login time to store its account and token first, so a late write by the
    // older one would show in the checks below.
    for (let i = 0; i < 10; i++) {
      await settle();
      await h.clock.advance(100);
    }
    releaseFirst();
    expect(await first).toBe('superseded');
    expect(await second).toBe('success');
    expect([h.settings.get('AccountName'), h.settings.get('SessionAuthCode')]).toEqual(['anna', 'T1']);
    expect(await h.settings.getPassword()).toBe(FORM.password);
    expect(h.ui.events.filter((e) => e.kind === 'alert').map((e) => e.textKey)).toEqual(['alert_authenticated_successfully']);
  });

  describe('a failed login stores no login', () => {
    const token = (value: string) => (r: SeenRequest): Answer | undefined =>
      (r.api === 'TokenGet' ? { status: 200, text: envelope({ AuthToken: value, Timeout: 5 }) } : undefined);
    it.each([
      ['a blank token', 'invalidLogin', 'alert_invalid_username_password', token(' ')],
      ['a token of a tab and a blank', 'invalidLogin', 'alert_invalid_username_password', token('\t ')],
      ['an empty token', 'invalidLogin', 'alert_invalid_username_password', token('')],
      ['a user record that cannot be read', 'timedOut', 'sync_failed', (r: SeenRequest): Answer | undefined => (r.api === 'PeopleSetGetESS' ? 'drop' : undefined)],
    ])('%s ends %s with %s, sends nothing more, and the next start goes to the settings', async (_, outcome, textKey, fault) => {
      const data = company();
      data.fault = fault;
      const h = await syncHarness(data);
      const ended = h.login.login(FORM);
      // Moves the clock by whole seconds until it is past the limit. The limit itself is included,
      // so a limit of 5000 would give six steps, 6000 ms; the case with the unreadable user record
      // needs that long to end.
      for (let waited = 0; waited <= LOGIN_WAIT_LIMIT_MS; waited += 1000) {
        await settle();
        await h.clock.advance(1000);
      }
      expect(await ended).toBe(outcome);
      expect(h.ui.events.filter((e) => e.kind === 'alert')).toEqual([{ kind: 'alert', titleKey: 'Error', textKey }]);
      expect(h.settings.isLoginStored()).toBe(false);
      expect(h.platform.keyValue.get('SessionAuthCode')).toBe('');
      expect(await h.settings.getPassword()).toBeUndefined();
      const sent = h.http.seen.length;
      // The call is refused on the device: it rejects, and the number of requests seen stays the
      // same.
      await expect(h.api.getList('PhonebookGetAll', {})).rejects.toMatchObject({ kind: 'refused' });
      expect(h.http.seen).toHaveLength(sent);

      // Builds the next start: a new app that gets what the failed login left in the key-value
      // store.
      const next = await createTestApp(Object.fromEntries(h.platform.keyValue.entries));
      await new AppLoadingController(next.app, Promise.resolve()).decide();
      await next.clock.advance(SETTINGS_WAIT_MS);
      expect(next.ui.events.flatMap((e) => (e.kind === 'go' ? [e.name] : []))).toEqual(['app.tabs.settings']);
    });
  });
});
