// The screen states. A state's address joins its ancestors' URL patterns with its
// own; `outlet` names the slot of the parent's view that shows it; `cache` keeps a
// built screen for the next visit.

export interface ScreenState {
  name: string;
  url: string;
  cache: boolean;
  outlet: 'root' | 'viewContent' | 'message' | 'calendar' | 'team' | 'phonebook';
  template: string;
  controller: string;
  alias: string;
  abstract?: boolean;
}

export const SCREEN_STATES: readonly ScreenState[] = [
  { name: 'app', url: '/app', cache: true, outlet: 'root', template: 'templates/main', controller: 'MainController', alias: 'mainctrl', abstract: true },
  { name: 'app.tabs', url: '/tabs', cache: false, outlet: 'viewContent', template: 'templates/tabs', controller: 'TabsController', alias: 'tabsctrl' },
  { name: 'app.tabs.profile', url: '/profile', cache: false, outlet: 'viewContent', template: 'templates/views/profile', controller: 'ProfileController', alias: 'profilectrl' },
  { name: 'app.tabs.message', url: '/message', cache: true, outlet: 'message', template: 'templates/views/message', controller: 'MessageController', alias: 'messagectrl' },
  { name: 'app.tabs.messageDetail', url: '/messageDetail/:senderid/:notificationkey/:notificationid/:index', cache: false, outlet: 'message', template: 'templates/views/messageDetail', controller: 'MessageDetailController', alias: 'msgdetailctrl' },
  { name: 'app.tabs.calendar', url: '/calendar', cache: true, outlet: 'calendar', template: 'templates/views/calendar', controller: 'CalendarController', alias: 'calendarctrl' },
  { name: 'app.tabs.document', url: '/document/:empid?', cache: false, outlet: 'viewContent', template: 'templates/views/document', controller: 'DocumentController', alias: 'documentctrl' },
  { name: 'app.tabs.team', url: '/team', cache: true, outlet: 'team', template: 'templates/views/team', controller: 'TeamController', alias: 'teamctrl' },
  { name: 'app.tabs.detailProfile', url: '/detailProfile/:empid/:teamID', cache: true, outlet: 'team', template: 'templates/views/detailProfile', controller: 'DetailProfileController', alias: 'detailprofilectrl' },
  { name: 'app.tabs.phonebook', url: '/phonebook', cache: true, outlet: 'phonebook', template: 'templates/views/phonebook', controller: 'PhonebookController', alias: 'phonectrl' },
  { name: 'app.tabs.phonebookDetail', url: '/phonebookDetail/:empid', cache: true, outlet: 'phonebook', template: 'templates/views/phonebookDetail', controller: 'PhonebookDetailController', alias: 'phdetailctrl' },
  { name: 'app.tabs.activateCompany', url: '/activateCompany', cache: false, outlet: 'viewContent', template: 'templates/views/activateCompany', controller: 'ActivateCompanyController', alias: 'activatectrl' },
  { name: 'app.tabs.settings', url: '/settings', cache: false, outlet: 'viewContent', template: 'templates/views/settings', controller: 'SettingsController', alias: 'settingctrl' },
  { name: 'app.tabs.appLoading', url: '/appLoading', cache: false, outlet: 'viewContent', template: 'templates/views/appLoading', controller: 'AppLoadingController', alias: 'appLoadingctrl' },
];

/** Where every address that matches no state leads: the loading screen. */
export const FALLBACK_STATE = 'app.tabs.appLoading';

export function parentName(state: ScreenState): string | undefined {
  const dot = state.name.lastIndexOf('.');
  return dot < 0 ? undefined : state.name.slice(0, dot);
}

export function findState(name: string): ScreenState {
  const state = SCREEN_STATES.find((s) => s.name === name);
  if (!state) throw new Error(`unknown screen state "${name}"`);
  return state;
}

/** The full URL pattern of a state: its ancestors' patterns joined with its own. */
export function fullPattern(name: string): string {
  const state = findState(name);
  const parent = parentName(state);
  return (parent ? fullPattern(parent) : '') + state.url;
}

/**
 * The address of a state with its parameters filled in (URI-encoded). An optional
 * parameter (":name?") that is absent or empty leaves out its segment.
 */
export function stateAddress(name: string, params: Readonly<Record<string, string | number>> = {}): string {
  return fullPattern(name).replace(/\/:([A-Za-z]+)(\?)?/g, (_, key: string, optional: string | undefined) => {
    const value = params[key];
    if (optional && (value === undefined || value === '')) return '';
    if (value === undefined) throw new Error(`state "${name}" needs parameter "${key}"`);
    return `/${encodeURIComponent(String(value))}`;
  });
}
