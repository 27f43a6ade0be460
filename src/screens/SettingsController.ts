import { reactive } from 'vue';
import type { SettingsKey } from '../core/SettingsKeys';
import type { ScreenContext } from './context';
import { allowKeyboardScroll, applyLoginState, ignore } from './context';
import { cellText } from './AppLoadingController';

/**
 * Used when no address is stored, and also when the stored one is empty, as it is after Clear.
 */
export const DEFAULT_SERVER_ADDRESS = 'BB/3140';

/**
 * What Clear empties, besides the password and the counters: every key of the account
 * (its token and its timing, who the user is, the company's look and modules, the
 * loads' marks); the server's base, the language and the limits stay.
 */
const CLEARED_KEYS: readonly SettingsKey[] = [
  'ServerAddress', 'SessionAuthCode', 'AccountName', 'LogoFS', 'EmpID', 'BackgroundColor',
  'dataLoaded', 'docLoaded', 'msgLoaded', 'CarNote', 'CarOption',
  'userid', 'EmpName', 'tokenTimeout', 'tokenStartTime', 'tokenCached', 'tokenReset',
  'ClientModuleLoaded', 'docSyncStart', 'messageModule', 'documentModule',
];
/**
 * Back to false together with the dataLoaded key, so that the profile screen waits for a new load
 * instead of showing tables that were dropped.
 */
const LOAD_FLAGS = [
  'setEmploymentData', 'setActivityPeopleData', 'setPeopleSectionGenData',
  'setPhonebookData', 'setDocumentData', 'setMessageData',
] as const;

/** The keys that a user record restores when no user name is stored. */
const RECORD_KEYS = [
  ['APIUrl', 'apiurl'], ['ClientID', 'clientid'], ['EmpID', 'empid'], ['LogoFS', 'logo'], ['BackgroundColor', 'backgroundclr'],
] as const;

const CRLF = '\r\n';

/**
 * Reads the leading digits: '20' gives 20 and '0' stays 0, while undefined, '' or a text without
 * leading digits gives the fallback.
 */
function integer(text: string | undefined, fallback: number): number {
  const value = Number.parseInt(text ?? '', 10);
  return Number.isFinite(value) ? value : fallback;
}

/**
 * The three limits are numbers here, although the settings and the login use text; the constructor
 * and login convert them.
 */
export interface SettingsForm {
  serverAddress: string;
  userName: string;
  password: string;
  language: string;
  maxHistory: number;
  maxDocuments: number;
  autoSync: number;
}

/** The settings screen: the account form, preferences, help and the debug tools. */
export class SettingsController {
  readonly form: SettingsForm;
  readonly state = reactive({
    /** A user name is stored: no create-account block, the header's sync button works. */
    userNameStored: false,
    sqlQuery: '',
    sqlResult: [] as string[],
    logShown: false,
    sqlShown: false,
  });

  constructor(private readonly context: ScreenContext) {
    const { settings } = context;
    // The || matters: a cleared address is '' and must give way to the default, which ?? would not
    // do. For the user name '' is a proper value, so ?? is enough there.
    this.form = reactive({
      serverAddress: settings.get('ServerAddress') || DEFAULT_SERVER_ADDRESS,
      userName: settings.get('AccountName') ?? '',
      password: '',
      language: settings.read('userLanguage'),
      maxHistory: integer(settings.get('MaxHistoryRecord'), 500),
      maxDocuments: integer(settings.get('MaxDocumentsRecord'), 50),
      autoSync: integer(settings.get('AutoSync'), 10),
    });
    this.state.userNameStored = settings.isSet('AccountName');
  }

  get isDebug(): boolean {
    return this.context.debug.isDebug;
  }

  /** Fills the form and decides the shell's state; run once when the screen is built. */
  async build(): Promise<void> {
    const { settings, root, sync } = this.context;
    root.userName = this.form.userName;
    const hadUserName = settings.isSet('AccountName');
    const loggedIn = applyLoginState(this.context);
    if (loggedIn) sync.service.AutoSyncDays().catch(ignore);
    // The reads below can end after the user has typed (a slow store): typing wins.
    const built = { ...this.form };
    settings.getPassword().then((password) => { this.fillUntyped(built, 'password', password ?? ''); }, ignore);
    if (!hadUserName) await this.restoreFromRecord(built);
  }

  /** Puts a stored value in a field that still holds what it held when the screen was built. */
  private fillUntyped(built: Readonly<SettingsForm>, field: 'serverAddress' | 'userName' | 'password', value: string): void {
    if (this.form[field] === built[field]) this.form[field] = value;
  }

  /**
   * Despite its name it returns nothing: it copies the typed name to the root, which until then
   * still holds the earlier one.
   */
  getUserName(): void {
    this.context.root.userName = this.form.userName;
  }

  async showServerPopup(): Promise<void> {
    const { shell } = this.context;
    const restore = allowKeyboardScroll(this.context);
    await shell.popups.show({
      titleKey: 'Enter_Server_Address',
      fields: [{ kind: 'textarea', name: 'serverAddress', rows: 3, value: this.form.serverAddress }],
      buttons: ['OK'],
      // There is only one field, so its name is ignored. The form changes while the pop-up is
      // open, and finally puts the keyboard setting back however it closes.
      onInput: (_, value) => { this.form.serverAddress = value; },
    }).finally(restore);
  }

