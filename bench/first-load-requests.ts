// What a first load asks of the server, against the demo server in process on a fake
// clock, at 150 and 2,000 employees and the pool limits of a first load over HTTP/1.1
// (the push streams stay shut meanwhile) and multiplexed: the requests, the most in flight at once, and the
// round trips, counted by holding every reply until all those sent have been
// answered and then releasing them together, as a network with a long round trip
// would. Counts, not times.
import { startDemoServer } from '../demo-server/server';
import { FakeClock } from '../src/core/clock';
import { FetchHttpClient } from '../src/platform/fetchHttp';
import { HTTP1_CONNECTIONS, MULTIPLEXED_REQUESTS } from '../src/platform/transport';
import { nodeSqlFactory } from '../src/platform/node/sqliteNode';
import type { HttpClient } from '../src/platform/ports';
import { FORM, syncStack } from '../src/testing/syncHarness';

const SIZES = [150, 2000];
const LIMITS = [HTTP1_CONNECTIONS, MULTIPLEXED_REQUESTS];
/** Real time that must pass with nothing new sent before a round's replies are released. */
const QUIET_MS = 15;
const UNPOOLED = new Set(['TokenGet', 'AppNotificationTokenPostESS']);

async function measure(employees: number, limit: number) {
  const clock = new FakeClock(new Date(2026, 0, 15, 9, 30, 0).getTime());
  const server = await startDemoServer({ data: ':memory:', port: 0, employees, seed: 1, today: '2026-01-15', dist: '', quiet: true, clock });
  let requests = 0;
  let inFlight = 0;
  let mostInFlight = 0;
  let sent = 0;
  let answered = 0;
  const held: (() => void)[] = [];
  const roundTrip = (input: RequestInfo | URL, init?: RequestInit) => {
    sent += 1;
    return fetch(input, init).then((response) => new Promise<Response>((resolve) => {
      answered += 1;
      held.push(() => resolve(response));
    }));
  };
  const real = new FetchHttpClient(roundTrip, clock);
  const perOperation: Record<string, number> = {};
  const http: HttpClient = {
    pending: () => real.pending(),
    send: (request) => {
      requests += 1;
      const api = new URL(request.url).searchParams.get('ApiName') ?? '';
      perOperation[api] = (perOperation[api] ?? 0) + 1;
      // The token and the push token's registration take no slot of the pool.
      if (UNPOOLED.has(api)) return real.send(request);
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      const call = real.send(request);
      call.response.finally(() => { inFlight -= 1; }).catch(() => {});
      return call;
    },
  };
  const app = await syncStack(clock, http, nodeSqlFactory, { parallelRequests: () => limit });
  let rounds = 0;
  try {
    let outcome: string | undefined;
    app.login.login({ ...FORM, serverAddress: `${server.url}BB/3140`, userName: 'demo', password: 'demo' }).then((o) => { outcome = o; });
    for (let i = 0; i < 50_000; i++) {
      const before = sent;
      await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
      await clock.advance(100);
      const done = outcome !== undefined && real.pending().length === 0 && app.settings.isSet('tablesCheckedOn');
      if (done) break;
      if (sent !== before || answered < sent) continue;
      if (held.length > 0) rounds += 1;
      for (const release of held.splice(0)) release();
    }
    return { employees, limit, login: outcome, requests, mostInFlight, rounds, perOperation };
  } finally {
    await server.close();
  }
}

const results = [];
for (const employees of SIZES) for (const limit of LIMITS) results.push(await measure(employees, limit));

console.log('A first load: requests, most in flight, round trips (demo server in process, fake clock)');
console.table(results.map((r) => ({ employees: r.employees, limit: r.limit, login: r.login, requests: r.requests, most_in_flight: r.mostInFlight, round_trips: r.rounds })));
console.log(JSON.stringify({ bench: 'first-load-requests', firstLoad: results }));
