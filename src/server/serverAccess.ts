/*
 * Builds the server-facing services over a single HTTP client, wrapped once so that their requests
 * also update the reachability flag in the root state. The request layer and the token service
 * need each other: requests ask for tokens, and token calls are posted through the request layer.
 * The activation service receives the token service but no HTTP client of its own.
 */
import type { RootState } from '../core/RootState';
import type { SettingsStore } from '../core/SettingsStore';
import type { Ui } from '../core/ui';
import type { Clock, DeviceInfo, HttpClient } from '../platform/ports';
import { ApiService } from './ApiService';
import { watchedHttp } from './serverReach';
import { NewClientService } from './NewClientService';
import { TokenService, type TokenServiceDeps } from './TokenService';

export interface ServerAccess {
  tokens: TokenService;
  api: ApiService;
  newClient: NewClientService;
}

export interface ServerAccessDeps {
  http: HttpClient;
  settings: SettingsStore;
  root: RootState;
  ui: Ui;
  device: DeviceInfo;
  clock: Clock;
  loginUser: TokenServiceDeps['loginUser'];
  servicePassword: string;
  debugLog: (line: string) => void;
}

/** Wires the token service, the request layer and the activation request together. */
export function createServerAccess(deps: ServerAccessDeps): ServerAccess {
  const { settings, root, ui, device, clock, loginUser } = deps;
  // Every request to the company's server tells the status strip whether it answered.
  const http = watchedHttp(deps.http, root);
  // The arrow defers reading `tokens`, a constant initialised only by the next statement. Calling
  // it while ApiService is being constructed would throw a ReferenceError.
  const api: ApiService = new ApiService({ http, settings, root, dialogs: ui.dialogs, tokens: () => tokens });
  const tokens: TokenService = new TokenService({
    http, settings, root, device, clock, loginUser,
    post: (operation, fields) => api.postData(operation, fields),
  });
  const newClient = new NewClientService({
    settings, root, tokens,
    dialogs: ui.dialogs,
    navigation: ui.navigation,
    servicePassword: deps.servicePassword,
    debugLog: deps.debugLog,
  });
  return { tokens, api, newClient };
}
