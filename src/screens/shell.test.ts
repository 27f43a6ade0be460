/*
 * Drives the side menu and the tab bar on a test app, with settings, table rows and shared root
 * state as input. The menu tests look at the entries, counters and moves that come out; the tab
 * tests look at badges, flags and the order of the recorded moves. Tests that depend on the screen
 * in view first copy each navigation state into `app.root.toState`, and this must be wired before
 * the first move.
 */
import { describe, expect, it } from 'vitest';
import { MainController } from './MainController';
import { TabsController } from './TabsController';
import { createTestApp, insertRows, LOGIN, settle } from '../testing/testApp';

const module = (appModuleCode: string, statusCode: string, roworder: number) => ({ appModuleCode, statusCode, roworder, appCode: 'BRIMLET' });

describe('the side menu', () => {
  // Row order beats insertion order: TEAM is inserted first with 3, but MESSAGE has 1 and DOCUMENT
  // 6, which gives Messages, Team, Documents. An empty table is a case of its own and gives the
  // full default menu.
  it.each([
    ['an empty module table gives all six entries in the default order', [], ['Messages', 'MyProfile', 'Calendar', 'Documents', 'Team', 'Phonebook']],
    [
      'switched-on rows in row order; "I", other statuses and unknown codes add nothing',
      [module('TEAM', 'A', 3), module('MESSAGE', 'A', 1), module('CALENDAR', 'I', 2), module('PHONEBOOK', 'X', 4), module('PAYROLL', 'A', 5), module('DOCUMENT', 'A', 6)],
      ['Messages', 'Team', 'Documents'],
    ],
  ])('%s', async (_, rows, titles) => {
    const { app } = await createTestApp(LOGIN);
    await insertRows(app, 'AppModule', rows);
    const main = new MainController(app);
    await main.getAppModule();
    expect(main.state.menuModule.map((entry) => entry.title)).toEqual(titles);
    expect(app.root.RowsPerPage).toBe(50);
    expect(app.root.isMessageSyncing).toBe(false);
  });

  it('leads the documents entry to the user\'s own documents and badges messages and documents', async () => {
    const { app, ui } = await createTestApp(LOGIN);
    ui.navigation.onStateChange((state) => { app.root.toState = state; });
    const main = new MainController(app);
    // The test does not call `getAppModule` itself, so work begun by the constructor must finish
    // before the entries are looked up.
    await settle();
    const documents = main.state.menuModule.find((entry) => entry.title === 'Documents')!;
    expect(documents).toMatchObject({ params: { empid: '7' }, badge: 'docCount' });
    expect(main.state.menuModule.find((entry) => entry.title === 'Messages')?.badge).toBe('msgCount');
    await main.open(documents);
    expect(ui.events.at(-1)).toEqual({ kind: 'go', name: 'app.tabs.document', params: { empid: '7' }, reload: true });
    expect(main.isCurrent(documents)).toBe(true);
  });

  it('recounts both unread counters into the shared state and sets the badge to their sum', async () => {
    const { app, platform } = await createTestApp(LOGIN);
    // Two of these rows belong to employee 7 and one to employee 8, so the message count is 2. The
    // single document row makes the badge 2 + 1 = 3.
    await insertRows(app, 'PeopleNotification', [
      { EmplID: 7, ReadDate: '', WasDelete: 'False' }, { EmplID: 7, ReadDate: '', WasDelete: 'False' }, { EmplID: 8, ReadDate: '', WasDelete: 'False' },
    ]);
    await insertRows(app, 'PeopleDocumentList', [{ EmplID: 7, ReadDateAPP: '', WasRead: 'False' }]);
    // The instance is not kept; the next line needs `getBadgeCount` to be present on the root by
    // then.
    new MainController(app);
    await app.root.getBadgeCount!();
    // The counters are texts but the badge is a number: joining "2" and "1" would give "21"
    // instead of 3.
    expect([app.root.msgCount, app.root.docCount, platform.badgeCount]).toEqual(['2', '1', 3]);
  });

  it('keeps its entries while no login is stored, and is empty after a failed read', async () => {
    const { app } = await createTestApp({ AccountName: 'anna' });
    const main = new MainController(app);
    // An entry planted by hand. Had the empty module table been read, the menu would hold six
    // entries, so a length of 1 shows that it was left alone.
    main.state.menuModule = [{ title: 'Team', state: 'app.tabs.team', params: {}, icon: '' }];
    await main.getAppModule();
    expect(main.state.menuModule).toHaveLength(1);
    app.settings.set('SessionAuthCode', 't');
    // With a login now stored the read is tried and fails on the dropped table. That must give no
    // entries, unlike an empty table, which gives the default ones.
    await app.db.query('DROP TABLE AppModule');
    await main.getAppModule();
    expect(main.state.menuModule).toEqual([]);
  });
});

