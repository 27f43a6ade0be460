/*
 * Checks which sources the policy lets the app connect to for each kind of default server, then
 * splits a generated policy string into directives and compares them one by one.
 */
import { describe, expect, it } from 'vitest';
import { connectSources, contentSecurityPolicy } from '../scripts/contentPolicy';

describe('the content policy', () => {
  it.each([
    ['the demo build', '@origin', ["'self'"]],
    ['a build with the built-in default server', undefined, ["'self'", 'https:']],
    ['a build with an https default server', 'https://hr.example.test/bb/', ["'self'", 'https:']],
    ['a test build whose server is plain http', 'http://127.0.0.1:8787/', ["'self'", 'https:', 'http://127.0.0.1:8787']],
  ])('%s connects to %j', (_, server, sources) => {
    expect(connectSources(server)).toEqual(sources);
  });

  it('lets scripts and workers come only from the app, allows wasm, and frames nothing', () => {
    const directives = new Map(contentSecurityPolicy(["'self'"], true).split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('worker-src')).toEqual(["'self'"]);
    expect(directives.get('connect-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(contentSecurityPolicy(["'self'"])).not.toContain('frame-ancestors');
    // The opening quote in 'unsafe-eval' matters: it keeps the pattern from matching the permitted
    // 'wasm-unsafe-eval'. [^;]* stops at the end of script-src, so 'unsafe-inline' in another
    // directive does not fail this check.
    expect(contentSecurityPolicy(["'self'"])).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
  });
});
