import { noInternetPopup } from '../core/popups';
import type { RootState } from '../core/RootState';
import type { SettingsStore } from '../core/SettingsStore';
import type { Dialogs, Navigation } from '../core/ui';
import type { PeopleDbLoads } from './loads';
import type { Clock, HttpClient, NetworkStatus, PushService } from '../platform/ports';
import type { ApiService } from '../server/ApiService';
import { APP_CODE } from '../server/operations';
import { RequestFailure } from '../server/RequestFailure';
import type { TokenService } from '../server/TokenService';
import { parseServerAddress } from './serverAddress';

/** How often the login looks whether the first screens' data are in. */
export const LOGIN_WATCH_MS = 100;
/** How long the login waits for them before it tells the user. */
export const LOGIN_WAIT_LIMIT_MS = 60_000;
export const PROFILE_STATE = 'app.tabs.profile';

/** The settings form's values, as typed. */
export interface LoginForm {
  serverAddress: string;
  userName: string;
  password: string;
  language: string;
  maxHistory: string;
  maxDocuments: string;
  autoSync: string;
}

/** How a login ended; each end but "superseded" (a newer login took over) has shown its alert. */
export type LoginOutcome = 'offline' | 'authenticationFailed' | 'invalidLogin' | 'timedOut' | 'success' | 'superseded';

export interface LoginServiceDeps {
  settings: SettingsStore;
  root: RootState;
  dialogs: Dialogs;
  navigation: Navigation;
  clock: Clock;
  http: Pick<HttpClient, 'pending' | 'prepare'>;
  network: NetworkStatus;
  push: Pick<PushService, 'getToken' | 'tokenRegistered'>;
  api: Pick<ApiService, 'postData'>;
  tokens: Pick<TokenService, 'getToken'>;
  loads: Pick<PeopleDbLoads, 'recreateTables' | 'insertRecords'>;
  /** Runs once the user has closed the success alert: the notification question. */
  afterLogin?: () => void;
}

const LOAD_FLAGS_RESET = [
  'setEmploymentData', 'setActivityPeopleData', 'setPeopleSectionGenData', 'setPhonebookData', 'setDocumentData',
  'setMessageData', 'setTimeOut',
] as const;

const failedAs = (failure: unknown, kind: RequestFailure['kind']) => failure instanceof RequestFailure && failure.kind === kind;

// Loads and the token registration fail silently: the watch and the alerts speak.
function ignore(): void {}

/**
 * The login: stores the form, obtains a token, recreates the tables, loads the user
 * record, the modules and the first messages, and tells the user once the first
 * screens' data are in.
 */
export class LoginService {
  private stopWatch: (() => void) | undefined;

  constructor(private readonly deps: LoginServiceDeps) {}

  async login(form: LoginForm): Promise<LoginOutcome> {
    const { settings, root, dialogs, http, network, tokens } = this.deps;
    http.prepare?.();
    dialogs.showLoader();
    // A new login supersedes the previous one's wait: only one success alert.
    this.stopWatch?.();
    if (http.pending().length > 0) {
      root.setTimeOut = true;
      root.cancelSearch?.();
    }
    const { apiUrl, clientId } = parseServerAddress(form.serverAddress, settings.read('serverDefault'));
    settings.set('ServerAddress', form.serverAddress);
    settings.set('AccountName', form.userName);
    settings.set('APIUrl', apiUrl);
    settings.set('ClientID', clientId);
    // The token request reads the password as it is being written, so it does not wait for
    // the write; the login still fails, once the token's answer is in, if the write did.
    const passwordKept = settings.setPassword(form.password).then(() => true, () => false);

    if (!network.isOnline()) {
      await passwordKept;
      await this.forgetLogin();
      noInternetPopup(dialogs).catch(ignore);
      return 'offline';
    }
    settings.set('tokenReset', '1');
    const [kept, refusal] = await Promise.all([passwordKept, tokens.getToken().then(() => undefined, (failure: unknown) => ({ failure }))]);
    // Without the stored password no later token could be asked for.
    if (!kept) return this.fail('alert_authentication_failed', 'authenticationFailed');
    if (refusal) {
      const { failure } = refusal;
      // A newer login (or Clear) took over while this token was on its way: the newer one decides.
      if (failedAs(failure, 'aborted')) return 'superseded';
      if (failedAs(failure, 'refused')) return this.fail('alert_invalid_username_password', 'invalidLogin');
      return this.fail('alert_authentication_failed', 'authenticationFailed');
    }
    if (!settings.isLoginStored()) return this.fail('alert_invalid_username_password', 'invalidLogin');

    this.storePreferences(form);
    this.deps.loads.insertRecords(this.deps.loads.recreateTables()).catch(ignore);
    settings.set('ClientModuleLoaded', '');
    return this.watchCompletion();
  }

