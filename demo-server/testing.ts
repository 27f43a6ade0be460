// Helpers for tests that talk to a demo server over HTTP.
import type { DemoServer } from './server';

export interface Exchange {
  status: number;
  text: string;
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are inspected field by field
  headers: Headers;
}

export interface CallOptions {
  /** Query parameters beyond ApiName. */
  query?: Record<string, string>;
  /** Form fields: sent as a POST body. */
  form?: Record<string, string>;
  path?: string;
}

export async function call(server: DemoServer, apiName: string, options: CallOptions = {}): Promise<Exchange> {
  const query = new URLSearchParams({ ApiName: apiName, ...options.query });
  const init: RequestInit = options.form
    ? { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(options.form).toString() }
    : { method: 'GET' };
  const response = await fetch(`${server.url}${options.path ?? 'bb'}/api.pm?${query}`, init);
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, text, json, headers: response.headers };
}

export async function login(server: DemoServer, user = server.settings.user, password = server.settings.password, path = 'bb', clientId = '3140'): Promise<string> {
  const reply = await call(server, 'TokenGet', {
    path,
    query: { UniqueDeviceID: 'test-device', AppCode: 'BRIMLET', AppVersion: '0.0.0' },
    form: { ClientID: clientId, Userid: user, Password: password },
  });
  return String(reply.json?.TARVIO_TABLE_DATA?.TARVIO_DATA?.TARVIO_DATA_ROW?.AuthToken ?? '');
}

/** The rows of a list reply; [] when it has none. */
export function rowsOf(exchange: Exchange): Record<string, unknown>[] {
  const rows = exchange.json?.TARVIO_TABLE_DATA?.TARVIO_DATA?.TARVIO_DATA_ROW;
  return Array.isArray(rows) ? rows : [];
}

export function codeOf(exchange: Exchange): { CODE: string; ERROR_CODE: string } {
  return exchange.json?.TARVIO_TABLE_DATA?.TARVIO_ERROR_MESSAGE;
}

export async function admin(server: DemoServer, method: string, path: string, body?: unknown): Promise<{ status: number; json: any }> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const token = { 'X-Admin-Token': server.adminToken };
  const response = await fetch(`${server.url}admin${path}`, {
    method,
    headers: method !== 'GET' ? { ...token, 'Content-Type': 'application/json' } : token,
    ...(method !== 'GET' ? { body: JSON.stringify(body ?? {}) } : {}),
  });
  return { status: response.status, json: await response.json() };
}

/** The change filter for rows changed after a server date "dd/MM/yyyy HH:mm:ss". */
export function changedAfter(serverDate: string): string {
  const m = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}:\d{2}:\d{2})$/.exec(serverDate);
  if (!m) throw new Error(`not a server date: ${serverDate}`);
  return `>'${m[3]}-${m[2]}-${m[1]} ${m[4]}:000'`;
}
