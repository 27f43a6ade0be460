// The web-server configuration shipped in deploy/nginx says what the demo server says:
// the same headers, caching and CORS values, from their one source. (e2e/hosting.e2e.ts
// runs it in nginx.)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CACHE_CONTROL, HOSTED_HEADERS, NATIVE_ORIGINS, corsHeaders } from '../scripts/servedHeaders';
import { named, parseNginx, type Directive } from './nginxConf';

/**
 * Resolved from this file's folder, so the tests do not depend on the directory they are started
 * from.
 */
const DEPLOY = join(import.meta.dirname, '..', 'deploy', 'nginx');
const read = (name: string): Directive[] => parseNginx(readFileSync(join(DEPLOY, name), 'utf8'));

/** The add_header lines as name to value, each sent on errors too ("always"). */
function addedHeaders(directives: readonly Directive[]): Record<string, string> {
  // The third argument is nginx's `always`; without it nginx leaves the header off error replies.
  // The header's name is passed as the message, so a failure says which line lacks it.
  for (const { args } of named(directives, 'add_header')) expect(args[2], args[0]).toBe('always');
  return Object.fromEntries(named(directives, 'add_header').map(({ args }) => [args[0]!, args[1]!]));
}

const includes = (directives: readonly Directive[]) => named(directives, 'include').map(({ args }) => args[0]);

/**
 * Read while the file loads, so a configuration without an ssl server stops the whole file instead
 * of failing one test.
 */
const servers = read('brimlet.conf').filter((directive) => directive.name === 'server');
/**
 * Found by its `ssl` listen argument, so the order of the server blocks does not matter.
 */
const https = servers.find((server) => named(server.block!, 'listen').some(({ args }) => args.includes('ssl')))!.block!;
/**
 * The modifier is part of the match: '=' with a path finds only the exact-match location, not a
 * prefix location of the same path. Undefined when there is none.
 */
const location = (...args: string[]) => named(https, 'location').find((found) => found.args.join(' ') === args.join(' '))?.block;

describe('the shipped nginx site', () => {
  it('sends the hosted headers, content policy with frame-ancestors included, on every reply', () => {
    expect(addedHeaders(read('snippets/brimlet-headers.conf'))).toEqual(HOSTED_HEADERS);
    // Checked on the shared constant itself, because the comparison above would still pass if both
    // sides had lost the directive.
    expect(HOSTED_HEADERS['Content-Security-Policy']).toContain("frame-ancestors 'none'");
  });

  // A location's own add_header drops every header of the server's: each one must
  // include the snippet, and the server itself adds none that would be lost.
  it.each([
    [['/'], CACHE_CONTROL.revalidated, ['$uri', '/index.html']],
    [['=', '/manifest.webmanifest'], CACHE_CONTROL.revalidated, undefined],
    [['/assets/'], CACHE_CONTROL.hashed, ['$uri', '=404']],
  ])('location %j includes the headers, caches %j and falls back to %j', (args, cache, fallback) => {
    const block = location(...args);
    expect(block).toBeDefined();
    expect(includes(block!)).toContain('snippets/brimlet-headers.conf');
    // Compares the whole list, so a second add_header in the location fails as well as a wrong
    // cache value.
    expect(named(block!, 'add_header').map(({ args: header }) => [header[0], header[1]])).toEqual([['Cache-Control', cache]]);
    // The manifest's row expects undefined: that location must have no try_files at all.
    expect(named(block!, 'try_files')[0]?.args).toEqual(fallback);
  });

  it('has no other location, listens over HTTP/2, compresses the app\'s text types, and sends plain http to https', () => {
    // The three are the rows of the table above, so a new location has to be added there too,
    // where its headers and caching are checked.
    expect(named(https, 'location')).toHaveLength(3);
    expect(named(https, 'add_header')).toEqual([]);
    expect(named(https, 'listen')[0]?.args).toEqual(['443', 'ssl', 'http2']);
    for (const types of ['brotli_types', 'gzip_types']) {
      // Order and further types are free; only a missing one fails.
      expect(named(https, types)[0]?.args, types).toEqual(expect.arrayContaining(['application/javascript', 'text/css', 'application/wasm', 'application/manifest+json', 'application/json', 'image/svg+xml']));
    }
    expect([named(https, 'brotli')[0]?.args, named(https, 'gzip')[0]?.args]).toEqual([['on'], ['on']]);
    const plain = servers.find((server) => server.block !== https)!.block!;
    // The host and the request URI, query included, are carried over, so a deep link survives the
    // redirect.
    expect(named(plain, 'return')[0]?.args).toEqual(['301', 'https://$host$request_uri']);
  });
});

describe('the HR server\'s sample', () => {
  it('allows the listed origins with the demo server\'s CORS values, varying by origin', () => {
    // The nginx variable stands where the demo server puts an origin. As the reply differs by
    // origin, Vary keeps a cache from giving one origin's answer to another.
    expect(addedHeaders(read('snippets/brimlet-cors.conf'))).toEqual({ ...corsHeaders('$brimlet_origin'), Vary: 'Origin' });
  });

  it('lists the web app\'s origin and the native apps\' ones, each answered with itself, and no other', () => {
    const [map] = named(read('conf.d/brimlet-origins.conf'), 'map');
    expect(map?.args).toEqual(['$http_origin', '$brimlet_origin']);
    // The order of the entries is compared too: the default, the web app, then the native origins
    // as the constant lists them.
    expect(map!.block!.map(({ name, args }) => [name, ...args])).toEqual([
      ['default', ''],
      ...['https://brimlet.example.com', ...NATIVE_ORIGINS].map((origin) => [origin, '$http_origin']),
    ]);
  });

  it('adds them to answers and to OPTIONS, hiding the HR server\'s own', () => {
    const [api] = named(read('hr-server.conf'), 'location');
    expect(includes(api!.block!)).toEqual(['snippets/brimlet-cors.conf']);
    // nginx passes add_header lines down only to a block that has none of its own, so the OPTIONS
    // block is checked for its own include.
    expect(includes(named(api!.block!, 'if')[0]!.block!)).toEqual(['snippets/brimlet-cors.conf']);
    // Only the header names are used, so the origin given here does not matter. Left unhidden, the
    // HR server's values would go out beside the added ones, and browsers refuse a reply with two
    // allowed origins.
    expect(named(api!.block!, 'proxy_hide_header').map(({ args }) => args[0])).toEqual(Object.keys(corsHeaders('*')));
    expect(named(api!.block!, 'proxy_buffering')[0]?.args).toEqual(['off']);
  });
});
