/*
 * Starts one https demo server on a temporary folder and checks that HTTP/2 and HTTP/1.1 clients
 * get the same service from its single port. Most HTTP/2 tests go through overHttp2 on one shared
 * session, which turns a finished or reset stream into an Answer; overHttp1 gives the same shape
 * for comparison. Faults and pushes are set through the admin endpoints, so a test that sets a
 * fault has to clear it before the next one runs. The last suite checks when a kept certificate is
 * reused and when a new one is made.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect, type ClientHttp2Session } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CERT_FILE, KEY_FILE, loadOrMakeCertificate, makeCertificate } from './certificate';
import { startDemoServer, type DemoServer } from './server';

interface Answer {
  /**
   * Stays 0 when the stream ended before any response head arrived.
   */
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  text: string;
  /** RST_STREAM code, when the stream was reset. */
  reset?: number;
}

let root: string;
let server: DemoServer;
let session: ClientHttp2Session;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'demo-https-'));
  const dist = join(root, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  server = await startDemoServer({ data: join(root, 'data'), port: 0, employees: 20, dist, quiet: true, https: true });
  // The certificate is self-signed, so the client has to be given it as its own authority. This
  // one session lives until afterAll, which lets the fault test show that a reset leaves it
  // usable.
  session = connect(server.url, { ca: server.certificate!.cert });
});
afterAll(async () => {
  // The folder goes last because the server keeps its data and certificate in it.
  session.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

function overHttp2(path: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  // Has no reject path: a reset is a result the tests inspect. It settles on 'close', which
  // follows both a normal end and a reset.
  return new Promise((resolve) => {
    // The caller's headers are spread last so that they can replace the defaults or add
    // pseudo-headers such as :authority. Paths come without a leading slash, as overHttp1 appends
    // them to server.url.
    const stream = session.request({ ':method': options.method ?? 'GET', ':path': `/${path}`, 'x-admin-token': server.adminToken, ...options.headers });
    const chunks: Buffer[] = [];
    let answer: Omit<Answer, 'text'> = { status: 0, headers: {} };
    stream.on('response', (headers) => {
      answer = { status: Number(headers[':status']), headers };
    });
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('close', () => {
      const raw = Buffer.concat(chunks);
      // The http2 client does not decompress by itself. A gzip body cut short would throw here, so
      // a test that expects a broken reply must not ask for gzip.
      const text = (answer.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
      // Code 0 means the stream closed without error, so reset is left out then.
      resolve({ ...answer, text, ...(stream.rstCode ? { reset: stream.rstCode } : {}) });
    });
    // An 'error' event without a listener would be thrown and end the run; the outcome is reported
    // by 'close' instead.
    stream.on('error', () => undefined);
    stream.end(options.body);
  });
}

const adminOverHttp2 = (method: string, path: string, body: unknown = {}): Promise<Answer> =>
  overHttp2(`admin/${path}`, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

function overHttp1(path: string): Promise<Answer & { version: string }> {
  return new Promise((resolve, reject) => {
    // Node's https client speaks HTTP/1.1, so this reaches the same port through the other
    // protocol; the version is returned to prove it.
    const req = httpsRequest(`${server.url}${path}`, { ca: server.certificate!.cert, headers: { 'X-Admin-Token': server.adminToken } }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text, version: response.httpVersion }));
    });
    req.on('error', reject);
    req.end();
  });
}

async function loginOverHttp2(): Promise<string> {
  const reply = await overHttp2('bb/api.pm?ApiName=TokenGet&UniqueDeviceID=d&AppCode=BRIMLET&AppVersion=0', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ClientID: '3140', Userid: server.settings.user, Password: server.settings.password }).toString(),
  });
  return String(JSON.parse(reply.text).TARVIO_TABLE_DATA.TARVIO_DATA.TARVIO_DATA_ROW.AuthToken);
}

