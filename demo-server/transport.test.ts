/*
 * Checks what the demo server puts on the wire and when it answers. The first block fetches one
 * phonebook page as raw bytes under different Accept-Encoding values, undoes the coding and
 * compares the result with an uncompressed reply, then repeats this with injected faults. Faults
 * are server-wide state set through the admin interface, so the tests must run one after another
 * and remove what they set. The second block gives the server a fake clock, so seconds of latency
 * pass as soon as the test advances it.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { FakeClock, flushMicrotasks } from '../src/core/clock';
import type { FaultRule } from './faults';
import { startDemoServer, type DemoServer } from './server';
import { admin, call, codeOf, login } from './testing';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * The bytes as received, still compressed if the server compressed them.
   */
  body: Buffer;
  /** Set when the answer broke off after its status line. */
  broken?: boolean;
}

/** A GET with node:http, which, unlike fetch, leaves the body as sent. */
function rawGet(server: DemoServer, path: string, acceptEncoding?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${server.url}${path}`, {
      headers: { 'X-Admin-Token': server.adminToken, ...(acceptEncoding !== undefined ? { 'Accept-Encoding': acceptEncoding } : {}) },
    }, (response) => {
      const chunks: Buffer[] = [];
      // A connection that breaks after the headers resolves instead of rejecting, so a test can
      // still look at the status, the headers and the bytes that did arrive.
      const answer = (broken: boolean) => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks), ...(broken ? { broken } : {}) });
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => answer(false));
      response.on('error', () => answer(true));
    });
    req.on('error', reject);
    req.end();
  });
}

const decode = (raw: Raw): string => {
  const encoding = raw.headers['content-encoding'];
  return (encoding === 'br' ? brotliDecompressSync(raw.body) : encoding === 'gzip' ? gunzipSync(raw.body) : raw.body).toString('utf8');
};

describe('protocol replies over compression', () => {
  let server: DemoServer;
  let token: string;
  // A function, because the token is unset until beforeAll has logged in.
  const phonebook = () => `bb/api.pm?ApiName=PhonebookGetAll&AuthToken=${token}&PageNumber=1&RowsPerPage=50`;

  beforeAll(async () => {
    server = await startDemoServer({ data: ':memory:', port: 0, employees: 60, dist: '', quiet: true });
    token = await login(server);
  });
  afterAll(() => server.close());

  // Runs the request with the faults active and removes them even when it throws; a rule left
  // behind with probability 1 would spoil the tests that follow.
  async function withFaults<T>(faults: FaultRule[], run: () => Promise<T>): Promise<T> {
    expect((await admin(server, 'PUT', '/faults', { faults })).status).toBe(200);
    try {
      return await run();
    } finally {
      await admin(server, 'DELETE', '/faults');
    }
  }

  // A q of 0 refuses a coding, so "br;q=0, gzip" must fall to gzip. A bare "*" accepts anything
  // and gets gzip, while br is sent when the client names it.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['gzip;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s, the same rows and the cross-origin headers', async (accept, encoding) => {
    const plain = await rawGet(server, phonebook());
    const raw = await rawGet(server, phonebook(), accept);
    expect(raw.headers['content-encoding']).toBe(encoding);
    // Content-Length has to count the compressed bytes, not the length of the JSON before
    // compression.
    expect(Number(raw.headers['content-length'])).toBe(raw.body.length);
    // Vary is expected on uncompressed replies too: a cache must know that the same address can
    // answer differently to another Accept-Encoding.
    expect(raw.headers.vary).toBe('Accept-Encoding');
    expect(raw.headers['access-control-allow-origin']).toBe('*');
    expect(raw.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(decode(raw))).toEqual(JSON.parse(plain.body.toString('utf8')));
    // Compression must save more than two thirds: a plain body of 30,000 bytes has to arrive in
    // fewer than 10,000.
    if (encoding) expect(raw.body.length * 3).toBeLessThan(plain.body.length);
  });

  it('sends a small reply as it is', async () => {
    const raw = await rawGet(server, 'bb/api.pm?ApiName=NoSuchOperation', 'br, gzip');
    expect(raw.body.length).toBeLessThan(1024);
    expect(raw.headers['content-encoding']).toBeUndefined();
    // codeOf takes the result shape that call() returns, so the raw reply is wrapped in it, with
    // the unused parts left blank.
    expect(codeOf({ status: raw.status, text: '', json: JSON.parse(decode(raw)), headers: new Headers() }).CODE).toBe('ERROR');
  });

  it.each([
    ['truncated', (text: string, whole: string) => {
      expect(text.length).toBeLessThan(whole.length);
      expect(whole.startsWith(text)).toBe(true);
    }],
    ['malformed', (text: string) => expect(() => JSON.parse(text)).toThrow()],
  ] as const)('a %s reply decodes, and its JSON holds the fault', async (kind, check) => {
    // Fetched before the fault is set, because with probability 1 the rule would hit this
    // reference reply as well.
    const whole = decode(await rawGet(server, phonebook(), 'gzip'));
    const raw = await withFaults([{ kind, probability: 1 }], () => rawGet(server, phonebook(), 'gzip'));
    // The fault sits in the JSON text alone: the status stays 200 and the compressed stream is
    // complete, or decode would throw.
    expect(raw.status).toBe(200);
    check(decode(raw), whole);
  });

  it('a lost answer sends its compressed status line, then breaks off', async () => {
    const raw = await withFaults([{ kind: 'lost', probability: 1 }], () => rawGet(server, phonebook(), 'br'));
    expect([raw.status, raw.headers['content-encoding'], raw.broken]).toEqual([200, 'br', true]);
    // The header announces the full compressed size, so receiving fewer bytes is how the client
    // notices the break.
    expect(raw.body.length).toBeLessThan(Number(raw.headers['content-length']));
  });

  it('sends the push stream uncompressed, so each push arrives as it is sent', async () => {
    const controller = new AbortController();
    const response = await fetch(`${server.url}push/events`, { headers: { 'Accept-Encoding': 'br, gzip' }, signal: controller.signal });
    expect(response.headers.get('content-type')).toBe('text/event-stream');
    expect(response.headers.get('content-encoding')).toBeNull();
    const reader = response.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toContain(': subscribed');
    // One chunk is enough here; the abort drops the connection instead of waiting for the stream
    // to end.
    controller.abort();
  });
});

describe('the latency setting', () => {
  let clock: FakeClock;
  let server: DemoServer;

  beforeAll(async () => {
    clock = new FakeClock();
    server = await startDemoServer({ data: ':memory:', port: 0, employees: 5, dist: '', quiet: true, clock, latency: 2000 });
  });
  afterAll(() => server.close());

  /** Starts the request and waits until the server holds it on its clock. */
  async function held<T>(send: () => Promise<T>): Promise<{ pending: Promise<T>; answered: () => boolean }> {
    let done = false;
    const pending = send().finally(() => {
      done = true;
    });
    // The request travels over a real socket, so each turn yields to the event loop to let it
    // arrive. A request that sets no timer would keep this loop running until the test times out.
    while (clock.pendingTimers === 0) await new Promise((resolve) => setImmediate(resolve));
    await flushMicrotasks();
    return { pending, answered: () => done };
  }

  it('holds the token request, and adds a latency rule to itself', async () => {
    const token = await held(() => login(server));
    // The last millisecond is advanced separately to pin the limit: still held at 1999, answered
    // at 2000.
    await clock.advance(1999);
    expect(token.answered()).toBe(false);
    await clock.advance(1);
    const authToken = await token.pending;
    expect(authToken).not.toBe('');

    await admin(server, 'PUT', '/faults', { faults: [{ kind: 'latency', probability: 1, ms: 500 }] });
    const read = await held(() => call(server, 'PeopleSetGetESS', { query: { AuthToken: authToken } }));
    // The rule's 500 ms come on top of the 2000 ms setting, so the answer is due at 2500 and must
    // still be held at 2499.
    await clock.advance(2499);
    expect(read.answered()).toBe(false);
    await clock.advance(1);
    expect(codeOf(await read.pending).CODE).toBe('OK');
    await admin(server, 'DELETE', '/faults');
  });

  it('leaves the admin alone', async () => {
    expect((await admin(server, 'GET', '/faults')).status).toBe(200);
    expect(clock.pendingTimers).toBe(0);
  });
});
