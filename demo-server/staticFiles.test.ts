/*
 * Runs a real demo server over a small temporary dist folder and checks its replies over HTTP. One
 * server and one folder are shared by all the tests, created before the first and removed after
 * the last. The first group uses fetch, which decodes bodies, to check status, type and text; the
 * second uses node:http to see the compressed bytes and headers as they were sent.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './server';

let root: string;
let server: DemoServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'demo-static-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
  // Lies beside dist, not in it, so the two encoded parent paths below have a real file to miss.
  writeFileSync(join(root, 'secret.txt'), 'outside');
  // Port 0 lets the system pick a free port, which is why the tests build addresses from
  // server.url.
  server = await startDemoServer({ data: ':memory:', port: 0, employees: 5, dist, quiet: true });
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('serving the built app', () => {
  // A path without an extension, such as /tabs/profile, falls back to index.html; a missing one
  // with an extension gets a JSON 404.
  it.each([
    ['/', 200, 'text/html', 'app'],
    ['/assets/app-1234.js', 200, 'text/javascript', 'console.log(1)'],
    ['/tabs/profile', 200, 'text/html', 'app'],
    ['/assets/missing.js', 404, 'application/json', 'Nothing at'],
    ['/..%2fsecret.txt', 404, 'application/json', 'Nothing at'],
    ['/%2e%2e/secret.txt', 404, 'application/json', 'Nothing at'],
  ])('%s answers %i', async (path, status, type, text) => {
    // The server's url ends in a slash; dropping it keeps the path's own leading slash from
    // doubling.
    const response = await fetch(`${server.url.slice(0, -1)}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toContain(text);
  });
});

describe('how the built app is sent', () => {
  const get = (path: string, encoding?: string) => new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((done, fail) => {
    // node:http, unlike fetch, leaves the body as sent.
    const request = httpGet(`${server.url.slice(0, -1)}${path}`, { headers: encoding ? { 'Accept-Encoding': encoding } : {} }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    request.on('error', fail);
  });

  it.each([
    ['br, gzip', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip, deflate', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['br;q=0, gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    [undefined, undefined, (body: Buffer) => body],
  ])('Accept-Encoding %s gets %s', async (accept, encoding, decode) => {
    // With "br;q=0, gzip" brotli is refused by its zero weight, so gzip is expected although
    // brotli is otherwise preferred.
    const response = await get('/assets/app-1234.js', accept);
    expect(response.headers['content-encoding']).toBe(encoding);
    // The length has to count the bytes sent, compressed or not, rather than the size of the file.
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
    expect(decode(response.body).toString()).toBe('console.log(1)');
    expect(response.headers.vary).toBe('Accept-Encoding');
  });

  it('sends the safe headers and the app\'s policy with the app, the safe headers with every reply', async () => {
    const page = await get('/', 'gzip');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    // The closing semicolon in the expected text pins the directive to 'self' alone: a further
    // source would fail the match.
    expect(page.headers['content-security-policy']).toContain("connect-src 'self';");
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    const missing = await get('/assets/missing.js');
    expect([missing.status, missing.headers['x-content-type-options']]).toEqual([404, 'nosniff']);
  });

  it('compresses a large JSON reply and leaves a small one as it is', async () => {
    const large = await get('/admin/rows/phonebook', 'gzip');
    expect(large.headers['content-encoding']).toBe('gzip');
    expect((JSON.parse(gunzipSync(large.body).toString()) as { rows: unknown[] }).rows.length).toBeGreaterThan(0);
    const small = await get('/nowhere.txt', 'gzip');
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});
