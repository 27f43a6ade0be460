import type { RootState } from '../core/RootState';
import { sessionToken, type SettingsStore } from '../core/SettingsStore';
import type { Clock, DeviceInfo, HttpClient, SqlRow } from '../platform/ports';
import { formEncode } from '../platform/fetchHttp';
import { replySingleRow, type Reply, type ServerRow } from './envelope';
import { APP_CODE, OPERATIONS, TOKEN_TIMEOUT_MS, operationUrl } from './operations';
import { RequestFailure } from './RequestFailure';
import { FORM_CONTENT_TYPE, replyOf } from './exchange';

/** The lifetime the app assumes when the server names none that it can use. */
export const DEFAULT_TOKEN_MINUTES = 5;
/** A token is reused until 10 s before the end of its lifetime. */
export const TOKEN_REUSE_MARGIN_MS = 10_000;

export interface TokenServiceDeps {
  http: HttpClient;
  settings: SettingsStore;
  root: RootState;
  device: DeviceInfo;
  clock: Clock;
  /** The stored `PeopleUser` row of a user name. */
  loginUser: (userName: string) => Promise<SqlRow | undefined>;
  /** The post of the request layer, for `activateCompany`. */
  post: (operation: 'NewClientRequestPost', fields: Readonly<Record<string, string>>) => Promise<Reply>;
}

/** The minutes of a `Timeout` value: its whole part when that is above 0, else 5. */
export function tokenMinutes(timeout: unknown): number {
  const value = typeof timeout === 'number' ? timeout : typeof timeout === 'string' && timeout.trim() !== '' ? Number(timeout) : Number.NaN;
  const whole = Math.trunc(value);
  return Number.isFinite(whole) && whole > 0 ? whole : DEFAULT_TOKEN_MINUTES;
}

export class TokenService {
  /** The token request out now, and whose: requests for the same account meanwhile share it. */
  private inFlight: { account: string; row: Promise<ServerRow> } | undefined;

  constructor(private readonly deps: TokenServiceDeps) {}

  /**
   * Makes sure a usable token is stored: reuses a fresh one, otherwise asks the
   * server. Completes with the token row when a new token arrived. A reply whose
   * `SyncData` is "1" completes like any other: its token is stored and usable. An
   * empty or blank token is the server's refusal: "" is stored (so no login is stored
   * any more) and the call fails with kind "refused", so nothing is sent without a token.
   * Requests that need a new token while one is being asked for wait for that one,
   * so a burst of requests sends the password once. Without a user name (after Clear)
   * nothing is asked and nothing stored: a request still running then fails as refused.
   */
  async getToken(): Promise<ServerRow | undefined> {
    const { settings, clock } = this.deps;
    if (!settings.isSet('AccountName')) throw new RequestFailure('refused', 'no user name stored: no token is asked for');
    const now = clock.now();
    if (!this.needsNewToken(now)) {
      // The last answer was a refusal: only a forced renewal (a login) asks again.
      if (!settings.hasSessionToken()) throw new RequestFailure('refused', 'no session token: the last token request was refused');
      settings.setNumber('tokenStartTime', now);
      return undefined;
    }
    // A login to another account or server never takes the token of the one before.
    const account = this.accountNow();
    if (this.inFlight?.account === account) return this.inFlight.row;
    const request = { account, row: this.renew(account) };
    this.inFlight = request;
    request.row.then(() => {}, () => {}).finally(() => { if (this.inFlight === request) this.inFlight = undefined; });
    return request.row;
  }

  private async renew(account: string): Promise<ServerRow> {
    const { settings, clock } = this.deps;
    const row = await this.requestToken();
    // The account was cleared or replaced while its token was on the way: it is not the current one's.
    if (this.accountNow() !== account) throw new RequestFailure('aborted', 'the account changed while its token was asked for');
    const token = sessionToken(row.AuthToken);
    settings.set('SessionAuthCode', token);
    settings.setNumber('tokenTimeout', tokenMinutes(row.Timeout));
    settings.setNumber('tokenStartTime', clock.now());
    settings.set('tokenCached', '0');
    // The forced renewal has had its answer: after a refusal, only the next one asks again.
    settings.set('tokenReset', '0');
    if (token === '') throw new RequestFailure('refused', 'the server refused the user name or password');
    return row;
  }

  activateCompany(fields: Readonly<Record<string, string>>): Promise<Reply> {
    return this.deps.post('NewClientRequestPost', fields);
  }

  /** The stored user's `PeopleUser` row, or undefined when there is none or no login. */
  async getLoginUser(): Promise<SqlRow | undefined> {
    const { settings, loginUser } = this.deps;
    if (!settings.isLoginStored()) return undefined;
    try {
      return await loginUser(settings.read('AccountName'));
    } catch {
      return undefined; // a missing table simply means no stored user
    }
  }

  private accountNow(): string {
    const { settings } = this.deps;
    return [settings.read('APIUrl'), settings.read('ClientID'), settings.read('AccountName')].join('|');
  }

  private needsNewToken(now: number): boolean {
    const { settings } = this.deps;
    if (settings.get('tokenReset') === '1') return true;
    if (!settings.isSet('tokenTimeout') || !settings.isSet('tokenStartTime')) return true;
    settings.set('tokenCached', '1');
    const minutes = tokenMinutes(settings.read('tokenTimeout'));
    const started = Number(settings.read('tokenStartTime'));
    if (!Number.isFinite(started)) return true;
    return now - started > minutes * 60_000 - TOKEN_REUSE_MARGIN_MS;
  }

  private async requestToken(): Promise<ServerRow> {
    const { http, settings, root, device } = this.deps;
    const body = formEncode({
      ClientID: settings.read('ClientID'),
      Userid: settings.read('AccountName'),
      Password: (await settings.getPassword()) ?? '',
    });
    const reply = await replyOf(http.send({
      method: 'POST',
      url: operationUrl(settings.read('APIUrl'), OPERATIONS.TokenGet.name),
      params: { UniqueDeviceID: device.uuid, AppCode: APP_CODE, AppVersion: root.appVersion ?? '' },
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body,
      timeoutMs: TOKEN_TIMEOUT_MS,
    }));
    const row = replySingleRow(reply);
    if (!row) throw new RequestFailure('unreadable', 'the token reply holds no token row');
    return row;
  }
}
