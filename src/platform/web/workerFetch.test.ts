/*
 * Exercises fetching through a worker without starting a real one: a fake port and scope pass
 * structured clones to each other on timers, with the real serving code behind them. Each test
 * supplies the network as a plain function, so it decides when a call answers, fails or hangs, and
 * watches what the caller gets back. A second group adds a message channel standing for the
 * database and checks which reply bodies go there instead of to the page. The last group checks
 * how calls are spread over several fetches, using promises it settles by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../core/clock';
import { FetchHttpClient, type Fetch, type FetchInit } from '../fetchHttp';
import { envelope } from '../../testing/httpTestServer';
import { splitRows } from '../../server/envelope';
import type { KeptReply } from './fetchProtocol';
import { serveFetches, type FetchScope } from './fetchServer';
import { leastBusy, workerFetch, type FetchPort } from './workerFetch';

/**
 * Taken from the server's own parameter, so the fakes below stop compiling if the signature it
 * expects changes.
 */
type WorkerFetch = Parameters<typeof serveFetches>[1];

/** A page side and a worker side joined as a real worker joins them: cloned, and later. */
function joined(fetchFn: WorkerFetch, split?: Parameters<typeof serveFetches>[3]): FetchPort {
  // The two ends refer to each other, which works because each handler is looked up only when a
  // timer fires, after both objects exist.
  const scope: FetchScope = {
    onmessage: null,
    // The copy is made before the timer is set, so a later change by the sender does not show, and
    // a value that cannot be cloned throws at the sender.
    postMessage: (reply) => { const copy = structuredClone(reply); setTimeout(() => port.onmessage?.({ data: copy } as MessageEvent)); },
  };
  const port: FetchPort = {
    onmessage: null,
    onerror: null,
    postMessage: (message, transfer) => {
      // Transferred objects such as a message port have to be listed here, since cloning a port
      // without transferring it throws.
      const copy = structuredClone(message, transfer ? { transfer } : undefined);
      setTimeout(() => scope.onmessage?.({ data: copy } as MessageEvent));
    },
  };
  serveFetches(scope, fetchFn, undefined, split);
  return port;
}

const BASE = 'https://hr.example/app/index.html';
/**
 * Each call gets a signal of its own that nothing aborts; a test that wants to abort passes its
 * own signal, which wins because the extras are spread last.
 */
const init = (extra: Partial<FetchInit> = {}): FetchInit => ({ method: 'GET', cache: 'no-store', signal: new AbortController().signal, ...extra });
/**
 * Rejects, so a test that expects the worker to answer cannot pass by way of the page.
 */
const noFallback: Fetch = () => Promise.reject(new Error('the page fetched'));

