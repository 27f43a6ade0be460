import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkServer, parseArgs } from '../scripts/webBuild';

describe('the default server of a web build', () => {
  it.each([
    ['https://hr.example.com/', 'https://hr.example.com/'],
    ['https://hr.example.com', 'https://hr.example.com/'],
    ['https://hr.example.com:8443/brimlet', 'https://hr.example.com:8443/brimlet/'],
    ['HTTPS://HR.Example.com/', 'https://hr.example.com/'],
    // A test build on this machine may speak plain http.
    ['http://127.0.0.1:8787/', 'http://127.0.0.1:8787/'],
    ['http://localhost:8787', 'http://localhost:8787/'],
    ['http://[::1]:8787/', 'http://[::1]:8787/'],
  ])('takes %s as %s', (text, address) => {
    expect(checkServer(text)).toEqual({ ok: true, value: address });
  });

  it.each([
    [undefined, /needs the HR server's base address/],
    ['', /needs the HR server's base address/],
    ['hr.example.com', /is not an address/],
    ['http://hr.example.com/', /plain http: a production build reaches its HR server over https only/],
    ['http://127.0.0.1.example.com/', /plain http/],
    ['ftp://hr.example.com/', /must be an https address/],
    ['https://staff:secret@hr.example.com/', /must not carry a user name or password/],
    ['https://hr.example.com/?company=BB', /without "\?" or "#"/],
    ['https://hr.example.com/#BB', /without "\?" or "#"/],
  ])('refuses %j', (text, error) => {
    const checked = checkServer(text);
    expect(checked.ok).toBe(false);
    expect(checked.ok ? '' : checked.error).toMatch(error);
  });

  it('reads --server and --out-dir, builds into dist/ by default, and names what is wrong', () => {
    expect(parseArgs(['--server', 'https://hr.example.com', '--out-dir', '/tmp/site'])).toEqual({ ok: true, value: { server: 'https://hr.example.com/', outDir: '/tmp/site' } });
    expect(parseArgs(['--server', 'https://hr.example.com'])).toMatchObject({ ok: true, value: { outDir: join(import.meta.dirname, '..', 'dist') } });
    expect(parseArgs(['--server', 'https://hr.example.com', '--out-dir'])).toEqual({ ok: false, error: '--out-dir needs a folder' });
    expect(parseArgs(['--demo', 'x'])).toMatchObject({ ok: false, error: expect.stringMatching(/unknown option --demo/) });
  });

  it('stops the command before anything is built, with the reason', () => {
    const root = join(import.meta.dirname, '..');
    const run = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'scripts', 'build-web.ts'), '--server', 'http://hr.example.com/', '--out-dir', join(root, 'never-built')], { encoding: 'utf8' });
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(/^build:web: --server http:\/\/hr\.example\.com\/ is plain http/);
    expect(run.stdout).toBe('');
  });
});
