import type { RootState } from '../core/RootState';
import type { SettingsStore } from '../core/SettingsStore';
import type { Dialogs } from '../core/ui';
import { formEncode } from '../platform/fetchHttp';
import type { HttpClient, HttpRequest, QueryParams } from '../platform/ports';
import { isTokenRefused, type Reply } from './envelope';
import { FORM_CONTENT_TYPE, replyOf } from './exchange';
import { OPERATIONS, POST_TIMEOUT_MS, operationUrl, type Operation, type OperationName, type RequestForm } from './operations';
import { RequestFailure, SEARCH_ABORTED } from './RequestFailure';
import type { TokenService } from './TokenService';

export interface ApiServiceDeps {
  http: HttpClient;
  settings: SettingsStore;
  root: RootState;
  dialogs: Dialogs;
  tokens: () => TokenService;
}

/** Fired by `cancelSearch`: fails its post at once and stops any further send. */
class CancelHandle {
  fired = false;
  private readonly listeners: (() => void)[] = [];
  readonly aborted: Promise<never>;

  constructor() {
    this.aborted = new Promise<never>((_, reject) => {
      this.listeners.push(() => reject(new RequestFailure('aborted', SEARCH_ABORTED)));
    });
    this.aborted.catch(() => {});
  }

  fire(): void {
    if (this.fired) return;
    this.fired = true;
    for (const listener of this.listeners.splice(0)) listener();
  }

  onFire(listener: () => void): void {
    if (this.fired) listener();
    else this.listeners.push(listener);
  }
}

type Fields = Readonly<Record<string, string | number>>;

/** Refuses parameters or fields that the operation does not take: a caller's typo. */
function checkNames(operation: Operation, form: RequestForm, params: Fields, fields: Fields): void {
  const query = operation.query[form] ?? [];
  const unknown = [
    ...Object.keys(params).filter((name) => !query.includes(name)),
    ...Object.keys(fields).filter((name) => !operation.fields.includes(name)),
  ];
  if (!operation.forms.includes(form) || unknown.length > 0) {
    throw new RequestFailure('invalid', `${operation.name} does not take ${unknown.join(', ') || `the ${form} form`}`);
  }
}

/** `AuthToken` first, right behind `ApiName`, as every operation's address names it. */
function withToken(token: string, params: QueryParams): QueryParams {
  const { AuthToken: _placed, ...rest } = params;
  return { AuthToken: token, ...rest };
}

/**
 * The request layer: list reads and posts with the session token, and one renewal and
 * resend when the token is refused. The one alert it shows is the post's own, when no
 * token could be had before it went out.
 */
export class ApiService {
  constructor(private readonly deps: ApiServiceDeps) {}

  /**
   * A list read: every parameter in the query string, `AuthToken` set at each send.
   * With `keepRows`, the rows may go to the database without passing here (see `pageRows`).
   */
  async getList(name: OperationName, params: Fields = {}, { keepRows = false } = {}): Promise<Reply> {
    const operation: Operation = OPERATIONS[name];
    checkNames(operation, 'list', { AuthToken: '', ...params }, {});
    const build = (): HttpRequest => ({
      method: 'GET',
      url: operationUrl(this.deps.settings.read('APIUrl'), name),
      params: withToken(this.deps.settings.read('SessionAuthCode'), params),
      timeoutMs: operation.listTimeoutMs,
      ...(keepRows ? { keepRows } : {}),
    });
    await this.deps.tokens().getToken();
    return this.sendWithRenewal(build);
  }

  /**
   * A form post. Its cancel handle becomes `cancelSearch`; while `setTimeOut` is true
   * it has no time-out and only the handle ends it.
   */
  postData(name: OperationName, fields: Fields = {}, params: QueryParams = {}): Promise<Reply> {
    const { root, settings } = this.deps;
    const handle = new CancelHandle();
    root.cancelSearch = () => handle.fire();
    const timeoutMs = root.setTimeOut ? 0 : POST_TIMEOUT_MS;
    const build = (): HttpRequest => ({
      method: 'POST',
      url: operationUrl(settings.read('APIUrl'), name),
      params: withToken(settings.read('SessionAuthCode'), params),
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body: formEncode(fields),
      timeoutMs,
    });
    const outcome = (async () => {
      checkNames(OPERATIONS[name], 'post', { AuthToken: '', ...params }, fields);
      try {
        await this.deps.tokens().getToken();
      } catch (failure) {
        if (!handle.fired) this.networkProblem();
        throw failure;
      }
      const operation: Operation = OPERATIONS[name];
      return this.sendWithRenewal(build, handle, operation.creates !== true);
    })();
    return Promise.race([outcome, handle.aborted]);
  }

  /** The module flags and the tab order from the module table; see clientAppModule.ts. */
  /** The token could not be had before a post went out. */
  private networkProblem(): void {
    const { dialogs } = this.deps;
    dialogs.hideAjaxLoader();
    dialogs.hideLoader();
    dialogs.alert({ titleKey: 'Warning', textKey: 'Network_problem', buttons: [{ text: 'OK' }] }).catch(() => {});
  }

  private async sendWithRenewal(build: () => HttpRequest, handle?: CancelHandle, resendAfterFailure = true): Promise<Reply> {
    let reply: Reply;
    try {
      reply = await this.send(build(), handle);
    } catch (failure) {
      const renewable = resendAfterFailure && failure instanceof RequestFailure && failure.kind !== 'aborted' && failure.kind !== 'invalid';
      if (!renewable || this.deps.settings.get('tokenCached') !== '1') throw failure;
      return this.renewAndResend(build, handle);
    }
    return isTokenRefused(reply) ? this.renewAndResend(build, handle) : reply;
  }

  /** Once: force a new token and send the same request again; its reply is final. */
  private async renewAndResend(build: () => HttpRequest, handle?: CancelHandle): Promise<Reply> {
    this.deps.settings.set('tokenReset', '1');
    await this.deps.tokens().getToken();
    return this.send(build(), handle);
  }

  private send(request: HttpRequest, handle?: CancelHandle): Promise<Reply> {
    if (handle?.fired) return handle.aborted;
    const call = this.deps.http.send(request);
    handle?.onFire(() => call.cancel());
    return replyOf(call);
  }
}