  /** Registers the device's push token with the server; failures are not reported. */
  async AppPushNotification(): Promise<void> {
    const { push, api, settings } = this.deps;
    const token = await push.getToken();
    if (!token) return;
    await api.postData('AppNotificationTokenPostESS', {
      UserID: settings.read('userid'),
      APPCode: APP_CODE,
      LastAppNotificationToken: token,
    });
    push.tokenRegistered?.();
  }

  private storePreferences(form: LoginForm): void {
    const { settings, root } = this.deps;
    settings.set('userLanguage', form.language);
    settings.set('MaxHistoryRecord', form.maxHistory);
    settings.set('MaxDocumentsRecord', form.maxDocuments);
    settings.set('AutoSync', form.autoSync);
    settings.clear('LogoFS', 'BackgroundColor', 'dataLoaded', 'docLoaded', 'msgLoaded');
    for (const flag of LOAD_FLAGS_RESET) root[flag] = false;
    root.setPeopleData = false;
    root.setModuleData = false;
    settings.set('messageCount', '0');
    settings.set('docCount', '0');
    root.msgCount = settings.read('messageCount');
    root.docCount = settings.read('docCount');
    settings.clear('CarNote', 'CarOption');
  }

  private async fail(textKey: string, outcome: LoginOutcome): Promise<LoginOutcome> {
    const { dialogs } = this.deps;
    await this.forgetLogin();
    dialogs.hideLoader();
    dialogs.alert({ titleKey: 'Error', textKey, buttons: [{ text: 'OK' }] }).catch(ignore);
    return outcome;
  }

  /**
   * A failed login leaves no login behind: the token goes, so the next start shows the
   * settings, and so does the password, so that neither a renewal by the failed
   * login's loads nor a restore from the user record at the next start logs in with it.
   */
  private async forgetLogin(): Promise<void> {
    const { settings } = this.deps;
    settings.clear('SessionAuthCode');
    // Without a token no login is stored; a password the store cannot clear is left.
    await settings.clearPassword().catch(ignore);
  }

  private isComplete(): boolean {
    const { settings, root } = this.deps;
    if (!settings.isSet('ClientModuleLoaded')) return false;
    const basics = root.setPeopleData === true && root.setModuleData === true;
    return root.messageModule ? basics : basics && root.setMessageData === true;
  }

  /** Every 100 ms until the data are in (success) or the wait's bound is reached. */
  private watchCompletion(): Promise<LoginOutcome> {
    const { clock } = this.deps;
    const started = clock.now();
    return new Promise<LoginOutcome>((resolve) => {
      const timer = clock.setInterval(() => {
        if (this.isComplete()) {
          stop();
          resolve(this.succeed());
        } else if (clock.now() - started >= LOGIN_WAIT_LIMIT_MS) {
          stop();
          resolve(this.fail('sync_failed', 'timedOut'));
        }
      }, LOGIN_WATCH_MS);
      const stop = () => {
        clock.clearInterval(timer);
        if (this.stopWatch === supersede) this.stopWatch = undefined;
      };
      const supersede = () => {
        stop();
        resolve('superseded');
      };
      this.stopWatch = supersede;
    });
  }

  private succeed(): LoginOutcome {
    const { dialogs, navigation } = this.deps;
    this.AppPushNotification().catch(ignore);
    dialogs.hideLoader();
    dialogs.alert({
      titleKey: 'Success',
      textKey: 'alert_authenticated_successfully',
      buttons: [{ text: 'OK', handler: () => {
        navigation.go(PROFILE_STATE).catch(ignore);
        this.deps.afterLogin?.();
      } }],
    }).catch(ignore);
    return 'success';
  }
}
