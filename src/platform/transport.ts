import type { RequestTransport } from './ports';

/** Connections a browser engine opens to one host over HTTP/1.1. */
export const HTTP1_CONNECTIONS = 6;
/**
 * Requests in flight over one multiplexed connection (HTTP/2 or 3): under the 100
 * streams servers commonly allow, so the user's own posts still find room. Measured:
 * a 20,000-employee first load at 100 ms took 11.5 s at 32 and 6.3 s at 64.
 */
export const MULTIPLEXED_REQUESTS = 64;

/** The protocol a finished request went over, as resource timing names it ("h2", "http/1.1"). */
export interface ProtocolSighting {
  name: string;
  nextHopProtocol: string;
}

const multiplexed = (protocol: string) => protocol === 'h2' || protocol === 'h3' || protocol.startsWith('h3-');

/**
 * The limit from the latest request to the server's API seen in `sightings`:
 * multiplexed, `MULTIPLEXED_REQUESTS`; otherwise (HTTP/1.1, none seen yet, or a
 * protocol hidden from a cross-origin page) the connections left beside the streams
 * that `held` says stay open to that host.
 */
export function sightedTransport(sightings: () => readonly ProtocolSighting[], held: (apiUrl: string) => number = () => 0): RequestTransport {
  return {
    parallelRequests(apiUrl) {
      const seen = sightings();
      for (let i = seen.length - 1; i >= 0; i--) {
        const { name, nextHopProtocol } = seen[i]!;
        if (!name.startsWith(apiUrl) || !name.includes('api.pm')) continue;
        if (multiplexed(nextHopProtocol)) return MULTIPLEXED_REQUESTS;
        break;
      }
      return Math.max(1, HTTP1_CONNECTIONS - held(apiUrl));
    },
  };
}

/** The part of a push stream the count reads: 2 is the closed state, as `EventSource.CLOSED`. */
export interface CountedStream {
  readonly readyState: number;
  close(): void;
}

const CLOSED = 2;

/**
 * Opens streams through `open` and counts the ones open now (or trying to open again),
 * which each hold a connection to their host: a stream counts until it is closed,
 * by its caller or by the browser.
 */
export function countedStreams<S extends CountedStream>(open: (address: string) => S): { open(address: string): S; count(): number } {
  const streams = new Set<S>();
  return {
    open: (address) => {
      const stream = open(address);
      streams.add(stream);
      const close = stream.close.bind(stream);
      stream.close = () => {
        streams.delete(stream);
        close();
      };
      return stream;
    },
    count: () => {
      for (const stream of streams) if (stream.readyState === CLOSED) streams.delete(stream);
      return streams.size;
    },
  };
}

/** True when both addresses (`a` read against `base`) name the same scheme, host and port. */
export function sameOrigin(a: string, b: string, base?: string): boolean {
  try {
    return new URL(a, base).origin === new URL(b).origin;
  } catch {
    return false;
  }
}
