/*
 * Checks how many parallel requests the transport allows for an API address, given the protocols
 * sighted on earlier requests and the push streams now open. The table of cases feeds both in
 * directly, while the last test lets the counted streams supply the number and reads it back
 * through the limit. The expectations are expressed in the imported constants.
 */
import { describe, expect, it } from 'vitest';
import { countedStreams, HTTP1_CONNECTIONS, MULTIPLEXED_REQUESTS, sameOrigin, sightedTransport, type ProtocolSighting } from './transport';

const API = 'https://hr.example.com/bb/';
const seen = (protocol: string, name = `${API}api.pm?ApiName=PhonebookGetAll&AuthToken=T`): ProtocolSighting => ({ name, nextHopProtocol: protocol });

describe('the transport\'s request limit', () => {
  // Columns: case name, sightings from oldest to newest, open push streams, expected limit. An
  // open stream lowers the limit over HTTP/1.1 but not over HTTP/3.
  it.each([
    ['HTTP/2', [seen('h2')], 0, MULTIPLEXED_REQUESTS],
    ['HTTP/3', [seen('h3')], 1, MULTIPLEXED_REQUESTS],
    ['HTTP/1.1 beside the push stream', [seen('http/1.1')], 1, HTTP1_CONNECTIONS - 1],
    ['nothing seen yet', [], 1, HTTP1_CONNECTIONS - 1],
    ['a protocol hidden from a cross-origin page', [seen('')], 0, HTTP1_CONNECTIONS],
    ['the latest request, once the server moved to HTTP/1.1', [seen('h2'), seen('http/1.1')], 0, HTTP1_CONNECTIONS],
    ['only requests to this server\'s API', [seen('h2', 'https://cdn.example.com/app.js'), seen('h2', `${API}logo.png`)], 0, HTTP1_CONNECTIONS],
  ])('%s', (_case, sightings, held, limit) => {
    expect(sightedTransport(() => sightings, () => held).parallelRequests(API)).toBe(limit);
  });

  it('tells whether the push stream shares the API\'s origin', () => {
    // The relative address is resolved against the page address given third.
    expect(sameOrigin('/push/', API, 'https://hr.example.com/app/')).toBe(true);
    expect(sameOrigin('https://push.example.com/', API)).toBe(false);
    // An address that cannot be parsed gives false instead of throwing.
    expect(sameOrigin('::not an address', API)).toBe(false);
  });

  it('counts the push streams open now: none before the first opens, each until it is closed by the app or the browser', () => {
    const opened: { readyState: number; close(): void }[] = [];
    const streams = countedStreams(() => {
      // Starts at 0, still connecting, and is expected to count already.
      const stream = { readyState: 0, close() { this.readyState = 2; } };
      opened.push(stream);
      return stream;
    });
    const held = () => sightedTransport(() => [seen('http/1.1')], streams.count).parallelRequests(API);
    expect(held()).toBe(HTTP1_CONNECTIONS);
    const [token, topic] = [streams.open('a'), streams.open('b')];
    expect(held()).toBe(HTTP1_CONNECTIONS - 2);
    token.close();
    expect(held()).toBe(HTTP1_CONNECTIONS - 1);
    // The browser ends a stream without calling `close()`, so the count has to follow
    // `readyState`.
    opened[1]!.readyState = 2;
    expect([held(), topic.readyState]).toEqual([HTTP1_CONNECTIONS, 2]);
  });
});