describe('fetches in a worker', () => {
  it('sends the call whole, with an absolute address, and hands back its status and body', async () => {
    const seen: [string, RequestInit][] = [];
    const fetchFn: WorkerFetch = async (url, requestInit) => {
      seen.push([url, requestInit]);
      return { status: 201, text: async () => 'body ü' };
    };
    // The relative address resolves against the page's, whose last segment is replaced:
    // "/app/index.html" and "api.pm" give "/app/api.pm".
    const fetch = workerFetch(() => joined(fetchFn), () => BASE, noFallback);
    const reply = await fetch('api.pm?ApiName=X', init({ method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'a=1' }));
    expect([reply.status, await reply.text()]).toEqual([201, 'body ü']);
    const [[url, sent]] = seen as [[string, RequestInit]];
    expect(url).toBe('https://hr.example/app/api.pm?ApiName=X');
    expect({ method: sent.method, cache: sent.cache, headers: sent.headers, body: sent.body }).toEqual({
      method: 'POST', cache: 'no-store', headers: { 'Content-Type': 'text/plain' }, body: 'a=1',
    });
  });

  it('starts its worker once, before its first call when told, and sends that call to it', async () => {
    const start = vi.fn(() => joined(async () => ({ status: 200, text: async () => 'ok' })));
    const fetch = workerFetch(start, () => BASE, noFallback);
    fetch.start();
    fetch.start();
    expect(start).toHaveBeenCalledTimes(1);
    expect(await (await fetch('api.pm', init())).text()).toBe('ok');
    expect(start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a rejected fetch', () => Promise.reject(new TypeError('offline'))],
    ['a fetch that throws', () => { throw new TypeError('bad address'); }],
    ['a body that cannot be read', async () => ({ status: 200, text: () => Promise.reject(new TypeError('cut off')) })],
  ] as [string, WorkerFetch][])('fails the call on %s, without the address', async (_case, fetchFn) => {
    const fetch = workerFetch(() => joined(fetchFn), () => BASE, noFallback);
    // The rejection is turned into a value; had the call succeeded, the value would be a reply and
    // the type check below would fail.
    const failure = await fetch('api.pm?AuthToken=secret', init()).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(String((failure as Error).message)).not.toContain('secret');
  });

  it('stops the worker\'s fetch when the call is aborted, and ignores its late reply', async () => {
    // Both variables are overwritten by each call that reaches the worker, so they refer to the
    // latest one.
    let workerSignal: AbortSignal | undefined;
    let answer!: () => void;
    const fetchFn: WorkerFetch = (_url, requestInit) => new Promise((resolve) => {
      workerSignal = requestInit.signal!;
      answer = () => resolve({ status: 200, text: async () => 'late' });
    });
    const fetch = workerFetch(() => joined(fetchFn), () => BASE, noFallback);
    const controller = new AbortController();
    const call = fetch('api.pm', init({ signal: controller.signal }));
    // The abort must come after the worker has begun its fetch, or there would be no signal there
    // to see aborted.
    await vi.waitFor(() => expect(workerSignal).toBeDefined());
    controller.abort();
    await expect(call).rejects.toBeInstanceOf(TypeError);
    await vi.waitFor(() => expect(workerSignal!.aborted).toBe(true));
    answer();
    // A new call still gets its own reply.
    const next = fetch('api.pm', init());
    // Until the second call arrives, the variable still holds the first call's aborted signal.
    // Answering before then would only resolve the first promise again and leave the second call
    // waiting.
    await vi.waitFor(() => expect(workerSignal!.aborted).toBe(false));
    answer();
    expect(await (await next).text()).toBe('late');
  });

  it.each([
    ['before it runs: its calls go to the page', false],
    ['once running: the calls it holds fail, since they may have reached the server', true],
  ])('when the worker breaks %s; later calls go to the page', async (_case, running) => {
    let sent = 0;
    // The promise stays unsettled, so a call that got here is still in flight when the worker
    // breaks.
    const port = joined(() => {
      sent += 1;
      return new Promise(() => {});
    });
    const pageFetch = vi.fn<Fetch>(async () => ({ status: 200, text: async () => 'from the page' }));
    const start = vi.fn(() => port);
    const fetch = workerFetch(start, () => BASE, pageFetch);
    const inFlight = fetch('api.pm', init());
    // Without this wait the break comes in the same turn as the call, before any timer could
    // deliver its message.
    if (running) await vi.waitFor(() => expect(sent).toBe(1));
    port.onerror!({} as ErrorEvent);
    if (running) await expect(inFlight).rejects.toBeInstanceOf(TypeError);
    else expect(await (await inFlight).text()).toBe('from the page');
    expect(await (await fetch('api.pm', init())).text()).toBe('from the page');
    expect(start).toHaveBeenCalledTimes(1);
    expect(sent).toBe(running ? 1 : 0);
  });

  it('fetches on the page when no worker can be started', async () => {
    const pageFetch = vi.fn<Fetch>(async () => ({ status: 204, text: async () => '' }));
    const fetch = workerFetch(() => { throw new Error('no workers here'); }, () => BASE, pageFetch);
    expect((await fetch('api.pm', init())).status).toBe(204);
    // The page receives the address as the caller wrote it, still relative.
    expect(pageFetch).toHaveBeenCalledWith('api.pm', expect.objectContaining({ method: 'GET' }));
  });
});

describe('rows kept by the database', () => {
  const ROWS = [{ EmplID: 1, Name: 'Ada' }, { EmplID: 2, Name: 'Bo' }, { EmplID: 3, Name: 'Cy' }];

  /**
   * A worker with a rows port that answers a call with `body`: what the page got, and
   * what reached the database before the list reply of a second call, which is kept.
   */
  async function keptCall(body: string, status = 200, keepRows = true) {
    const channel = new MessageChannel();
    const atDatabase: KeptReply[] = [];
    channel.port2.onmessage = ({ data }: MessageEvent<KeptReply>) => atDatabase.push(data);
    // The second reply serves as a marker: it is a list that is kept, so its arrival shows that
    // the first call's messages, if any, are already in.
    const replies = [{ status, body }, { status: 200, body: envelope(ROWS) }];
    const worker = joined(async () => { const { status: code, body: text } = replies.shift()!; return { status: code, text: async () => text }; }, splitRows);
    const fetch = workerFetch(() => worker, () => BASE, noFallback, undefined, { port: channel.port1, prefix: 'w1:' });
    const reply = await fetch('api.pm', init({ keepRows }));
    const text = await reply.text();
    const { kept: marker } = await fetch('api.pm', init({ keepRows: true }));
    // Messages on one port arrive in order, so once the marker's key is last nothing of the first
    // call is outstanding.
    await vi.waitFor(() => expect(atDatabase.at(-1)?.key).toBe(marker?.key));
    // A port that is still listening can keep the Node process alive.
    channel.port2.close();
    // The last entry belongs to the marker call and is dropped.
    return { text, kept: reply.kept, atDatabase: atDatabase.slice(0, -1) };
  }

  it('sends a list reply whole to the database and the page only its count and key', async () => {
    const body = envelope(ROWS);
    const { text, kept, atDatabase } = await keptCall(body);
    expect(kept).toEqual({ key: 'w1:1', rows: 3 });
    // Compared as parsed values: the page still gets a well-formed envelope, with its rows
    // emptied.
    expect(JSON.parse(text)).toEqual(JSON.parse(envelope([])));
    expect(atDatabase).toEqual([{ key: 'w1:1', text: body }]);
  });

  it.each([
    ['a call that does not ask for it', envelope(ROWS), 200, false],
    ['an empty page', envelope([]), 200, true],
    ['an error reply', envelope(null, 'KO', '-1'), 200, true],
    ['a single row', envelope({ AuthToken: 'T' }), 200, true],
    ['a body that is not JSON', '<html>busy</html>', 200, true],
    ['an HTTP error', envelope(ROWS), 500, true],
  ] as const)('hands %s to the page whole, and nothing to the database', async (_case, body, status, keepRows) => {
    const { text, kept, atDatabase } = await keptCall(body, status, keepRows);
    expect([text, kept, atDatabase]).toEqual([body, undefined, []]);
  });
});

describe('calls spread over several fetches', () => {
  it('starts them all once when the HTTP client is readied, as a login does', async () => {
    const started: number[] = [];
    // The calls never settle, since only the starts matter here.
    const fetches = [0, 1].map((index) => Object.assign((): ReturnType<Fetch> => new Promise(() => {}), { start: () => { started.push(index); } }));
    const client = new FetchHttpClient(leastBusy(fetches), new FakeClock(0));
    client.prepare();
    client.prepare();
    expect(started).toEqual([0, 1]);
  });

  it('starts every fetch with the first call and hands each call to the one with the fewest calls in flight, the first on a tie', async () => {
    const calls: { fetch: number; settle: (ok: boolean) => void }[] = [];
    const started: number[] = [];
    const fetches = [0, 1].map((index) => Object.assign((): ReturnType<Fetch> => new Promise((resolve, reject) => {
      calls.push({ fetch: index, settle: (ok) => (ok ? resolve({ status: 200, text: async () => '' }) : reject(new TypeError('failed'))) });
    }), { start: () => { started.push(index); } }));
    const fetch = leastBusy(fetches);
    expect(started).toEqual([]);
    // The catch keeps the call that is made to fail from rejecting the wait below.
    const made = ['a', 'b', 'c'].map((input) => fetch(input, init()).catch(() => undefined));
    expect(started).toEqual([0, 1]);
    // With counts 0 and 0 the tie sends "a" to the first; 1 and 0 send "b" to the second; 1 and 1
    // tie again, so "c" goes to the first.
    expect(calls.map((call) => call.fetch)).toEqual([0, 1, 0]);
    // A failed call frees its place as a finished one does.
    calls[0]!.settle(false);
    calls[2]!.settle(true);
    // Waiting here lets both calls finish before the next choice is made.
    await Promise.all([made[0], made[2]]);
    made.push(fetch('d', init()));
    made.push(fetch('e', init()));
    // With "a" and "c" settled the counts are 0 and 1, so "d" goes to the first; that makes 1 and
    // 1, and the tie gives it "e" too.
    expect(calls.map((call) => call.fetch)).toEqual([0, 1, 0, 0, 0]);
  });
});
