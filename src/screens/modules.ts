// The modules a company can switch on, with their side-menu entries and tabs.

import type { ModuleFlags } from '../core/RootState';
import type { TabId } from '../core/tabs';

export type ModuleCode = 'MESSAGE' | 'MYPROFILE' | 'CALENDAR' | 'DOCUMENT' | 'TEAM' | 'PHONEBOOK';
export type TabName = Exclude<TabId, 'other'>;

export interface ModuleSpec {
  code: ModuleCode;
  /** Translation key of the menu entry. */
  titleKey: string;
  state: string;
  /** The documents entry carries the user's own employee id. */
  needsEmpId?: boolean;
  icon: string;
  flag: keyof ModuleFlags;
  tab?: TabName;
}

/** In the default order of the side menu. */
export const MODULES: readonly ModuleSpec[] = [
  { code: 'MESSAGE', titleKey: 'Messages', state: 'app.tabs.message', icon: 'chatbubbles-outline', flag: 'messageModule', tab: 'messages' },
  { code: 'MYPROFILE', titleKey: 'MyProfile', state: 'app.tabs.profile', icon: 'person-outline', flag: 'profileModule' },
  { code: 'CALENDAR', titleKey: 'Calendar', state: 'app.tabs.calendar', icon: 'calendar-outline', flag: 'calendarModule', tab: 'calendar' },
  { code: 'DOCUMENT', titleKey: 'Documents', state: 'app.tabs.document', needsEmpId: true, icon: 'document-text-outline', flag: 'documentModule' },
  { code: 'TEAM', titleKey: 'Team', state: 'app.tabs.team', icon: 'briefcase-outline', flag: 'teamModule', tab: 'team' },
  { code: 'PHONEBOOK', titleKey: 'Phonebook', state: 'app.tabs.phonebook', icon: 'search-outline', flag: 'phoneModule', tab: 'phonebook' },
];

export function moduleByCode(code: unknown): ModuleSpec | undefined {
  return MODULES.find((module) => module.code === code);
}

export interface TabSpec {
  name: TabName;
  titleKey: string;
  icon: string;
  iconSelected: string;
  state: string;
  flag: keyof ModuleFlags;
  /** The RootState counter shown as badge. */
  badge?: 'msgCount';
}

/** The four module tabs, in their default order; "Other" always follows them. */
export const TABS: readonly TabSpec[] = [
  { name: 'messages', titleKey: 'Message', icon: 'chatbubbles-outline', iconSelected: 'chatbubbles', state: 'app.tabs.message', flag: 'messageModule', badge: 'msgCount' },
  { name: 'calendar', titleKey: 'Calendar', icon: 'calendar-outline', iconSelected: 'calendar', state: 'app.tabs.calendar', flag: 'calendarModule' },
  { name: 'team', titleKey: 'Team', icon: 'briefcase-outline', iconSelected: 'briefcase', state: 'app.tabs.team', flag: 'teamModule' },
  { name: 'phonebook', titleKey: 'Phonebook', icon: 'search-outline', iconSelected: 'search-outline', state: 'app.tabs.phonebook', flag: 'phoneModule' },
];