  /** Login button and header sync button. */
  async login(): Promise<void> {
    const { maxHistory, maxDocuments, autoSync } = this.form;
    // The spread comes first so that the three texts replace the numbers of the same name; the
    // other way round the login would get numbers.
    await this.context.sync.login.login({
      ...this.form, maxHistory: String(maxHistory), maxDocuments: String(maxDocuments), autoSync: String(autoSync),
    });
  }

  /** Clear: forget the account and its data; the preferences and the server's base stay. */
  async reset(): Promise<void> {
    const { settings, root, platform, people, ui, shell } = this.context;
    settings.clear(...CLEARED_KEYS);
    await settings.clearPassword().catch(ignore);
    for (const flag of LOAD_FLAGS) root[flag] = false;
    settings.clear('messageCount', 'docCount');
    root.msgCount = settings.get('messageCount');
    root.docCount = settings.get('docCount');
    await platform.badge.clear().catch(ignore);
    // The server knows the device's push token as the account's, and has no way to drop it: the device does.
    await platform.push.forgetToken?.().catch((error: unknown) => this.context.debug.debugLog('Clear left the push token', error));
    // The attachments opened hold the account's files.
    await platform.files.clear().catch((error: unknown) => this.context.debug.debugLog('Clear left attachments', error));
    await people.dropTable().catch(ignore); // a failed drop is not reported
    shell.clearScreenCache();
    await ui.navigation.reload();
  }

  changeLanguage(code: string): void {
    this.form.language = code;
    // The switch is attached to the root from elsewhere; until that has happened, only the form
    // takes the new language.
    this.context.root.changeAppLanguage?.(code);
  }

  async activateCompany(): Promise<void> {
    await this.context.ui.navigation.go('app.tabs.activateCompany');
  }

  openLinkedIn(): void {
    this.context.platform.browser.open(this.context.build.linkedinPage);
  }

  openFacebook(): void {
    this.context.platform.browser.open(this.context.build.facebookPage);
  }

  mailHelp(): void {
    const { settings, root, build, platform } = this.context;
    // Line breaks are written as br tags, which is why isHtml is set below. An unknown version
    // leaves its place blank.
    const body = `APP: Brimlet<br/>Version: ${root.appVersion ?? ''} <br/> Username: ${settings.read('AccountName')}`
      + ` <br/>Server address: ${settings.read('ServerAddress')}<br/><br/>Problem:`;
    platform.sharing.composeMail({ to: [build.supportMail], subject: 'Brimlet: Help', body, isHtml: true }).catch(ignore);
  }

  mailRequest(): void {
    const { build, platform } = this.context;
    platform.sharing.composeMail({ to: [build.supportMail], subject: 'Brimlet: Request a feature', body: '' }).catch(ignore);
  }

  /** Tell a friend. */
  socialNetwork(): void {
    const { settings, root, build, platform } = this.context;
    const appName = root.appName ?? '';
    // Decides both the opening sentence and the landing page; every language other than 'it' gets
    // the English pair.
    const italian = settings.read('userLanguage') === 'it';
    const opening = italian ? `Ti raccomando l'app ${appName} Tarvio ` : `I recommend you to try Tarvio ${appName} app `;
    const message = `${opening}${CRLF}IOS: ${build.appStoreUrl}${CRLF}Android: ${build.playStoreUrl}${CRLF}`;
    platform.sharing.share({ message, subject: `APP ${appName}`, url: landingPage(build.landingPage, italian) }).catch(ignore);
  }

  showLog(): void {
    // Opening asks for debug mode, while hideLog closes the view in any mode.
    if (this.isDebug) this.state.logShown = true;
  }

  hideLog(): void {
    this.state.logShown = false;
  }

  logText(): string {
    return this.context.debug.overlayText();
  }

  showDebugSql(): void {
    if (this.isDebug) this.state.sqlShown = true;
  }

  hideDebugSql(): void {
    this.state.sqlShown = false;
  }

  editSql(text: string): void {
    this.state.sqlQuery = text;
  }

  async sqlExecute(): Promise<void> {
    // The new lines replace the earlier result. A failing statement arrives as a line of text too,
    // so it needs no handling here.
    this.state.sqlResult = await this.context.debug.sqlExecute(this.state.sqlQuery);
  }

  private async restoreFromRecord(built: Readonly<SettingsForm>): Promise<void> {
    const { settings } = this.context;
    let row;
    try {
      row = await this.context.queries.app.storedUser();
    } catch {
      return; // the form stays as it is
    }
    if (!row) return;
    this.fillUntyped(built, 'serverAddress', settings.get('ServerAddress') || cellText(row, 'serveraddress'));
    const userName = settings.get('AccountName') || cellText(row, 'username');
    this.fillUntyped(built, 'userName', userName);
    settings.set('AccountName', userName);
    for (const [key, column] of RECORD_KEYS) settings.set(key, cellText(row, column));
    this.state.userNameStored = true;
  }
}

/** The maker's landing page; the Italian version lives under "it/". */
export function landingPage(page: string, italian: boolean): string {
  // The replace makes sure of exactly one slash before "it/": a page ending in "app" and one
  // ending in "app/" both end in "app/it/".
  return italian ? `${page.replace(/\/?$/, '/')}it/` : page;
}