describe('HTTP/2 and HTTP/1.1 on the one https port', () => {
  it('serves the protocol, compressed, over HTTP/2', async () => {
    const token = await loginOverHttp2();
    const reply = await overHttp2(`bb/api.pm?ApiName=PhonebookGetAll&AuthToken=${token}&PageNumber=1&RowsPerPage=50`, { headers: { 'accept-encoding': 'gzip' } });
    expect([reply.status, reply.headers['content-encoding'], reply.headers['access-control-allow-origin']]).toEqual([200, 'gzip', '*']);
    // All 20 employees the server was started with fit in the one page of 50.
    expect(JSON.parse(reply.text).TARVIO_TABLE_DATA.TARVIO_DATA.TARVIO_DATA_ROW).toHaveLength(20);
  });

  it.each([
    ['the admin, which reads the host from :authority', 'admin/faults', 'application/json', '"faults"'],
    ['the app', 'tabs/profile', 'text/html', '<title>app</title>'],
    ['the service worker', 'sw.js', 'text/javascript', 'addEventListener'],
  ])('serves %s over both', async (_what, path, type, text) => {
    for (const reply of [await overHttp2(path), await overHttp1(path)]) {
      expect(reply.status).toBe(200);
      expect(String(reply.headers['content-type'])).toContain(type);
      expect(reply.text).toContain(text);
    }
    expect((await overHttp1(path)).version).toBe('1.1');
  });

  it('keeps the admin to its host names over HTTP/2', async () => {
    // The valid token is still sent and the port is the real one, so the host name alone causes
    // the 403.
    const reply = await overHttp2('admin/faults', { headers: { ':authority': `evil.example:${server.port}` } });
    expect(reply.status).toBe(403);
  });

  it('streams pushes over HTTP/2', async () => {
    // Opened directly on the session, because overHttp2 would wait for a close that a push stream
    // does not reach by itself.
    const stream = session.request({ ':path': '/push/events' });
    const seen: string[] = [];
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => seen.push(chunk));
    const until = async (text: string) => {
      // Joins the chunks so that a text split across two is still found. Yielding through
      // setImmediate lets socket events run between checks; the test's timeout is what ends a wait
      // for text that does not come.
      while (!seen.join('').includes(text)) await new Promise((resolve) => setImmediate(resolve));
    };
    // The push must wait for this line: sent earlier, it could find no subscriber and report 0
    // reached.
    await until(': subscribed');
    const sent = await adminOverHttp2('POST', 'push', { title: 'Over h2', body: 'x' });
    expect(JSON.parse(sent.text)).toEqual({ reached: 1 });
    await until('Over h2');
    stream.close();
  });

  it.each(['drop', 'lost'])('a %s fault resets its stream only, and the connection carries the next request', async (kind) => {
    // Logged in before the fault is set, since with probability 1 it could hit the login as well.
    const token = await loginOverHttp2();
    expect((await adminOverHttp2('PUT', 'faults', { faults: [{ kind, probability: 1 }] })).status).toBe(200);
    const faulty = await overHttp2(`bb/api.pm?ApiName=PeopleSetGetESS&AuthToken=${token}`);
    // Cleared before the assertions on the faulty reply, so that a failing one does not leave the
    // fault on for later tests.
    expect((await adminOverHttp2('DELETE', 'faults')).status).toBe(200);
    expect(faulty.reset).toBeGreaterThan(0);
    // A lost reply is cut after its head, so 200 was already seen; a dropped one has no head and
    // keeps the initial 0. Neither body parses as JSON.
    expect(faulty.status).toBe(kind === 'lost' ? 200 : 0);
    expect(() => JSON.parse(faulty.text)).toThrow();
    expect((await overHttp2(`bb/api.pm?ApiName=PeopleSetGetESS&AuthToken=${token}`)).status).toBe(200);
    expect(session.destroyed).toBe(false);
  });
});

describe('the certificate', () => {
  it('names 127.0.0.1 and localhost, and is served as kept in the data folder', () => {
    const kept = new X509Certificate(readFileSync(server.certificate!.certPath!));
    expect(kept.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(kept.checkHost('localhost')).toBe('localhost');
    // Verifying against its own public key shows that it is self-signed.
    expect(kept.verify(kept.publicKey)).toBe(true);
    expect(kept.fingerprint256).toBe(server.certificate!.fingerprint);
  });

  const now = Date.UTC(2026, 0, 15);
  it.each([
    ['a kept one that still serves', (folder: string) => {
      const { key, cert } = makeCertificate(now);
      writeFileSync(join(folder, KEY_FILE), key);
      writeFileSync(join(folder, CERT_FILE), cert);
    }, false],
    ['none', () => undefined, true],
    ['a broken file', (folder: string) => {
      writeFileSync(join(folder, KEY_FILE), 'not a key');
      writeFileSync(join(folder, CERT_FILE), 'not a certificate');
    }, true],
    ['one about to end', (folder: string) => {
      // Made as if 360 days before now, on 20 January 2025, so it is near its end by the time it
      // is loaded.
      const { key, cert } = makeCertificate(now - 360 * 86_400_000);
      writeFileSync(join(folder, KEY_FILE), key);
      writeFileSync(join(folder, CERT_FILE), cert);
    }, true],
    ['a key of another certificate', (folder: string) => {
      // Two separate calls give two key pairs: each file is well formed, but they do not belong
      // together.
      writeFileSync(join(folder, KEY_FILE), makeCertificate(now).key);
      writeFileSync(join(folder, CERT_FILE), makeCertificate(now).cert);
    }, true],
  ] as const)('with %s in the folder', (_case, lay, made) => {
    const folder = mkdtempSync(join(root, 'cert-'));
    lay(folder);
    // Undefined when the folder holds no certificate, which cannot equal the new one, so the
    // comparison below also holds for that case.
    const before = existsSync(join(folder, CERT_FILE)) ? readFileSync(join(folder, CERT_FILE), 'utf8') : undefined;
    const certificate = loadOrMakeCertificate(folder, now);
    expect(certificate.made).toBe(made);
    expect(certificate.cert === before).toBe(!made);
    expect(readFileSync(join(folder, CERT_FILE), 'utf8')).toBe(certificate.cert);
    expect(new X509Certificate(certificate.cert).checkPrivateKey(createPrivateKey(certificate.key))).toBe(true);
  });

  it('is the same after a restart', async () => {
    // The settings carry over the data folder, where the certificate is kept. The first server is
    // still running, so this one needs a port of its own.
    const again = await startDemoServer({ ...server.settings, port: 0, quiet: true });
    try {
      expect([again.certificate!.made, again.certificate!.fingerprint]).toEqual([false, server.certificate!.fingerprint]);
    } finally {
      await again.close();
    }
  });
});
