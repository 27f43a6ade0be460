import type { RootState } from '../core/RootState';
import type { SettingsStore } from '../core/SettingsStore';
import type { Dialogs, Navigation } from '../core/ui';
import { isOk } from './envelope';
import type { TokenService } from './TokenService';

/** The activation form as the screen fills it. */
export interface ActivationForm {
  firstname: string;
  lastname: string;
  company: string;
  cityCountry: string;
  email: string;
  telephone: string;
  EmployeeNum: string;
  note: string;
}

export interface ActivationServer {
  path: string;
  clientId: string;
}

/** The maker's two activation servers, tried in this order. */
export const ACTIVATION_SERVERS: readonly [ActivationServer, ActivationServer] = [
  { path: 'SA/', clientId: '1988' },
  { path: 'AA/', clientId: '3117' },
];

export const SERVICE_ACCOUNT = 'APIClientRequest';
export const SECOND_SERVER_FAILED = 'sendRequest() to AA Failed';

export interface NewClientServiceDeps {
  settings: SettingsStore;
  root: RootState;
  dialogs: Dialogs;
  navigation: Navigation;
  tokens: TokenService;
  /** The service account's password, a build setting. */
  servicePassword: string;
  debugLog: (line: string) => void;
}

/** The fields of `NewClientRequestPost`, in the order the server expects them. */
export function activationFields(form: ActivationForm, appName: string): Record<string, string> {
  return {
    NameLegal: form.company,
    City: form.cityCountry,
    ReferenceNameFirst: form.firstname,
    ReferenceNameLast: form.lastname,
    ReferencePhone: form.telephone,
    ReferenceEmail: form.email,
    Note: `N. collaboratori: ${form.EmployeeNum}  Note: ${form.note}`,
    ClientRequestSourceCode: appName,
  };
}

/**
 * Sends a company's activation request to both of the maker's servers under the
 * service account. The user sees one alert: thanks when either server took it, a
 * warning when both failed. The service account's credentials are emptied after
 * each attempt, so no login is stored afterwards.
 */
export class NewClientService {
  constructor(private readonly deps: NewClientServiceDeps) {}

  async sendRequest(form: ActivationForm): Promise<void> {
    const { dialogs, root } = this.deps;
    const fields = activationFields(form, root.appName ?? '');
    const [first, second] = ACTIVATION_SERVERS;

    dialogs.showLoader();
    root.requestSuccess = 0;
    const firstTook = await this.attempt(first, fields);
    dialogs.hideLoader();
    if (firstTook) {
      root.requestSuccess = 1;
      this.thank();
    } else {
      root.requestSuccess = -1;
    }
    await this.emptyServiceAccount();

    const secondTook = await this.attempt(second, fields);
    if (!secondTook) this.deps.debugLog(SECOND_SERVER_FAILED);
    await this.emptyServiceAccount();
    if (root.requestSuccess < 0) {
      if (secondTook) this.thank();
      else this.show('Warning', 'alert_expense_sync_later');
    }
  }

  private async attempt(server: ActivationServer, fields: Record<string, string>): Promise<boolean> {
    const { settings, tokens, servicePassword } = this.deps;
    settings.set('APIUrl', settings.read('serverDefault') + server.path);
    settings.set('ClientID', server.clientId);
    settings.set('AccountName', SERVICE_ACCOUNT);
    await settings.setPassword(servicePassword);
    settings.set('tokenReset', '1');
    try {
      await tokens.getToken();
      return isOk(await tokens.activateCompany(fields));
    } catch {
      return false; // a failed attempt is an outcome, reported once both servers have answered
    }
  }

  private async emptyServiceAccount(): Promise<void> {
    const { settings } = this.deps;
    settings.clear('AccountName', 'SessionAuthCode');
    await settings.clearPassword();
  }

  private thank(): void {
    this.show('Success', 'ActivateCompanyResponse', () => { this.deps.navigation.go('app.tabs.settings').catch(() => {}); });
  }

  private show(titleKey: string, textKey: string, onOk?: () => void): void {
    this.deps.dialogs
      .alert({ titleKey, textKey, buttons: [{ text: 'OK', ...(onOk ? { handler: onOk } : {}) }] })
      .catch(() => {});
  }
}
