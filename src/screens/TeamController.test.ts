/*
 * Runs TeamController against a test app with rows inserted per test, covering paging and order,
 * skills and reports, search, profile navigation and refresh. teamScreen builds the app, inserts
 * the people, runs `extra` and only then calls init, so rows added by `extra` already count for
 * the first page. The refresh tests replace getToken and advance the test clock by hand, because
 * the rebuild follows the table syncs only after a delay.
 */
import { describe, expect, it, vi } from 'vitest';
import { NO_TEAM_LEADER, REPORTS_GROUP, TeamController, type TeamEntry } from './TeamController';
import { createTestApp, insertRows, LOGIN, settle, type TestApp } from '../testing/testApp';

type Person = { id: number; name: string; level?: string; leader?: number | string; hc?: number; picture?: string };

/**
 * Writes each person to both tables: the list needs a Phonebook row to show a member and repeats
 * the member for a second one. A missing leader or report count is stored as empty text.
 */
async function addPeople(app: TestApp['app'], people: readonly Person[]) {
  for (const person of people) {
    await insertRows(app, 'PeopleEmployment', [{
      EmplID: person.id, NameComplete: person.name, LevelDesc: person.level ?? 'Level 1',
      TeamLeaderID: person.leader ?? '', HCReport: person.hc ?? '',
    }]);
    await insertRows(app, 'Phonebook', [{
      EmplID: person.id, NameComplete: person.name, JobCodeDesc: 'Analyst', CompanyDesc: 'Brightwater', LocationName: 'Milan',
      PhoneCompany: '+39 347 1', EMailAddress: `p${person.id}@example.test`, PictureMinFS: person.picture ?? '',
    }]);
  }
}

async function teamScreen(people: readonly Person[], extra: (app: TestApp['app']) => Promise<void> = async () => {}) {
  const test = await createTestApp({ ...LOGIN, dataLoaded: 'true' });
  await addPeople(test.app, people);
  await extra(test.app);
  const screen = new TeamController(test.app);
  await screen.init();
  return { ...test, screen };
}

/**
 * Reports are plain rows, so a caller has to wrap them as entries before their names can be read
 * here.
 */
const names = (entries: readonly TeamEntry[]) => entries.map((entry) => String(entry.teamls['NameComplete']));
const ids = (entries: readonly TeamEntry[]) => entries.map((entry) => Number(entry.teamls['EmplID']));

/** 20 members whose names and levels tie in every way the order has to break. */
const CROWD: Person[] = [
  { id: 7, name: 'Aaron, Me' }, // the user: never listed
  ...Array.from({ length: 12 }, (_, i) => ({ id: 100 + i, name: 'Rossi, Anna', level: i % 2 ? 'level 2' : 'Level 2' })),
  { id: 200, name: 'bianchi, Carlo' }, { id: 201, name: 'Bianchi, Carlo', level: 'Level 0' },
  { id: 202, name: 'Zanetti, Ugo' }, { id: 203, name: 'conti, Sara' }, { id: 204, name: 'Verdi, Luca' },
  { id: 205, name: 'Rossi, Anna', level: 'Level 1' }, { id: 206, name: 'Amato, Rita' },
];

