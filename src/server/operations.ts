// The catalogue of server operations: every address the app calls is built from here.

export type RequestForm = 'token' | 'list' | 'post';

export interface Operation {
  /** The value of `ApiName`. */
  name: string;
  /** The forms in which the app sends it. */
  forms: readonly RequestForm[];
  /** Time-out of a list read in ms; 0 means none. Posts and the token request have their own. */
  listTimeoutMs: number;
  /** Query parameters beyond `ApiName`, per form. */
  query: Partial<Record<RequestForm, readonly string[]>>;
  /** Form fields the app may send, per kind of post. */
  fields: readonly string[];
  /** The key field of a one-record read ("=id"), where the operation has one. */
  recordKey?: string;
  /**
   * A post that makes a new record on the server. One that failed may still have been
   * stored, so it is never sent again on its own; only a refused token, which the
   * server refuses before it stores anything, renews and resends it.
   */
  creates?: true;
}

export const TOKEN_TIMEOUT_MS = 8000;
export const POST_TIMEOUT_MS = 30000;
export const LOGIN_LIST_TIMEOUT_MS = 30000;
export const APP_CODE = 'BRIMLET';

const FULL_LOAD = ['AuthToken', 'ReadLanguage', 'PageNumber', 'RowsPerPage'] as const;
const PAGED_POST = ['AuthToken', 'PageNumber', 'RowsPerPage'] as const;
const TOKEN_ONLY = ['AuthToken'] as const;

/** A table-filling list operation: read in full, incrementally, and maybe by one record. */
function listOperation(name: string, recordKey?: string): Operation {
  return {
    name,
    forms: ['list', 'post'],
    listTimeoutMs: 0,
    query: { list: FULL_LOAD, post: PAGED_POST },
    fields: recordKey ? ['UpdateDate', recordKey] : ['UpdateDate'],
    ...(recordKey ? { recordKey } : {}),
  };
}

function postOperation(name: string, fields: readonly string[], recordKey?: string): Operation {
  return { name, forms: ['post'], listTimeoutMs: 0, query: { post: TOKEN_ONLY }, fields, ...(recordKey ? { recordKey } : {}) };
}

function createOperation(name: string, fields: readonly string[]): Operation {
  return { ...postOperation(name, fields), creates: true };
}

export const OPERATIONS = {
  TokenGet: {
    name: 'TokenGet',
    forms: ['token'],
    listTimeoutMs: 0,
    query: { token: ['UniqueDeviceID', 'AppCode', 'AppVersion'] },
    fields: ['ClientID', 'Userid', 'Password'],
  },
  PeopleSetGetESS: {
    name: 'PeopleSetGetESS',
    forms: ['list'],
    listTimeoutMs: LOGIN_LIST_TIMEOUT_MS,
    query: { list: ['AuthToken', 'ReadLanguage'] },
    fields: [],
  },
  ClientAPPModuleGetESS: {
    name: 'ClientAPPModuleGetESS',
    forms: ['list'],
    listTimeoutMs: LOGIN_LIST_TIMEOUT_MS,
    query: { list: ['AuthToken', 'ReadLanguage'] },
    fields: [],
  },
  PeopleNotificationGetListESS: {
    name: 'PeopleNotificationGetListESS',
    forms: ['list', 'post'],
    listTimeoutMs: LOGIN_LIST_TIMEOUT_MS,
    query: { list: ['AuthToken', 'EmplID', 'ReadLanguage', 'PageNumber', 'RowsPerPage'], post: PAGED_POST },
    fields: ['UpdateDate'],
  },
  PhonebookGetAll: listOperation('PhonebookGetAll', 'EmplID'),
  PeopleCalendarGetMSS: listOperation('PeopleCalendarGetMSS'),
  PeopleEmploymentGetMSS: listOperation('PeopleEmploymentGetMSS', 'EmplID'),
  ManagerSecurityListMSS: { name: 'ManagerSecurityListMSS', forms: ['list'], listTimeoutMs: 0, query: { list: FULL_LOAD }, fields: [] },
  PeopleDocumentGetListMSS: listOperation('PeopleDocumentGetListMSS'),
  PeopleDocumentGetMSS: postOperation('PeopleDocumentGetMSS', ['PeopleDocumentID'], 'PeopleDocumentID'),
  ActivityPeopleGetMSS: listOperation('ActivityPeopleGetMSS', 'EmplID'),
  PeopleSkillGetMSS: listOperation('PeopleSkillGetMSS', 'EmplID'),
  PeopleEvaluationGetMSS: listOperation('PeopleEvaluationGetMSS', 'EmplID'),
  PeopleSectionGenGetESS: listOperation('PeopleSectionGenGetESS', 'EmplID'),
  // Asked by NotificationFatherID, the replies the user wrote in that conversation.
  PeopleNotificationGetESS: postOperation('PeopleNotificationGetESS', ['NotificationID', 'NotificationFatherID'], 'NotificationID'),
  NotificationCenterPeoplePostESS: postOperation('NotificationCenterPeoplePostESS', ['EmplID', 'NotificationID', 'ReadDate', 'RemoveDate']),
  PeopleNotificationPostESS: createOperation('PeopleNotificationPostESS', ['EmplID', 'NotificationID', 'NotificationContent', 'AgentNotificationID', 'NotificationFatherID']),
  PeopleDocumentPost: postOperation('PeopleDocumentPost', ['EmplID', 'PeopleDocumentID', 'ReadDateAPP']),
  CarSharingPostESS: postOperation('CarSharingPostESS', ['CarSharingCode', 'CarSharingNote']),
  AppNotificationTokenPostESS: postOperation('AppNotificationTokenPostESS', ['UserID', 'APPCode', 'LastAppNotificationToken']),
  NewClientRequestPost: postOperation('NewClientRequestPost', [
    'NameLegal', 'City', 'ReferenceNameFirst', 'ReferenceNameLast', 'ReferencePhone', 'ReferenceEmail', 'Note', 'ClientRequestSourceCode',
  ]),
} as const satisfies Record<string, Operation>;

export type OperationName = keyof typeof OPERATIONS;

/** The address of an operation on a server: base, "api.pm?ApiName=" and the name. */
export function operationUrl(base: string, name: OperationName): string {
  return `${base}api.pm?ApiName=${name}`;
}

/** The change filter of an incremental read: later than the given update stamp. */
export function changedSince(lastSyncDate: string): string {
  return `>'${lastSyncDate}'`;
}

/** The filter of a one-record read: the id right behind "=", no blank, no quotes. */
export function recordFilter(id: string | number): string {
  return `=${id}`;
}
