import { describe, expect, it, vi } from 'vitest';
import { CAR_NOTE_MISSING, CAR_NOTE_NOT_SAVED, initials, ProfileController } from './ProfileController';
import { sectionGroups } from './profileSections';
import { createTestApp, insertRows, LOGIN, settle } from '../testing/testApp';

/**
 * With dataLoaded stored, build queries at once instead of waiting for the ready flags. The two
 * counters are there to be added: 2 + 1 gives the badge number 3.
 */
const LOADED = { ...LOGIN, dataLoaded: 'true', messageCount: '2', docCount: '1' };

async function fillProfile(app: Awaited<ReturnType<typeof createTestApp>>['app']) {
  await insertRows(app, 'PeopleEmployment', [{ EmplID: 7, NameComplete: 'Rossi, Anna', TeamLeaderID: '3', BirthDate: '05/03/1990', CategoryDescShort: 'Q' }]);
  await insertRows(app, 'Phonebook', [
    { EmplID: 7, JobCodeDesc: 'Analyst', PictureMinFS: 'UElD', PictureFS: 'TEFSR0UgUElD', CarSharingCode: 'OFFER', CarSharingNote: 'From Como', TeamLeaderID: 3, TeamLeaderName: 'Bianchi, Carlo', LocationName: 'Milan', CompanyDesc: 'Rossi Tessuti' },
  ]);
  await insertRows(app, 'ActivityPeople', [{ EmplID: 7, ActivityDesc: 'Inventory' }, { EmplID: 8, ActivityDesc: 'Not mine' }]);
  await insertRows(app, 'PeopleSectionGen', [
    { APPModuleCode: 'MYPROFILE', SectionTitle: 'Company benefits', APPLayoutCode: 'BASE', FieldLabel1: 'Car', FieldValue1: 'Yes' },
    { APPModuleCode: 'MYPROFILE', SectionTitle: 'Benefits', APPLayoutCode: 'LONG', FieldValue2: 'Gym' },
    { APPModuleCode: 'TEAM', SectionTitle: 'Team only', APPLayoutCode: 'BASE', FieldLabel1: 'x' },
    { APPModuleCode: 'MYPROFILE', SectionTitle: 'Company benefits', APPLayoutCode: 'BASE', FieldLabel1: 'Phone' },
  ]);
}

/**
 * Pass LOGIN instead of the default to get a start without dataLoaded, which takes the polling
 * path. The rows must be in place before build, because with dataLoaded it reads them straight
 * away.
 */
async function profileScreen(stored: Record<string, string> = LOADED) {
  const test = await createTestApp(stored);
  await fillProfile(test.app);
  const badge = { empCapital: '' };
  const screen = new ProfileController(test.app, badge);
  screen.build();
  await settle();
  return { ...test, screen, badge };
}

