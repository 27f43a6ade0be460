import { describe, expect, it, vi } from 'vitest';
import { DetailProfileController, MEMBER_SYNCS, newestFirst, splitEmergency } from './DetailProfileController';
import { createTestApp, insertRows, LOGIN, settle } from '../testing/testApp';

async function fillTeam(app: Awaited<ReturnType<typeof createTestApp>>['app']) {
  await insertRows(app, 'PeopleEmployment', [
    { EmplID: 21, NameComplete: 'Verdi, Luca', TeamLeaderID: 7, PeopleEmergency: 'Maria Verdi: +39 333 1234567', HCReport: 3, LevelDesc: 'Level 2' },
    { EmplID: 22, NameComplete: 'Neri, Sara', TeamLeaderID: 7, PeopleEmergency: 'Just a name' },
  ]);
  await insertRows(app, 'Phonebook', [
    { EmplID: 21, NameComplete: 'Verdi, Luca', JobCodeDesc: 'Developer', CompanyDesc: 'Brightwater', LocationName: 'Milan', PhoneCompany: '+39 347 1', PhoneOffice: '+39 02 2', EMailAddress: 'luca@example.test', PictureMinFS: 'UElD', PictureFS: 'TEFSR0UgUElD', TeamLeaderID: 7, TeamLeaderName: 'Rossi, Anna' },
    { EmplID: 40, NameComplete: 'Other, Reporter', TeamLeaderID: 21, TeamLeaderName: 'Verdi, Luca' },
  ]);
  await insertRows(app, 'ActivityPeople', [{ EmplID: 21, ActivityDesc: 'Mobile banking app' }, { EmplID: 22, ActivityDesc: 'Not his' }]);
  await insertRows(app, 'PeopleSkill', [{ EmplID: 21, DescShort: 'SQL', YearN: 10 }, { EmplID: 22, DescShort: 'Sales', YearN: 2 }]);
  await insertRows(app, 'PeopleEvaluation', [
    { EmplID: 21, AppraisalDate: '31/01/2015', EvaluatorID: 7 },
    { EmplID: 21, AppraisalDate: '15/06/2016', EvaluatorID: 7 },
    { EmplID: 21, AppraisalDate: '02/03/2016', EvaluatorID: 7 },
    { EmplID: 22, AppraisalDate: '01/01/2020' },
  ]);
  await insertRows(app, 'PeopleSectionGen', [
    { EmplID: 21, APPModuleCode: 'TEAM', SectionTitle: 'Goals', APPLayoutCode: 'LONG', FieldValue2: 'Ship it' },
    { EmplID: 22, APPModuleCode: 'TEAM', SectionTitle: 'Goals', APPLayoutCode: 'LONG', FieldValue1: 'Sara only' },
    { EmplID: 21, APPModuleCode: 'MYPROFILE', SectionTitle: 'Contacts', APPLayoutCode: 'BASE', FieldLabel1: 'Own' },
    { EmplID: 21, APPModuleCode: 'TEAM', SectionTitle: 'Review', APPLayoutCode: 'BASE', FieldLabel1: 'Note' },
  ]);
}

async function memberScreen(empid: string, teamID: string) {
  const test = await createTestApp({ ...LOGIN, dataLoaded: 'true' });
  await fillTeam(test.app);
  const screen = new DetailProfileController(test.app, empid, teamID);
  // Started but not awaited. Because the promise is returned inside an object, awaiting
  // memberScreen does not wait for the build.
  const built = screen.build();
  return { ...test, screen, built };
}