describe('the tab bar', () => {
  it('shows a "0" badge, no badge for an empty counter, and follows the module flags and tab order', async () => {
    const { app } = await createTestApp({ ...LOGIN, messageCount: '0', docCount: '' });
    const tabs = new TabsController(app, app.root);
    Object.assign(app.root, { teamModule: true, tabExp: false, tabOrder: ['phonebook', 'messages', 'calendar', 'team', 'other'] });
    // The hidden team tab keeps its place in the list. "other" is in the order but gives no entry
    // here; its badge is asked for through `otherBadge`.
    expect(tabs.tabs().map((tab) => [tab.spec.name, tab.hidden, tab.badge])).toEqual([
      ['phonebook', false, undefined], ['messages', false, '0'], ['calendar', false, undefined], ['team', true, undefined],
    ]);
    expect(tabs.otherBadge()).toBeUndefined();
    // While the first load stores the rows, a "0" is no count yet; a count above it is.
    Object.assign(app.root, { loadProgress: { done: 1, total: 9 }, docCount: '0' });
    expect([tabs.tabs().find((tab) => tab.spec.name === 'messages')?.badge, tabs.otherBadge()]).toEqual([undefined, undefined]);
    app.root.msgCount = '3';
    // The load is still in progress here, so only the zero is held back, not a real count.
    expect(tabs.tabs().find((tab) => tab.spec.name === 'messages')?.badge).toBe('3');
    app.root.loadProgress = undefined;
    expect(tabs.otherBadge()).toBe('0');
    app.root.tabExp = true;
    expect(tabs.tabs().every((tab) => tab.disabled)).toBe(true);
  });

  it('opens the menu from "Other" only while a login is stored', async () => {
    const { app, shell } = await createTestApp({ AccountName: 'anna' });
    const tabs = new TabsController(app, app.root);
    await tabs.openSideMenu();
    expect(shell.calls).toEqual([]);
    app.settings.set('SessionAuthCode', 't');
    await tabs.openSideMenu();
    expect(shell.calls).toEqual([['menu.toggle', 'my-handle']]);
  });

  it('gives each tab its own history: another tab opens where it was left, the selected tab goes back to its list', async () => {
    const { app, ui } = await createTestApp(LOGIN);
    ui.navigation.onStateChange((state) => { app.root.toState = state; });
    const tabs = new TabsController(app, app.root);
    const detail = { senderid: '3', notificationkey: '9', notificationid: '44', index: '0' };
    await ui.navigation.go('app.tabs.messageDetail', detail);
    await tabs.gotostate('app.tabs.calendar');
    await tabs.gotostate('app.tabs.message');
    // The same tap twice: the first comes from the calendar and returns to the open message, the
    // second finds the tab already selected and goes to its list.
    await tabs.gotostate('app.tabs.message');
    await ui.navigation.go('app.tabs.profile');
    await tabs.gotostate('app.tabs.message');
    // Skips the test's own opening move to the message. An event of another kind would map to
    // false and fail the comparison.
    expect(ui.events.slice(1).map((e) => e.kind === 'go' && [e.name, e.reload])).toEqual([
      ['app.tabs.calendar', true],
      ['app.tabs.messageDetail', false],
      ['app.tabs.message', true],
      ['app.tabs.profile', false],
      ['app.tabs.message', true],
    ]);
    // Returning to the tab must bring back the parameters too, or the detail screen would open
    // without its message.
    expect(ui.events[2]).toMatchObject({ params: detail });
    tabs.dispose();
  });

  it('reads a tap made while the move before it waits its turn against the tab that move goes to', async () => {
    const { app, ui } = await createTestApp(LOGIN);
    ui.navigation.onStateChange((state) => { app.root.toState = state; });
    const tabs = new TabsController(app, app.root);
    const detail = { senderid: '3', notificationkey: '9', notificationid: '44', index: '0' };
    await ui.navigation.go('app.tabs.messageDetail', detail);
    // Each move is held, as while a page transition runs, until the test lets it through.
    const held: (() => void)[] = [];
    const go = ui.navigation.go;
    ui.navigation.go = async (...args) => { await new Promise<void>((resolve) => held.push(resolve)); await go(...args); };
    // None of the taps is awaited, so the message detail is still in view at the second one.
    // Judged by that view, the tap would go to the list; judged by the pending calendar move, it
    // reopens the detail.
    const taps = [tabs.gotostate('app.tabs.calendar'), tabs.gotostate('app.tabs.message'), tabs.gotostate('app.tabs.message')];
    // All three moves must be held by now. One that asked later would never be released, and
    // `Promise.all` would not resolve.
    for (const release of held) release();
    await Promise.all(taps);
    expect(ui.events.slice(1).map((e) => e.kind === 'go' && [e.name, e.reload])).toEqual([
      ['app.tabs.calendar', true],
      ['app.tabs.messageDetail', false],
      ['app.tabs.message', true],
    ]);
    // Once every move has landed, the selected tab is read from the screen in view again.
    ui.navigation.go = go;
    await ui.navigation.go('app.tabs.messageDetail', detail);
    await ui.navigation.go('app.tabs.calendar');
    // The last tap went to the messages tab, but the screen in view is the calendar. Reopening the
    // detail shows that the view counts again; a remembered tap would have led to the list.
    await tabs.gotostate('app.tabs.message');
    expect(ui.events.at(-1)).toMatchObject({ name: 'app.tabs.messageDetail', reload: false });
    tabs.dispose();
  });
});
