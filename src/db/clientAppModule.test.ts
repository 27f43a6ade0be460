import { describe, expect, it } from 'vitest';
import { createRootState } from '../core/RootState';
import { SettingsStore } from '../core/SettingsStore';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../platform/node/memoryStores';
import type { SqlRow } from '../platform/ports';
import { getClientAppModule, ModulesUnavailable } from './clientAppModule';

const row = (appModuleCode: string, roworder: number, statusCode = 'A'): SqlRow => ({ appModuleCode, roworder, statusCode });

function setUp(rows: SqlRow[] | Error, loggedIn = true) {
  const settings = new SettingsStore(new MemoryKeyValueStore(), new MemoryCredentialStore());
  if (loggedIn) settings.set('AccountName', 'anna');
  const root = createRootState();
  // The module list comes in roworder, as the read promises.
  const moduleList = async () => {
    if (rows instanceof Error) throw rows;
    return [...rows].sort((a, b) => Number(a['roworder']) - Number(b['roworder']));
  };
  return { settings, root, run: () => getClientAppModule({ settings, root, queries: { app: { moduleList } } }) };
}

const flags = (root: ReturnType<typeof createRootState>) => [
  root.messageModule, root.profileModule, root.calendarModule, root.documentModule, root.teamModule, root.phoneModule,
];

describe('getClientAppModule', () => {
  it.each([
    ['no rows: default order', [], ['messages', 'calendar', 'team', 'phonebook', 'other']],
    [
      'team 3, messages 1, calendar 2, phonebook 0',
      [row('TEAM', 3), row('MESSAGE', 1), row('CALENDAR', 2), row('PHONEBOOK', 0)],
      ['phonebook', 'messages', 'calendar', 'team', 'other'],
    ],
    ['a switched-off tab does not move', [row('TEAM', 1), row('MESSAGE', 2, 'I')], ['messages', 'calendar', 'phonebook', 'team', 'other']],
    ['an unknown status moves like "A"', [row('PHONEBOOK', 1, 'X'), row('CALENDAR', 2)], ['messages', 'team', 'phonebook', 'calendar', 'other']],
    ['modules without a tab move nothing', [row('DOCUMENT', 1), row('MYPROFILE', 2), row('OTHERS', 3)], ['messages', 'calendar', 'team', 'phonebook', 'other']],
  ])('tab order with %s', async (_case, rows, order) => {
    const { root, run } = setUp(rows);
    expect(await run()).toEqual(order);
    expect(root.tabOrder).toEqual(order);
  });

  it('switches off the "I" modules and stores the message and document switches', async () => {
    const { root, settings, run } = setUp([row('MESSAGE', 1, 'I'), row('DOCUMENT', 2, 'I'), row('TEAM', 3, 'I'), row('CALENDAR', 4, 'X')]);
    await run();
    expect(flags(root)).toEqual([true, false, false, true, true, false]);
    expect([settings.get('messageModule'), settings.get('documentModule')]).toEqual(['I', 'I']);
  });

  it.each([
    ['no user name is stored', [], false],
    ['the module table cannot be read', new Error('no such table: AppModule'), true],
  ])('fails with every module switched off when %s', async (_case, rows, loggedIn) => {
    const { root, run } = setUp(rows, loggedIn);
    await expect(run()).rejects.toBeInstanceOf(ModulesUnavailable);
    expect(flags(root)).toEqual([true, true, true, true, true, true]);
  });
});