describe('the team list', () => {
  it('pages through every member once, in name then level order with case ignored', async () => {
    const { screen } = await teamScreen(CROWD, async (a) => {
      // Listed twice (two phonebook rows) and not at all (no phonebook row).
      await insertRows(a, 'Phonebook', [{ EmplID: 204, NameComplete: 'Verdi, Luca', PictureMinFS: '' }]);
      await insertRows(a, 'PeopleEmployment', [{ EmplID: 300, NameComplete: 'Nobody, Known' }]);
    });
    // CROWD holds 19 people besides the user, and the second Phonebook row of 204 makes 20
    // entries: 15 on the first page, 5 on the next.
    expect(screen.shownEntries()).toHaveLength(15);
    expect(screen.state.noMore).toBe(false);
    await screen.loadMore();
    // A short page does not end the list. After the 5 remaining entries noMore is still false; it
    // turns true with the following read, which finds nothing.
    expect(screen.state.noMore).toBe(false);
    await screen.loadMore();
    expect(screen.state.noMore).toBe(true);
    const all = screen.shownEntries();
    expect(all).toHaveLength(20);
    // The set compares row objects by identity, so the two entries of 204 count separately
    // although their contents match.
    expect(new Set(all.map((entry) => entry.teamls)).size).toBe(20);
    const seen = ids(all);
    expect(seen.filter((id) => id === 204)).toHaveLength(2);
    expect(seen).not.toContain(7);
    expect(seen).not.toContain(300);
    // Lower-casing makes "Bianchi, Carlo" and "bianchi, Carlo" tie, so the level after the "|"
    // decides. Members 100 to 111 get identical keys, which is why their stored order needs its
    // own check below.
    const keys = all.map((entry) => `${String(entry.teamls['NameComplete'])}|${String(entry.teamls['LevelDesc'])}`.toLowerCase());
    expect(keys).toEqual([...keys].sort());
    // Equal names (case ignored) go by level: "Level 0" before "Level 1".
    expect(names(all).slice(0, 4)).toEqual(['Amato, Rita', 'Bianchi, Carlo', 'bianchi, Carlo', 'conti, Sara']);
    // Equal names and levels keep the order in which they were stored.
    expect(seen.filter((id) => id >= 100 && id < 112)).toEqual(Array.from({ length: 12 }, (_, i) => 100 + i));
  });

  it('with exactly 15 members asks once more, finds nothing and stops', async () => {
    // The zero-padded numbers make text order equal numeric order: "Member 02" comes before
    // "Member 10".
    const people = Array.from({ length: 15 }, (_, i) => ({ id: 10 + i, name: `Member ${String(i).padStart(2, '0')}` }));
    const { screen } = await teamScreen(people);
    expect(screen.state.noMore).toBe(false);
    await screen.loadMore();
    expect([screen.state.noMore, screen.shownEntries().length]).toEqual([true, 15]);
  });

  it('shows the empty text for a user without team rows and hides the indicator', async () => {
    const { screen, ui } = await teamScreen([{ id: 7, name: 'Aaron, Me' }]);
    // An empty first read leaves null in teamList, not an empty array, and sets noMore without a
    // further request.
    expect(screen.state.teamList).toBeNull();
    expect(screen.state.noMore).toBe(true);
    expect(ui.ajaxLoaderShown).toBe(false);
  });

  it('fills each member of every page with their own skills and reports, the lowest years first, unknown years last', async () => {
    // Ids run from 10 to 25, so the member with the reports is the 16th by name and falls on the
    // second page. Both "Zeta" rows sort after it.
    const people: Person[] = [
      ...Array.from({ length: 16 }, (_, i) => ({ id: 10 + i, name: `Member ${String(i).padStart(2, '0')}`, hc: i === 15 ? 2 : 0 })),
      // Reports of the last member, one with the leader's id stored as text.
      { id: 40, name: 'Zeta, One', leader: 25 }, { id: 41, name: 'Zeta, Two', leader: '25' },
    ];
    const { screen } = await teamScreen(people, async (app) => {
      // Years are mixed numbers and text. Compared as text, "10" would come before "9"; the
      // expected order is numeric, with the empty year at the end.
      const years = ['', '10', '9', 2, '11', '1', 12, '3'];
      await insertRows(app, 'PeopleSkill', years.map((YearN, k) => ({ EmplID: 25, DescShort: `Skill ${k}`, YearN })));
      await insertRows(app, 'PeopleSkill', [{ EmplID: 10, DescShort: 'Own skill', YearN: 4 }]);
    });
    await screen.loadMore();
    const byId = new Map(screen.shownEntries().map((entry) => [Number(entry.teamls['EmplID']), entry]));
    const last = byId.get(25)!;
    // Five of the eight skills become tags; 11, 12 and the empty year stay in skilllList only.
    expect(screen.shownSkills(last).map((row) => String(row['YearN']))).toEqual(['1', '2', '3', '9', '10']);
    expect(last.skilllList.map((row) => String(row['YearN']))).toEqual(['1', '2', '3', '9', '10', '11', '12', '']);
    expect(names(last.tMember.map((teamls) => ({ teamls, skilllList: [], tMember: [] })))).toEqual(['Zeta, One', 'Zeta, Two']);
    expect(byId.get(10)!.skilllList.map((row) => row['DescShort'])).toEqual(['Own skill']);
    expect(byId.get(10)!.tMember).toEqual([]);
    expect(byId.get(40)!.skilllList).toEqual([]);
  });
});

describe('the team search', () => {
  // Contains the text of the last search case, so that case fails if the search ever looks into
  // picture data.
  const PICTURE = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk';

  async function searched(search: string) {
    const { screen } = await teamScreen(
      [{ id: 10, name: 'Rossi, Anna', picture: PICTURE }, { id: 11, name: 'Bianchi, Carlo', hc: 1 }, { id: 12, name: 'Report, Ruth', leader: 11 }],
      async (app) => {
        // Years 0 to 5 put "Negotiation" sixth, just past the SHOWN_SKILLS limit of five.
        await insertRows(app, 'PeopleSkill', Array.from({ length: 6 }, (_, k) => ({ EmplID: 10, DescShort: k === 5 ? 'Negotiation' : `Tech ${k}`, YearN: k })));
      },
    );
    // Set directly instead of through search(), so no new page is read and shownEntries alone
    // narrows the three loaded entries.
    screen.state.searchTeam = search;
    return names(screen.shownEntries());
  }

  it.each([
    ['', ['Bianchi, Carlo', 'Report, Ruth', 'Rossi, Anna']],
    ['ROSSI', ['Rossi, Anna']],
    ['negotiation', ['Rossi, Anna']], // a skill beyond the five shown
    ['ruth', ['Bianchi, Carlo', 'Report, Ruth']], // a reporting employee's name
    ['AAAANSUhEUg', []], // inside a picture
  ])('for "%s" keeps %j', async (search, expected) => {
    expect(await searched(search)).toEqual(expected);
  });
});