describe("a team member's profile", () => {
  it('reads the seven parts of that member only, and shows them 500 ms after the team leader is known', async () => {
    const { screen, built, ui, clock } = await memberScreen('21', '7');
    await built;
    expect(screen.state.showLoader).toBe(false);
    expect(ui.ajaxLoaderShown).toBe(true);
    await clock.advance(500);
    expect([screen.state.showLoader, ui.ajaxLoaderShown]).toEqual([true, false]);
    const { state } = screen;
    expect(screen.field('NameComplete')).toBe('Verdi, Luca');
    expect([state.emergencyNm, state.emergencyPh, state.teamleader]).toEqual(['Maria Verdi', '+39 333 1234567', 'Rossi, Anna']);
    expect([state.pName, state.pMob, state.pPhone, state.pMail, state.JobCodeDesc, state.CompanyDesc, state.LocationName, state.PictureMinFS, state.picture])
      .toEqual(['Verdi, Luca', '+39 347 1', '+39 02 2', 'luca@example.test', 'Developer', 'Brightwater', 'Milan', 'UElD', 'TEFSR0UgUElD']);
    expect(state.empActivity.map((row) => row['ActivityDesc'])).toEqual(['Mobile banking app']);
    expect(state.skill.map((row) => row['DescShort'])).toEqual(['SQL']);
    expect(state.Appraisal.map((row) => row['AppraisalDate'])).toEqual(['15/06/2016', '02/03/2016', '31/01/2015']);
    expect(state.groups).toEqual([
      { title: 'Goals', rows: [{ layout: 'LONG', lines: [{ label: '', value: 'Ship it' }] }] },
      { title: 'Review', rows: [{ layout: 'BASE', lines: [{ label: 'Note', value: '' }] }] },
    ]);
  });

  it('of another member shows that member, with nothing of the first', async () => {
    const { screen, built, clock } = await memberScreen('22', '7');
    await built;
    await clock.advance(500);
    expect(screen.field('NameComplete')).toBe('Neri, Sara');
    expect([screen.state.emergencyNm, screen.state.emergencyPh]).toEqual(['Just a name', '']);
    // Flattened to bare values, so a single one of member 21's section texts would break the
    // match.
    expect(screen.state.groups.flatMap((group) => group.rows.flatMap((row) => row.lines.map((line) => line.value)))).toEqual(['Sara only']);
    // No phonebook row: no job title, no contact actions, no picture.
    expect([screen.state.pName, screen.state.pMob, screen.state.pMail, screen.state.PictureMinFS]).toEqual(['', '', '', '']);
  });

  it('without a team leader still shows, with no leader name', async () => {
    // No phonebook row has team leader 0, so the lookup finds no name. The profile must appear all
    // the same, after the same 500 ms.
    const { screen, built, clock } = await memberScreen('21', '0');
    await built;
    await clock.advance(500);
    expect([screen.state.showLoader, screen.state.teamleader]).toEqual([true, '']);
  });

  // The text is split at the colons: the first part is the name, the second the phone without its
  // leading space, and anything after a second colon is dropped.
  it.each([
    ['Name: 123', 'Name', '123'],
    ['Name: 123: extra', 'Name', '123'],
    ['Only a name', 'Only a name', ''],
    ['', '', ''],
  ])('splits the emergency contact "%s"', (text, name, phone) => {
    expect(splitEmergency(text)).toEqual({ name, phone });
  });

  it('orders appraisals by their real date, unreadable ones last', () => {
    // Read day first, these are 1 February 2016, 31 December 2015 and 15 January 2016 with a time.
    // The two unreadable values go to the end in the order they came.
    const rows = ['01/02/2016', 'soon', '31/12/2015', '15/01/2016 10:00:00', ''].map((AppraisalDate) => ({ AppraisalDate }));
    expect(newestFirst(rows).map((row) => row.AppraisalDate)).toEqual(['01/02/2016', '15/01/2016 10:00:00', '31/12/2015', 'soon', '']);
  });

  it('opens the documents and card of the member, the team, and no card for a person without id', async () => {
    const { screen, ui } = await memberScreen('21', '7');
    await screen.gotoDocument('21');
    await screen.gotoPhoneDetail('21');
    // The empty id leaves no trace in the events below.
    await screen.gotoPhoneDetail('');
    await screen.gotoTeam();
    await screen.goBack();
    expect(ui.events.filter((event) => event.kind === 'go' || event.kind === 'back')).toEqual([
      { kind: 'go', name: 'app.tabs.document', params: { empid: '21' }, reload: false },
      { kind: 'go', name: 'app.tabs.phonebookDetail', params: { empid: '21' }, reload: false },
      { kind: 'go', name: 'app.tabs.team', params: {}, reload: false },
      { kind: 'back' },
    ]);
  });

  it('saves the member as a new contact with the mail labelled "email", and says so in English', async () => {
    const { screen, built, clock, platform, ui } = await memberScreen('21', '7');
    await built;
    await clock.advance(500);
    expect(await screen.createContact()).toBe(true);
    // A second tap saves a second contact; nothing checks whether the first is already there.
    expect(await screen.createContact()).toBe(true);
    const saved = platform.calls.filter(([name]) => name === 'contacts.save');
    expect(saved).toHaveLength(2);
    // The stored name "Verdi, Luca" is divided at its comma, family name first.
    expect(saved[0]?.[1]).toMatchObject({
      familyName: 'Verdi', givenName: 'Luca', organization: 'Brightwater', title: 'Developer',
      phoneNumbers: [{ type: 'mobile', value: '+39 347 1' }, { type: 'phone', value: '+39 02 2' }],
      emails: [{ type: 'email', value: 'luca@example.test' }],
    });
    await settle();
    expect(ui.openAlerts.map((alert) => [alert.titleKey, alert.textKey])[0]).toEqual(['Success', 'Contact Verdi, Luca Saved']);
  });

  describe('the refresh', () => {
    it("runs the member's six record syncs in order, then rebuilds 2000 ms later", async () => {
      const { screen, sync, ui, clock, app } = await memberScreen('21', '7');
      vi.spyOn(app.tokens, 'getToken').mockResolvedValue(undefined);
      await screen.SyncDetailProfileData();
      // The employee id is passed on as the string the screen was opened with.
      expect(sync.calls).toEqual(MEMBER_SYNCS.map((name) => [name, '21']));
      await clock.advance(1999);
      expect(ui.events.some((event) => event.kind === 'reload')).toBe(false);
      await clock.advance(1);
      expect([ui.events.at(-1), ui.loaderShown]).toEqual([{ kind: 'reload' }, false]);
    });

    it('stops at the first failure with the service warning, and offline with the network warning', async () => {
      const { screen, sync, ui, app, platform } = await memberScreen('21', '7');
      vi.spyOn(app.tokens, 'getToken').mockResolvedValue(undefined);
      // The failing sync is the third of the six. Its call is still recorded, hence the three
      // names expected before the stop.
      sync.failing.add('SyncActivityWithEmplID');
      await screen.SyncDetailProfileData();
      expect(sync.calls.map(([name]) => name)).toEqual(MEMBER_SYNCS.slice(0, 3));
      // The second refresh runs offline on the same screen. It adds its own warning but no sync
      // call, so the count stays at 3.
      platform.setOnline(false);
      await screen.SyncDetailProfileData();
      await settle();
      expect(ui.openAlerts.map((alert) => alert.textKey)).toEqual(['sync_failed', 'alert_no_internet']);
      expect(sync.calls).toHaveLength(3);
    });
  });
});
