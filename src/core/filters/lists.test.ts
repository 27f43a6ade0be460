/*
 * Runs the list filters over small in-memory lists and compares the ids that remain, in order,
 * with the expected ones. The field searches share one way of folding needle and value, so their
 * tables probe case, accents and literal wildcards; the deep search and the duplicate filter get
 * records built for their own rules.
 */
import { describe, expect, it } from 'vitest';
import { customSearch, searchByDoc, searchByMsg, searchByPhone, searchByTeam, unique } from './lists';

const messages = [
  { id: 1, NotificationCenterDesc: 'HR', SubjectPreview: 'Payslip', SenderNameComplete: 'Anna Rossi' },
  { id: 2, NotificationCenterDesc: 'IT', SubjectPreview: 'Ask anna', SenderNameComplete: 'Bob' },
  { id: 3, NotificationCenterDesc: null, SubjectPreview: 'Ünïcode ÇASE', SenderNameComplete: undefined },
];
const documents = [
  { id: 1, DescShort: 'Payslip', PeopleDocumentType: 'Pay', DocumentDate: '05/03/2017' },
  { id: 2, DescShort: 'March bonus', PeopleDocumentType: 'Pay', DocumentDate: '01/04/2017' },
];
const ids = (list: readonly { id: number }[]) => list.map((item) => item.id);

describe('search filters', () => {
  // An undefined search returns the copied list at once, while an empty one becomes an empty
  // needle that every text contains; both keep all three rows. Typed blanks count, so "  anna"
  // matches nothing.
  it.each([
    ['ANNA', [1, 2]],
    ['', [1, 2, 3]],
    [undefined, [1, 2, 3]],
    ['ünïcode çase', [3]],
    ['unicode', []],
    ['hr', [1]],
    ['  anna', []],
  ])('messages matching %j', (search, found) => {
    expect(ids(searchByMsg(messages, search))).toEqual(found);
  });

  it.each([
    ['03/2017', [1]],
    ['Mar', [2]],
    ['pay', [1, 2]],
  ])('documents matching %j (by stored date, not the displayed one)', (search, found) => {
    expect(ids(searchByDoc(documents, search))).toEqual(found);
  });

  // Row 4 spells its ü as u plus a combining mark; "zürich" finds it because both sides are put
  // into NFC.
  const people = [
    { id: 1, NameComplete: 'Иван Петров', LocationName: 'Москва' },
    { id: 2, NameComplete: 'Öztürk, Ayşe', LocationName: 'ZÜRICH' },
    { id: 3, NameComplete: 'Σοφία Παππά', LocationName: 'Straße 5' },
    { id: 4, NameComplete: 'Zu\u0308rich, Léa', LocationName: '50%_off' },
  ];
  it.each([
    ['иван', [1]],
    ['москв', [1]],
    ['zürich', [2, 4]],
    ['ÖZTÜRK', [2]],
    ['zurich', []],
    ['ΣΟΦΊΑ', [3]],
    ['strasse', [3]],
    ['%_', [4]],
    ['_', [4]],
  ])('phonebook entries matching %j: case folded in every script, accents kept', (search, found) => {
    expect(ids(searchByPhone(people, search))).toEqual(found);
  });

  it('searches phonebook fields, team entries through teamls, and never changes the input', () => {
    const phones = [{ id: 1, NameComplete: 'Ada', JobCodeDesc: 'Dev', LocationName: 'Roma', CarSharingCode: 'OFFER' }];
    expect(ids(searchByPhone(phones, 'offer'))).toEqual([1]);
    // Row 3 has the word only outside teamls and row 6 only in a picture field, so neither
    // matches.
    const team = [
      { id: 1, teamls: { CompanyDesc: 'Acme' } }, { id: 2 }, { id: 3, NameComplete: 'Acme' },
      { id: 4, teamls: {}, skilllList: [{ DescShort: 'ACME tooling' }] },
      { id: 5, teamls: {}, tMember: [{ NameComplete: 'Ada' }, { LocationName: 'Acme Park', PictureMinFS: 'acme' }] },
      { id: 6, teamls: { PictureMinFS: 'acme' } },
    ];
    expect(ids(searchByTeam(team, 'acme'))).toEqual([1, 4, 5]);
    const list = [...messages];
    const result = searchByMsg(list, undefined);
    expect(result).not.toBe(list);
    expect(list).toEqual(messages);
    expect(searchByMsg(undefined, 'x')).toEqual([]);
  });
});

describe('customSearch', () => {
  const people = [
    { id: 1, name: 'Ada', tags: ['Rome'], PictureFS: '' },
    { id: 2, name: 'Bea', address: { city: 'ROMA', zip: 100 }, PictureFS: 'iVBORw0rom' },
    { id: 3, name: 'Cy', $$hashKey: 'rome', score: 1007 },
    { id: 4, name: 'Di' },
  ];
  // Row 2 holds "ROMA", but its picture folds to "ivborw0rom": "rom" occurs there and drops the
  // row, "roma" does not and keeps it. "100" also finds the score 1007, since numbers are searched
  // as text.
  it.each([
    ['rom', [1]],
    ['roma', [2]],
    ['100', [2, 3]],
    ['', [1, 2, 3, 4]],
    [undefined, [1, 2, 3, 4]],
  ])('%j keeps %j', (search, found) => {
    expect(ids(customSearch(people, search))).toEqual(found);
  });

  it('survives records that refer to themselves', () => {
    const loop: Record<string, unknown> = { id: 9, name: 'x' };
    // Without the set of visited objects, the walk would follow self until the stack overflows.
    loop.self = loop;
    expect(customSearch([loop], 'y')).toEqual([]);
  });
});

it('unique keeps the first item of each value, telling 5 from "5"', () => {
  // Rows 4 and 5 both read as undefined, so the later one goes as a duplicate.
  const list = [
    { id: 1, v: 5 },
    { id: 2, v: '5' },
    { id: 3, v: 5 },
    { id: 4 },
    { id: 5, v: undefined },
  ];
  expect(ids(unique(list, 'v'))).toEqual([1, 2, 4]);
  expect(ids(unique(list, ''))).toEqual([1, 2, 3, 4, 5]);
});
