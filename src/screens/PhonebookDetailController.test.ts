/*
 * Checks a colleague's card and the three functions that turn directory text into a number to
 * dial, a mail address or a Skype name. The first group fills a test app's database, opens a card
 * by id and compares its state and actions with the recorded platform calls, navigation events and
 * alerts. The second group calls the three functions directly, without an app. Of the two people
 * used, one has usable contact data and the other mostly unusable data, so dialling, messages,
 * mail and Skype are each seen both accepted and refused.
 */
import { describe, expect, it, vi } from 'vitest';
import { diallerNumber, mailAddress, skypeName } from './contactLinks';
import { PhonebookDetailController } from './PhonebookDetailController';
import { createTestApp, insertRows } from '../testing/testApp';

/**
 * One value serves as the stored picture, the card's picture and the saved contact's photo, which
 * shows that it passes through unchanged.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

/**
 * There is no `PictureFS` here, so the picture handed to a new contact falls back to
 * `PictureMinFS`. The lower-case name shows that initials keep the stored case.
 */
const ANNA = {
  EmplID: 7, NameComplete: 'rossi, anna', CompanyDesc: 'Rossi Tessuti', LocationName: 'Milan', JobCodeDesc: 'Analyst',
  PhoneCompany: '+39 347 123 4567', PhoneOffice: '02 1234 567 ext. 12', EMailAddress: 'anna.rossi@example.com', Skype: 'live:anna.rossi',
  TeamLeaderID: 3, TeamLeaderName: 'Bianchi, Carlo', LocationAddress: 'Via Roma 1', WorkSiteAddress: 'Via Po 2',
  CarSharingCode: 'OFFER', CarSharingNote: 'From Como, 8:00', PictureMinFS: PNG,
};
/**
 * Of these details only the office number can be used: the mobile is absent, the address carries a
 * query part and the Skype name holds a space.
 */
const LUCA = { EmplID: 8, NameComplete: 'Verdi, Luca', PhoneOffice: '031 555', EMailAddress: 'luca@x.io?cc=eve@x.io', Skype: 'luca verdi' };

async function cards() {
  const test = await createTestApp();
  await insertRows(test.app, 'Phonebook', [ANNA, LUCA]);
  // Two different pairs for one person, and none for EmplID 8, cover both the overwriting and the
  // empty case.
  await insertRows(test.app, 'PeopleEmployment', [
    { EmplID: 7, BranchDesc: 'North', DepartmentDesc: 'Sales' },
    { EmplID: 7, BranchDesc: 'South', DepartmentDesc: 'Export' },
  ]);
  const dialled: string[] = [];
  // `call` hands its number to this hook on the root; recording it shows exactly what would be
  // dialled.
  test.app.root.phoneCall = (number) => dialled.push(number);
  vi.spyOn(test.app.tokens, 'getToken').mockResolvedValue(undefined);
  const open = async (empid: string) => {
    const card = new PhonebookDetailController(test.app, empid);
    // Awaited, so both queries have answered before a test looks at the card.
    await card.build();
    return card;
  };
  return { ...test, open, dialled };
}

