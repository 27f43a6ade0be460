// Every persisted setting: its stored form, the value a reader assumes while the key
// is not set, and what it means. The password is not here: it lives only in the
// credential store (see SettingsStore.getPassword).

export type SettingForm =
  | 'base address'
  | 'text'
  | 'digits'
  | 'token'
  | 'milliseconds'
  | 'flag "1"/"0"'
  | 'language code'
  | 'server user id'
  | 'employee id'
  | 'full name'
  | 'base64 PNG'
  | 'hex colour'
  | '"true" or empty'
  | '"true"/"false"'
  | '"I"'
  | 'car option'
  | 'local date';

/**
 * SettingsStore uses only readerDefault at run time: read() falls back to it when the key is
 * absent or holds the empty text, while get() returns the stored value without it. The form and
 * the meaning are there for people; the store consults neither.
 */
export interface SettingSpec {
  /**
   * Nothing enforces the form: SettingsStore.set writes whatever text it is given, so each writer
   * has to keep to it. A reader may still have to cope with other text, as counter() does by
   * turning unparsable digits into 0.
   */
  form: SettingForm;
  /** What a reader takes while the key is not set; undefined: no default. */
  readerDefault?: string;
  /**
   * Required, so an entry added without a meaning does not compile.
   */
  meaning: string;
}

/**
 * Each property name is also the literal key in the key-value store, so renaming an entry leaves
 * the value saved under the old name unread. "as const satisfies" checks every entry against
 * SettingSpec yet keeps the exact names; a plain Record<string, SettingSpec> annotation would
 * widen SettingsKey to string and let misspelt keys compile. Example: with AutoSync cleared, get
 * gives "" but read gives "10"; ClientID has no default, so read gives "".
 */
export const SETTINGS_KEYS = {
  serverDefault: { form: 'base address', meaning: 'prefix for a server address typed without a scheme; rewritten at every start' },
  ServerAddress: { form: 'text', meaning: 'the server address exactly as the user typed it' },
  APIUrl: { form: 'base address', meaning: 'the address to which "api.pm?ApiName=" and an operation name are appended' },
  ClientID: { form: 'digits', meaning: "the client company's number on the server" },
  AccountName: { form: 'text', meaning: 'the user name; half of the test whether a login is stored' },
  SessionAuthCode: { form: 'token', meaning: 'the current session token, sent as AuthToken' },
  tokenTimeout: { form: 'digits', readerDefault: '5', meaning: "the token's lifetime in minutes as the server gave it" },
  tokenStartTime: { form: 'milliseconds', meaning: 'when the token was last obtained or last used' },
  tokenReset: { form: 'flag "1"/"0"', meaning: '"1" forces a new token at the next request' },
  tokenCached: { form: 'flag "1"/"0"', meaning: '"1": the latest token decision reused the token; "0": a new token was stored' },
  userLanguage: { form: 'language code', readerDefault: 'en', meaning: 'the interface language, sent as ReadLanguage' },
  MaxHistoryRecord: { form: 'digits', readerDefault: '500', meaning: 'the "Max History" preference' },
  MaxDocumentsRecord: { form: 'digits', readerDefault: '50', meaning: 'the "Max Documents" preference' },
  AutoSync: { form: 'digits', readerDefault: '10', meaning: 'age in days after which the auto-sync refreshes a table' },
  userid: { form: 'server user id', meaning: "the user's id on the server" },
  EmpID: { form: 'employee id', meaning: "the user's own employee id; filters the user's rows" },
  EmpName: { form: 'full name', meaning: "the user's full name, sender name of the user's own replies" },
  LogoFS: { form: 'base64 PNG', meaning: 'the company logo' },
  BackgroundColor: { form: 'hex colour', meaning: "the company's background colour, six hex digits without '#'" },
  ClientModuleLoaded: { form: '"true" or empty', meaning: 'the module list of the latest login has been read' },
  dataLoaded: { form: '"true" or empty', meaning: 'the profile data of the background load are in the database' },
  msgLoaded: { form: '"true" or empty', meaning: 'the first page of messages is in the database' },
  docLoaded: { form: '"true" or empty', meaning: 'the documents are in the database' },
  docSyncStart: { form: '"true"/"false"', meaning: 'a document sync started from an empty document list is running' },
  messageCount: { form: 'digits', meaning: 'number of unread messages; empty after Clear' },
  docCount: { form: 'digits', meaning: 'number of unread documents; empty after Clear' },
  messageModule: { form: '"I"', meaning: '"I": the messages module is switched off for this company' },
  documentModule: { form: '"I"', meaning: '"I": the documents module is switched off' },
  CarOption: { form: 'car option', meaning: 'the car-sharing choice: "OFFER", "SEARCH" or empty' },
  CarNote: { form: 'text', meaning: "the user's car-sharing note" },
  tablesCheckedOn: { form: 'local date', meaning: 'the day every table was last read whole or checked against the server; one check a day' },
  notificationAsked: { form: '"true" or empty', meaning: 'the user was asked once whether notifications may be shown (whatever the answer); kept by Clear' },
} as const satisfies Record<string, SettingSpec>;

/**
 * Derived from the table, so a new entry is at once accepted by SettingsStore's methods and a
 * removed one breaks its users at compile time. The password's entry name is not a member, so
 * set() cannot be called with it.
 */
export type SettingsKey = keyof typeof SETTINGS_KEYS;

/** The credential-store entry that holds the user's password. */
export const PASSWORD_CREDENTIAL = 'Password';
