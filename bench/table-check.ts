// What the daily check of the tables costs a device, in requests and reply bytes,
// against the demo server in process on a fake clock, at 150, 2,000 and 20,000
// employees: the first load for scale; a day's check of tables that agree with the
// server; and a day's check after a third of the phonebook went missing, which reads
// the phonebook whole. Counts, not times.
import { startDemoServer } from '../demo-server/server';
import { FakeClock } from '../src/core/clock';
import { FetchHttpClient } from '../src/platform/fetchHttp';
import { nodeSqlFactory } from '../src/platform/node/sqliteNode';
import type { HttpClient } from '../src/platform/ports';
import { FORM, syncStack } from '../src/testing/syncHarness';

const SIZES = [150, 2000, 20000];
const DAY_MS = 86_400_000;

interface Tally { requests: number; bytes: number }

async function measure(employees: number) {
  const clock = new FakeClock(new Date(2026, 0, 15, 9, 30, 0).getTime());
  const server = await startDemoServer({ data: ':memory:', port: 0, employees, seed: 1, today: '2026-01-15', dist: '', quiet: true, clock });
  const tally: Tally = { requests: 0, bytes: 0 };
  const counted = (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init).then(async (response) => {
    tally.bytes += (await response.clone().arrayBuffer()).byteLength;
    return response;
  });
  const real = new FetchHttpClient(counted, clock);
  const http: HttpClient = { pending: () => real.pending(), send: (request) => { tally.requests++; return real.send(request); } };
  const app = await syncStack(clock, http, nodeSqlFactory);
  const until = async (done: () => boolean) => {
    for (let i = 0; i < 20_000 && !done(); i++) {
      await new Promise((resolve) => setTimeout(resolve, 2));
      await clock.advance(100);
    }
    if (!done()) throw new Error('the app did not settle in time');
  };
  const take = (): Tally => {
    const taken = { ...tally };
    tally.requests = 0;
    tally.bytes = 0;
    return taken;
  };
  const nextDaysCheck = async () => {
    clock.setNow(clock.now() + DAY_MS);
    let ended = false;
    app.reconciliation.checkIfDue().finally(() => { ended = true; });
    await until(() => ended && real.pending().length === 0);
    return take();
  };
  try {
    let outcome: string | undefined;
    app.login.login({ ...FORM, serverAddress: `${server.url}BB/3140`, userName: 'demo', password: 'demo' }).then((o) => { outcome = o; });
    await until(() => outcome !== undefined && real.pending().length === 0 && app.settings.isSet('tablesCheckedOn'));
    const load = take();
    const agreeing = await nextDaysCheck();
    await app.db.query('DELETE FROM Phonebook WHERE rowid % 3 = 0');
    const repairing = await nextDaysCheck();
    return { employees, login: outcome, load, agreeing, repairing };
  } finally {
    await server.close();
  }
}

const results = [];
for (const employees of SIZES) results.push(await measure(employees));

console.log('The daily check of the tables: requests and reply bytes (demo server in process, fake clock)');
console.table(Object.fromEntries(results.map((r) => [r.employees, {
  first_load_requests: r.load.requests, first_load_kb: Math.round(r.load.bytes / 1024),
  check_requests: r.agreeing.requests, check_kb: Math.round(r.agreeing.bytes / 1024),
  repair_requests: r.repairing.requests, repair_kb: Math.round(r.repairing.bytes / 1024),
}])));
console.log(JSON.stringify({ bench: 'table-check', tableCheck: results }));
