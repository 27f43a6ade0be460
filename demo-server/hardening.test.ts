// What the demo server refuses to an attacker on the network or in a browser page.
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../src/core/clock';
import { STREAMS_PER_ADDRESS } from './push';
import { startDemoServer, type DemoServer } from './server';
import { FREE_LOGIN_ATTEMPTS, loginDelay } from './loginThrottle';
import { call, codeOf, login } from './testing';

/**
 * Shared by all suites below, so failed logins, the moved clock and opened streams carry over from
 * one test to the next in file order.
 */
let clock: FakeClock;
let server: DemoServer;

beforeAll(async () => {
  clock = new FakeClock(Date.UTC(2026, 0, 15, 9));
  // Port 0 lets the system pick a free port, so requests read server.port. The accepted Host
  // localhost:8787 in the admin table therefore shows that the name counts there, not the port.
  server = await startDemoServer({ data: ':memory:', port: 0, employees: 20, today: '2026-01-15', dist: '', quiet: true, clock });
});
afterAll(() => server.close());

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A request with any Host header and body, as a script outside a browser could send. */
function raw(path: string, options: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {}): Promise<Raw> {
  // Resolves for any status, 4xx included, and rejects on a socket or stream error. A connection
  // reset before the reply is read therefore fails the calling test.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: server.port, path, method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('the admin', () => {
  it.each([
    ['without the token', {}, 401],
    ['with a wrong token', { 'X-Admin-Token': 'guess' }, 401],
    ['with the token but a foreign Host (DNS rebinding)', { 'X-Admin-Token': '', Host: 'evil.example:8787' }, 403],
    ['with the token and Host localhost', { 'X-Admin-Token': '', Host: 'localhost:8787' }, 200],
    ['with the token and Host 127.0.0.1', { 'X-Admin-Token': '' }, 200],
  ])('answers a request %s with %i', async (_case, headers: Record<string, string>, status) => {
    // The rows are built while tests are collected, before beforeAll has started the server, so
    // they cannot hold its token. It is filled in here by overriding the spread header; the row
    // without that header and the wrong guess pass through unchanged.
    const sent = { ...headers, ...('X-Admin-Token' in headers && headers['X-Admin-Token'] === '' ? { 'X-Admin-Token': server.adminToken } : {}) };
    expect((await raw('/admin/status', { headers: sent })).status).toBe(status);
  });
});

describe('logins', () => {
  it('refuses an unknown user exactly as a wrong password, and holds a login after repeated failures on the server clock', async () => {
    const unknown = await call(server, 'TokenGet', { form: { ClientID: '3140', Userid: 'nobody', Password: 'x' } });
    const wrong = await call(server, 'TokenGet', { form: { ClientID: '3140', Userid: 'demo', Password: 'x' } });
    expect(codeOf(unknown)).toEqual(codeOf(wrong));
    expect(unknown.json.TARVIO_TABLE_DATA.TARVIO_DATA.TARVIO_DATA_ROW.AuthToken).toBe('');
    // Starting at 2 counts the two failures above, so the total reaches FREE_LOGIN_ATTEMPTS: were
    // that 5, i would run 2, 3, 4 and add three more.
    for (let i = 2; i < FREE_LOGIN_ATTEMPTS; i++) await login(server, 'demo', 'wrong');
    // Not awaited yet: the reply is held by a timer on the fake clock, and awaiting it before the
    // clock moves would hang the test.
    const right = login(server);
    // The request travels over a real socket, so the timer appears a little later. Advancing the
    // clock before it is registered would leave the login waiting.
    await vi.waitFor(() => expect(clock.pendingTimers).toBe(1));
    await clock.advance(loginDelay(FREE_LOGIN_ATTEMPTS));
    expect(await right).toMatch(/^[0-9a-f]{48}$/);
  });
});

describe('the protocol', () => {
  let token: string;
  // This login must not be held, since nothing in this suite advances the fake clock.
  beforeAll(async () => { token = await login(server); });

  // Each value would slip through or break a plain conversion: 9007199254740993 is 2^53 + 1, which
  // Number rounds to 9007199254740992, and Number('0x10') is 16.
  it.each([
    ['a huge page number', 'PhonebookGetAll', { PageNumber: '99999999999999999999', RowsPerPage: '50' }],
    ['a page number past the exact integers', 'PhonebookGetAll', { PageNumber: '9007199254740993', RowsPerPage: '10000' }],
    ['a hexadecimal page number', 'PhonebookGetAll', { PageNumber: '0x10', RowsPerPage: '50' }],
    ['a non-numeric page size', 'PhonebookGetAll', { PageNumber: '1', RowsPerPage: 'all' }],
    ['a change filter on a list without change dates', 'ManagerSecurityListMSS', { UpdateDate: ">'2026-01-01 00:00:00:000'" }],
  ])('answers %s with the protocol error reply, not HTTP 500', async (_case, api, query) => {
    const reply = await call(server, api, { query: { AuthToken: token, ...query }, form: {} });
    // Protocol errors travel inside an HTTP 200 reply, so status and CODE are compared together.
    expect([reply.status, codeOf(reply).CODE]).toEqual([200, 'ERROR']);
  });

  it('marks every reply not to be stored by a cache', async () => {
    const reply = await call(server, 'PhonebookGetAll', { query: { AuthToken: token } });
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  it('answers a body over the limit with 413 and closes the connection without a reset', async () => {
    // The body is 21 MiB, 22,020,096 bytes. The request carries no AuthToken, yet 413 is expected,
    // so the size has to be refused whether or not the caller is logged in.
    const reply = await raw('/bb/api.pm?ApiName=PhonebookGetAll', {
      method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: Buffer.alloc(21 * 1024 * 1024, 0x61),
    });
    expect([reply.status, reply.headers['connection']]).toEqual([413, 'close']);
    expect(JSON.parse(reply.text).TARVIO_TABLE_DATA.TARVIO_ERROR_MESSAGE.CODE).toBe('ERROR');
  });
});

describe('push streams', () => {
  /** Opens a stream; resolves with its status once the head arrives. */
  function open(query: string): Promise<{ status: number; close: () => void }> {
    return new Promise((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port: server.port, path: `/push/events?${query}` }, (res) => {
        // An event stream does not end by itself, so the promise settles on the head and the body
        // is drained unread.
        res.resume();
        resolve({ status: res.statusCode ?? 0, close: () => req.destroy() });
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('open only for the topic or a registered token, and only so many per address', async () => {
    expect((await open('token=never-registered')).status).toBe(404);
    expect((await open('topic=other')).status).toBe(404);
    // The streams are held open together, which is what the limit counts. The two refused requests
    // above must not use up places, or one of these would fail.
    const streams = await Promise.all(Array.from({ length: STREAMS_PER_ADDRESS }, () => open('topic=brimlet')));
    expect(streams.map((s) => s.status)).toEqual(Array(STREAMS_PER_ADDRESS).fill(200));
    // One more than the limit, asked for while the others are still open; closing them first would
    // free places and change the answer.
    expect((await open('topic=brimlet')).status).toBe(429);
    for (const stream of streams) stream.close();
  });
});
