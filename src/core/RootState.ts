import { reactive } from 'vue';
import type { TabId } from './tabs';

export interface LanguageChoice {
  label: string;
  code: string;
}

/** The screen state entered by the latest move. */
export interface EnteredState {
  name: string;
  params: Readonly<Record<string, string>>;
}

/** Module flags: true means the module is switched off for this company. */
export interface ModuleFlags {
  messageModule?: boolean;
  profileModule?: boolean;
  calendarModule?: boolean;
  documentModule?: boolean;
  teamModule?: boolean;
  phoneModule?: boolean;
}

/**
 * Load flags: which data of the current login are in. A background loader's flag is
 * also set when its module is switched off or its first request failed.
 */
export interface LoadFlags {
  setPeopleData?: boolean;
  setModuleData?: boolean;
  setMessageData?: boolean;
  setPhonebookData?: boolean;
  setEmploymentData?: boolean;
  setActivityPeopleData?: boolean;
  setPeopleSectionGenData?: boolean;
  setDocumentData?: boolean;
  callBackGroundAPIFlag?: boolean;
}

/**
 * State shared by the whole app for the life of the process. Every field is unset
 * until its first write, and a test treats unset as false. Reactive, so views that
 * show a field follow it.
 */
export interface RootState extends ModuleFlags, LoadFlags {
  RowsPerPage?: number;
  appVersion?: string;
  appName?: string;
  device_platform?: string;
  getColSize1?: number;
  getColSize2?: number;
  toState?: EnteredState;
  languages?: readonly LanguageChoice[];
  msgCount?: string;
  docCount?: string;
  tabExp?: boolean;
  /** The tab bar's order, as the module list rearranged it. */
  tabOrder?: readonly TabId[];
  isMessageSyncing?: boolean;
  /** The background full load while it runs: loaders ended of loaders started. */
  loadProgress?: { done: number; total: number };
  /** The last request that went out found no server (true), or got a reply (false); unknown before the first. */
  serverUnreachable?: boolean;
  msgDetailLoaded?: boolean;
  /** The document last tapped open; it outlives the list's rebuild once the file has opened. */
  lastOpenedDocument?: string;
  readUpdateIndex?: number;
  setTimeOut?: boolean;
  /** Cancels the most recent post. */
  cancelSearch?: () => void;
  userName?: string;
  /** Outcome at the first activation server: 0 while running, 1 taken, -1 failed. */
  requestSuccess?: number;
  empName?: string;
  /** The user's largest picture, for the menu. */
  picture?: string;

  phoneCall?: (number: string) => void;
  changeAppLanguage?: (code: string) => void;
  getAppModule?: () => Promise<void>;
  getBadgeCount?: () => Promise<void>;
  /** Reruns the documents screen's first-page query while that screen is built. */
  setDocumentList?: () => void;
  /** Reruns the messages list's first-page read (installed by the messages screen). */
  setMessageList?: () => Promise<void>;
}

export function createRootState(): RootState {
  return reactive<RootState>({});
}
