import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  writeFileSync(join(root, 'secret.txt'), 'outside');
  server = await startDemoServer({ data: ':memory:', port: 0, employees: 5, dist, quiet: true });
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it.each([
    ['/', 200, 'text/html', 'app'],
    ['/assets/app-1234.js', 200, 'text/javascript', 'console.log(1)'],
    ['/tabs/profile', 200, 'text/html', 'app'],
    ['/assets/missing.js', 404, 'application/json', 'Nothing at'],
    ['/..%2fsecret.txt', 404, 'application/json', 'Nothing at'],
    ['/%2e%2e/secret.txt', 404, 'application/json', 'Nothing at'],
  ])('%s answers %i', async (path, status, type, text) => {
    const response = await fetch(`${server.url.slice(0, -1)}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toContain(text);
  });
});
