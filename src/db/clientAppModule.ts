import type { ModuleFlags, RootState } from '../core/RootState';
import type { SettingsStore } from '../core/SettingsStore';
import type { SqlRow, SqlValue } from '../platform/ports';
import { DEFAULT_TAB_ORDER, type TabId } from '../core/tabs';
import type { AppQueries } from './queries/app';


type ModuleFlag = keyof ModuleFlags;

interface ModuleSpec {
  flag: ModuleFlag;
  /** The tab this module moves; several modules have none. */
  tab?: TabId;
  /** The settings key that also records the module as switched off. */
  storedAs?: 'messageModule' | 'documentModule';
}

/** Module code, its shared-state flag, its tab and its stored switch. */
export const MODULES: Readonly<Record<string, ModuleSpec>> = {
  MESSAGE: { flag: 'messageModule', tab: 'messages', storedAs: 'messageModule' },
  MYPROFILE: { flag: 'profileModule' },
  CALENDAR: { flag: 'calendarModule', tab: 'calendar' },
  DOCUMENT: { flag: 'documentModule', storedAs: 'documentModule' },
  TEAM: { flag: 'teamModule', tab: 'team' },
  PHONEBOOK: { flag: 'phoneModule', tab: 'phonebook' },
};

const SWITCHED_OFF = 'I';

export interface ClientAppModuleDeps {
  settings: SettingsStore;
  root: RootState;
  queries: { app: Pick<AppQueries, 'moduleList'> };
}

/** Why the module flags could not be computed. */
export class ModulesUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ModulesUnavailable';
  }
}

function setAll(root: RootState, value: boolean): void {
  for (const spec of Object.values(MODULES)) root[spec.flag] = value;
}

const text = (value: SqlValue | undefined): string => (value === null || value === undefined ? '' : String(value));

/**
 * The tab order for module rows sorted by `roworder`: every switched-on row with a
 * positive `roworder` moves its tab to just before "other"; tabs not moved stay in
 * front in their default order. Tabs are matched by their module, not by their
 * translated title, so two titles that translate alike cannot move the wrong tab.
 */
export function tabOrder(rows: readonly SqlRow[]): TabId[] {
  const moved: TabId[] = [];
  for (const row of rows) {
    const tab = MODULES[text(row['appModuleCode'])]?.tab;
    if (!tab || text(row['statusCode']) === SWITCHED_OFF || !(Number(row['roworder']) > 0)) continue;
    const earlier = moved.indexOf(tab);
    if (earlier >= 0) moved.splice(earlier, 1);
    moved.push(tab);
  }
  const front = DEFAULT_TAB_ORDER.filter((tab) => tab !== 'other' && !moved.includes(tab));
  return [...front, ...moved, 'other'];
}

/**
 * Computes the six module flags (true: switched off) from the `AppModule` table and
 * publishes the tab order. Fails, with every module switched off, when no user name
 * is stored or the table cannot be read.
 */
export async function getClientAppModule({ settings, root, queries }: ClientAppModuleDeps): Promise<readonly TabId[]> {
  setAll(root, true);
  if (!settings.isSet('AccountName')) throw new ModulesUnavailable('no user name is stored');
  let rows: SqlRow[];
  try {
    rows = await queries.app.moduleList();
  } catch (error) {
    throw new ModulesUnavailable(error instanceof Error ? error.message : 'the module table cannot be read');
  }
  setAll(root, false);
  for (const row of rows) {
    const spec = MODULES[text(row['appModuleCode'])];
    if (!spec || text(row['statusCode']) !== SWITCHED_OFF) continue;
    root[spec.flag] = true;
    if (spec.storedAs) settings.set(spec.storedAs, SWITCHED_OFF);
  }
  const order = tabOrder(rows);
  root.tabOrder = order;
  return order;
}