describe('my profile', () => {
  it('fills from the local copy and publishes the name, initials and picture', async () => {
    const { screen, app, badge, sync, platform, clock, ui } = await profileScreen();
    expect(screen.state.showLoader).toBe(true);
    expect(screen.field('NameComplete')).toBe('Rossi, Anna');
    expect(screen.state.teamleader).toEqual({ TeamLeaderName: 'Bianchi, Carlo', LocationName: 'Milan', CompanyDesc: 'Rossi Tessuti' });
    expect([screen.state.JobCodeDesc, screen.state.picture]).toEqual(['Analyst', 'TEFSR0UgUElD']);
    expect(screen.state.empActivity.map((row) => row['ActivityDesc'])).toEqual(['Inventory']);
    expect([app.root.empName, badge.empCapital, app.root.picture, app.settings.get('EmpName')]).toEqual(['Rossi, Anna', 'RA', 'TEFSR0UgUElD', 'Rossi, Anna']);
    expect([app.settings.get('CarOption'), app.settings.get('CarNote'), screen.carOptionLabel()]).toEqual(['OFFER', 'From Como', 'Offer']);
    expect(sync.calls).toContainEqual(['AutoSyncDays']);
    expect(platform.badgeCount).toBe(3);
    expect(ui.ajaxLoaderShown).toBe(true);
    await clock.advance(500);
    expect(ui.ajaxLoaderShown).toBe(false);
  });

  // Apart from its capital, one title is contained in the other, so a match on part of the title
  // would put rows in the wrong group.
  it('groups the profile sections by title, each with only its own rows, laid out by code', async () => {
    const { screen } = await profileScreen();
    expect(screen.state.groups).toEqual([
      { title: 'Company benefits', rows: [
        { layout: 'BASE', lines: [{ label: 'Car', value: 'Yes' }] },
        { layout: 'BASE', lines: [{ label: 'Phone', value: '' }] },
      ] },
      { title: 'Benefits', rows: [{ layout: 'LONG', lines: [{ label: '', value: 'Gym' }] }] },
    ]);
    // A layout code with no layout of its own gives "none" and no lines, even though the row has a
    // label.
    expect(sectionGroups([{ SectionTitle: 'S', APPLayoutCode: 'GRID', FieldLabel1: 'x' }])).toEqual([{ title: 'S', rows: [{ layout: 'none', lines: [] }] }]);
  });

  // Ten polls pass with no flag set, then three more with three flags out of four, and nothing is
  // filled. The fourth flag takes effect at the next poll, and settle lets the queries finish
  // before the state is read.
  it('after a login waits for the four ready flags, then fills once and marks the data loaded', async () => {
    const { screen, app, clock, sync } = await profileScreen(LOGIN);
    await clock.advance(1000);
    expect(screen.state.showLoader).toBe(false);
    Object.assign(app.root, { setEmploymentData: true, setActivityPeopleData: true, setPeopleSectionGenData: true });
    await clock.advance(300);
    expect(screen.state.showLoader).toBe(false);
    app.root.setPhonebookData = true;
    await clock.advance(100);
    await settle();
    expect(screen.state.showLoader).toBe(true);
    expect(app.settings.get('dataLoaded')).toBe('true');
    // Exactly one call shows that the polling stopped after the fill and that build did not start
    // an auto-sync of its own while waiting.
    expect(sync.calls.filter(([name]) => name === 'AutoSyncDays')).toHaveLength(1);
  });

  // The second name has no ", ", so there is no second part to take a letter from.
  it.each([
    ['Rossi, Anna', 'RA'],
    ['Cher', 'C'],
  ])('gives "%s" the initials "%s"', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  describe('the refresh', () => {
    it('runs the four record syncs for the user in order, then rebuilds 2000 ms later', async () => {
      const { screen, sync, ui, clock, app } = await profileScreen();
      // The token request is stubbed so that the refresh gets past it to the record syncs.
      vi.spyOn(app.tokens, 'getToken').mockResolvedValue(undefined);
      await screen.SyncProfileData();
      // The filter leaves out the AutoSyncDays call that build has already made.
      expect(sync.calls.filter(([name]) => String(name).endsWith('WithEmplID'))).toEqual([
        ['SyncTeamWithEmplID', '7'], ['SyncPhoneWithEmplID', '7'], ['SyncActivityWithEmplID', '7'], ['SyncSectionWithEmplID', '7'],
      ]);
      // The two steps, 1999 and 1, pin the delay from both sides: no reload just before 2000 ms,
      // and one exactly then.
      await clock.advance(1999);
      expect(ui.events.some((event) => event.kind === 'reload')).toBe(false);
      await clock.advance(1);
      expect(ui.events.at(-1)).toEqual({ kind: 'reload' });
      expect(ui.loaderShown).toBe(false);
    });

    // The second of the four syncs fails. As each is awaited before the next starts, the activity
    // sync is never reached.
    it('stops at the first failure with the service warning', async () => {
      const { screen, sync, ui, app } = await profileScreen();
      vi.spyOn(app.tokens, 'getToken').mockResolvedValue(undefined);
      sync.failing.add('SyncPhoneWithEmplID');
      await screen.SyncProfileData();
      expect(sync.calls.map(([name]) => name)).not.toContain('SyncActivityWithEmplID');
      expect(ui.openAlerts.map((alert) => alert.textKey)).toEqual(['sync_failed']);
    });
  });

  describe('the car-sharing pop-up', () => {
    async function offer(note: string, options: { online?: boolean; postFails?: boolean | 'refused' } = {}) {
      const test = await profileScreen();
      test.platform.setOnline(options.online ?? true);
      vi.spyOn(test.app.tokens, 'getToken').mockResolvedValue(undefined);
      const post = vi.spyOn(test.app.api, 'postData');
      if (options.postFails === 'refused') post.mockResolvedValue({ TARVIO_TABLE_DATA: { TARVIO_ERROR_MESSAGE: { CODE: 'ERROR' } } });
      else if (options.postFails) post.mockRejectedValue(new Error('down'));
      else post.mockResolvedValue({ TARVIO_TABLE_DATA: { TARVIO_ERROR_MESSAGE: { CODE: 'OK' } } });
      const done = test.screen.carOffer();
      test.shell.closePopup(1, { carNote: note, carCode: 'SEARCH' });
      await done;
      return { ...test, post };
    }

    // The stored values start as OFFER and "From Como", so finding SEARCH and the new note proves
    // that the post's own values were stored.
    it('posts the search with its note, stores it and refreshes the user\'s phonebook row', async () => {
      const { post, app, screen, sync } = await offer('Leaving at 8');
      expect(post).toHaveBeenCalledWith('CarSharingPostESS', { CarSharingCode: 'SEARCH', CarSharingNote: 'Leaving at 8' });
      expect([app.settings.get('CarOption'), app.settings.get('CarNote'), screen.carOptionLabel()]).toEqual(['SEARCH', 'Leaving at 8', 'Search']);
      expect(sync.calls).toContainEqual(['SyncPhoneWithEmplID', '7']);
    });

    // Both cases leave carOffer before the post, each with a single warning of its own.
    it.each([
      ['an empty note', '', {}, CAR_NOTE_MISSING],
      ['offline', 'Leaving at 8', { online: false }, 'alert_no_internet'],
    ])('with %s warns and sends nothing', async (_, note, options, textKey) => {
      const { post, ui } = await offer(note, options);
      expect(post).not.toHaveBeenCalled();
      expect(ui.openAlerts.map((alert) => alert.textKey)).toEqual([textKey]);
    });

    it.each([
      ['fails', true],
      ['is refused', 'refused'],
    ] as const)('when the post %s, says the note was not saved, stores nothing and shows the saved note again', async (_, postFails) => {
      const { app, screen, ui } = await offer('Leaving at 8', { postFails });
      expect([app.settings.get('CarOption'), app.settings.get('CarNote')]).toEqual(['OFFER', 'From Como']);
      expect(screen.state.carNote).toBe('From Como');
      expect(ui.openAlerts.map((alert) => alert.textKey)).toEqual([CAR_NOTE_NOT_SAVED]);
    });
  });
});