describe('a phonebook card', () => {
  it('shows the person of its own empid, with initials, picture and the last branch pair', async () => {
    const { open, ui } = await cards();
    const anna = await open('7');
    const luca = await open('8');
    expect([anna.field('NameComplete'), anna.state.phoneCapital, anna.state.PictureMinFS]).toEqual(['rossi, anna', 'ra', PNG]);
    // The card has room for one pair, and each row read replaces the one before, so the second
    // pair remains.
    expect([anna.state.BranchDesc, anna.state.DepartmentDesc]).toEqual(['South', 'Export']);
    expect([luca.field('NameComplete'), luca.state.phoneCapital, luca.state.PictureMinFS, luca.state.BranchDesc]).toEqual(['Verdi, Luca', 'VL', '', '']);
    expect(ui.ajaxLoaderShown).toBe(false);
  });

  it('says when the local copy has no row for the id, and not before the query has answered', async () => {
    const { app } = await cards();
    const card = new PhonebookDetailController(app, '404');
    // Before the query answers, `phoneDetail` is "none" and the person is not yet reported
    // missing; an empty answer then turns that to true.
    expect(card.missing).toBe(false);
    await card.build();
    expect([card.missing, card.person]).toEqual([true, undefined]);
  });

  it('hands the dialler, messages, mail and Skype only what they accept', async () => {
    const { open, platform, dialled } = await cards();
    const anna = await open('7');
    expect([anna.call('mobile'), anna.call('office'), anna.message(), anna.email(), anna.skype()]).toEqual([true, true, true, true, true]);
    // Spaces go and the extension is cut off: "02 1234 567 ext. 12" is dialled as 021234567.
    expect(dialled).toEqual(['+393471234567', '021234567']);
    expect(platform.calls.filter(([name]) => name === 'links.open')).toEqual([
      ['links.open', 'sms', '+393471234567'], ['links.open', 'mailto', 'anna.rossi@example.com'], ['links.open', 'skype', 'live:anna.rossi'],
    ]);
    const luca = await open('8');
    // Refused values are left out of the links altogether, and each action returns false when its
    // link is absent.
    expect(luca.links).toEqual({ office: '031555' });
    expect([luca.call('mobile'), luca.message(), luca.email(), luca.skype(), luca.call('office')]).toEqual([false, false, false, false, true]);
  });

  it('saves a new contact on every tap, each time with the alert', async () => {
    const { open, platform, ui } = await cards();
    const anna = await open('7');
    expect(await anna.createContact()).toBe(true);
    expect(await anna.createContact()).toBe(true);
    const saved = platform.calls.filter(([name]) => name === 'contacts.save');
    expect(saved).toHaveLength(2);
    // The contact gets the numbers as the directory writes them, extension included, because it is
    // built from the fields and not from the checked links. The name is split at the comma:
    // "rossi, anna" gives the family name first.
    expect(saved[0]?.[1]).toEqual({
      displayName: 'anna rossi', givenName: 'anna', familyName: 'rossi',
      phoneNumbers: [{ type: 'mobile', value: '+39 347 123 4567' }, { type: 'phone', value: '02 1234 567 ext. 12' }],
      emails: [{ type: 'office', value: 'anna.rossi@example.com' }],
      organization: 'Rossi Tessuti', title: 'Analyst', photoBase64: PNG, photoType: 'image/png',
    });
    expect(ui.openAlerts.map((alert) => [alert.titleKey, alert.textKey])).toEqual([
      ['Success', 'Contact rossi, anna Saved'], ['Success', 'Contact rossi, anna Saved'],
    ]);
  });

  it('shows nothing when the save fails or is dismissed', async () => {
    const { open, platform, ui } = await cards();
    const anna = await open('7');
    // A dismissed save and a throwing one both come back as false, so a caller cannot tell them
    // apart.
    platform.contacts.save = async () => 'dismissed';
    expect(await anna.createContact()).toBe(false);
    platform.contacts.save = async () => { throw new Error('no contacts book'); };
    expect(await anna.createContact()).toBe(false);
    expect(ui.openAlerts).toEqual([]);
  });

  it('refreshes this one person and rebuilds 2000 ms later; warns offline or on a failure', async () => {
    const { open, sync, ui, clock, platform } = await cards();
    const anna = await open('7');
    await anna.SyncPhoneDetailData();
    // The person's own id is sent, as the text the card was opened with.
    expect(sync.calls).toEqual([['SyncPhoneWithEmplID', '7']]);
    await clock.advance(2000);
    expect([ui.loaderShown, ui.events.at(-1)]).toEqual([false, { kind: 'reload' }]);
    sync.failing.add('SyncPhoneWithEmplID');
    await anna.SyncPhoneDetailData();
    platform.setOnline(false);
    await anna.SyncPhoneDetailData();
    // The sync is still set to fail when the platform goes offline, yet the second alert is about
    // the connection: being offline takes precedence.
    expect(ui.openAlerts.map((alert) => alert.textKey)).toEqual(['sync_failed', 'alert_no_internet']);
  });

  it('opens the team leader\'s card and the picture viewer', async () => {
    const { open, ui } = await cards();
    const anna = await open('7');
    await anna.gotoTeamLeader();
    // `TeamLeaderID` is stored as the number 3 and reaches the route as text.
    expect(ui.events.at(-1)).toEqual({ kind: 'go', name: 'app.tabs.phonebookDetail', params: { empid: '3' }, reload: false });
    anna.showImageModal();
    expect(anna.state.viewerOpen).toBe(true);
    anna.closeModal();
    const luca = await open('8');
    // Without a picture the request to open the viewer is ignored.
    luca.showImageModal();
    expect([anna.state.viewerOpen, luca.state.viewerOpen]).toEqual([false, false]);
  });
});

describe('what a card hands on', () => {
  // Spaces, brackets, dots, hyphens and slashes are removed, and a leading "+" is kept. Dialling
  // stops at the first other text, so "12#*31#" gives 12 and nothing after the "#" reaches the
  // dialler. Text that does not start with a number is refused whole.
  it.each([
    ['+39 (02) 1234-567', '+39021234567'],
    [' 02.12.34 / 56 ', '02123456'],
    ['+39 02 1234 ext. 12', '+39021234'],
    ['tel:0212', undefined],
    ['12#*31#', '12'],
    ['', undefined],
    ['call me', undefined],
  ])('dials "%s" as %s', (text, number) => {
    expect(diallerNumber(text)).toBe(number);
  });

  // Surrounding spaces are trimmed and accented letters accepted. In a mailto link "?cc=" or a
  // comma could add another recipient, so such text is refused rather than shortened, as are a
  // display name, a host without a dot and doubled dots.
  it.each([
    [' anna.rossi@example.com ', 'anna.rossi@example.com'],
    ["o'neil+hr@mail.example.it", "o'neil+hr@mail.example.it"],
    ['jérôme@société.fr', 'jérôme@société.fr'],
    ['anna@example.com?cc=eve@x.io', undefined],
    ['anna@example.com,eve@x.io', undefined],
    ['Anna <anna@example.com>', undefined],
    ['anna@localhost', undefined],
    ['anna..rossi@example.com', undefined],
    ['anna@-example.com', undefined],
  ])('mails "%s" as %s', (text, address) => {
    expect(mailAddress(text)).toBe(address);
  });

  // Colons, dots, hyphens and underscores may be part of a name, but dots alone are not one. A "?"
  // would begin the query of a Skype link, so "anna?call" is refused.
  it.each([
    ['live:anna.rossi_1', 'live:anna.rossi_1'],
    ['live:.cid.12ab', 'live:.cid.12ab'],
    [' anna-rossi ', 'anna-rossi'],
    ['anna rossi', undefined],
    ['anna?call', undefined],
    ['...', undefined],
    ['', undefined],
  ])('opens Skype on "%s" as %s', (text, name) => {
    expect(skypeName(text)).toBe(name);
  });
});