describe('the team screen actions', () => {
  it('opens and closes every reporting list together', async () => {
    const { screen } = await teamScreen([{ id: 10, name: 'A', hc: 1 }]);
    screen.toggleGroup(REPORTS_GROUP);
    expect(screen.isGroupShown(REPORTS_GROUP)).toBe(true);
    screen.toggleGroup(REPORTS_GROUP);
    expect(screen.isGroupShown(REPORTS_GROUP)).toBe(false);
  });

  // Numeric ids must reach the route as text, and an empty leader id becomes NO_TEAM_LEADER.
  it.each([
    [1005, 1002, { empid: '1005', teamID: '1002' }],
    [1005, '', { empid: '1005', teamID: NO_TEAM_LEADER }],
  ])('opens the profile of %s led by "%s"', async (empid, teamID, params) => {
    const { screen, ui } = await teamScreen([]);
    await screen.detailProfile(empid, teamID);
    expect(ui.events.at(-1)).toEqual({ kind: 'go', name: 'app.tabs.detailProfile', params, reload: false });
  });

  it('refreshes the five team tables in order from page 1, then rebuilds 2000 ms later', async () => {
    const { screen, sync, ui, clock, app } = await teamScreen([]);
    vi.spyOn(app.tokens, 'getToken').mockResolvedValue(undefined);
    await screen.SyncTeamData();
    expect(sync.calls).toEqual([['SyncTeam', 1], ['SyncActivity', 1], ['SyncSection', 1], ['SyncSkill', 1], ['SyncEvaluation', 1]]);
    // The loader outlasts the resolved promise: it goes away together with the rebuild, at 2000 ms
    // and not at 1999.
    expect(ui.loaderShown).toBe(true);
    await clock.advance(1999);
    expect(ui.events.some((event) => event.kind === 'reload')).toBe(false);
    await clock.advance(1);
    expect([ui.events.at(-1), ui.loaderShown]).toEqual([{ kind: 'reload' }, false]);
  });

  it('stops the chain at the first failure: the button warns, the pull only stops', async () => {
    const { screen, sync, ui, app, clock } = await teamScreen([]);
    vi.spyOn(app.tokens, 'getToken').mockResolvedValue(undefined);
    // The rejected third sync leaves the loop in refresh(), so SyncSkill and SyncEvaluation are
    // never started.
    sync.failing.add('SyncSection');
    await screen.SyncTeamData();
    expect(sync.calls.map(([name]) => name)).toEqual(['SyncTeam', 'SyncActivity', 'SyncSection']);
    expect(ui.openAlerts.map((alert) => alert.textKey)).toEqual(['sync_failed']);
    // Closing the button's alert first lets the empty list below prove that the pull raised none
    // of its own.
    ui.closeAlert();
    await screen.doRefreshTeam();
    expect(ui.openAlerts).toEqual([]);
    // Well past the 2000 ms delay, so a rebuild scheduled by either failed run would have
    // appeared.
    await clock.advance(5000);
    expect(ui.events.some((event) => event.kind === 'reload')).toBe(false);
  });

  it('offline, says so and syncs nothing', async () => {
    const { screen, sync, ui, platform } = await teamScreen([]);
    // Switched off after init, so only the two refreshes meet the lost connection; each raises one
    // alert.
    platform.setOnline(false);
    await screen.SyncTeamData();
    await screen.doRefreshTeam();
    await settle();
    expect(sync.calls).toEqual([]);
    expect(ui.openAlerts.map((alert) => alert.textKey)).toEqual(['alert_no_internet', 'alert_no_internet']);
  });

  it('ends the pull-to-refresh with the rebuild after a successful chain', async () => {
    const { screen, app, ui, clock } = await teamScreen([]);
    vi.spyOn(app.tokens, 'getToken').mockResolvedValue(undefined);
    let ended = false;
    await screen.doRefreshTeam(() => { ended = true; });
    // The syncs are finished here, yet the spinner's callback waits for the rebuild.
    expect(ended).toBe(false);
    await clock.advance(2000);
    expect([ended, ui.events.at(-1)]).toEqual([true, { kind: 'reload' }]);
  });
});
