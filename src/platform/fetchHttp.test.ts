/*
 * Tests the fetch client with a fake fetch and a fake clock, so replies, refusals and time-outs
 * come exactly when a test asks for them. Each way a call can end is run through one shared test,
 * which checks the outcome and then that nothing is left behind. Two further tests cover the cache
 * setting and a fetch that throws at once.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../core/clock';
import { FetchHttpClient } from './fetchHttp';
import { HttpFailure, type HttpCall } from './ports';

describe('FetchHttpClient', () => {
  it('asks the browser to keep no reply in its cache, for reads and posts alike', async () => {
    const seen: RequestInit[] = [];
    const http = new FetchHttpClient(async (_url, init) => {
      seen.push(init);
      return new Response('{}');
    }, new FakeClock(0));
    await http.send({ method: 'GET', url: 'http://127.0.0.1:9/bb/api.pm?ApiName=PhonebookGetAll', params: { AuthToken: 'T1' } }).response;
    await http.send({ method: 'POST', url: 'http://127.0.0.1:9/bb/api.pm?ApiName=TokenGet', body: 'Password=x' }).response;
    expect(seen.map((init) => init.cache)).toEqual(['no-store', 'no-store']);
  });

  // A fetch that answers only when told, and reports whether it was aborted.
  function pendingFetch() {
    // These do nothing until fetchFn is called and replaces them with the promise's own resolve
    // and reject.
    let answer: (reply: Response) => void = () => {};
    let refuse: (error: unknown) => void = () => {};
    let signal: AbortSignal | undefined;
    const fetchFn = (_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Promise<Response>((resolve, reject) => { answer = resolve; refuse = reject; });
    };
    // The wrappers look up answer and refuse when called; returning the variables themselves would
    // hand out the empty placeholders.
    return { fetchFn, answer: (reply: Response) => answer(reply), refuse: (error: unknown) => refuse(error), aborted: () => signal?.aborted };
  }

  // The last entry of each row is the expected outcome: a number is the reply's status, a string
  // the kind of failure. An HttpFailure thrown by fetch keeps its own kind, while another error
  // becomes 'network'.
  const endings: [string, (call: HttpCall, fake: ReturnType<typeof pendingFetch>, clock: FakeClock) => Promise<void>, string | number][] = [
    ['the reply', async (_call, fake) => { fake.answer(new Response('{"ok":1}', { status: 201 })); }, 201],
    ['a cancel', async (call) => { call.cancel(); }, 'aborted'],
    ['the time-out', async (_call, _fake, clock) => { await clock.advance(1_000); }, 'timeout'],
    ['a refused connection', async (_call, fake) => { fake.refuse(new TypeError('Failed to fetch')); }, 'network'],
    ['a thrown transport failure', async (_call, fake) => { fake.refuse(new HttpFailure('timeout', 'slow')); }, 'timeout'],
    ['a cancel after the reply', async (call, fake) => { fake.answer(new Response('x')); await call.response; call.cancel(); }, 200],
  ];

  it.each(endings)('settles once on %s, then holds no timer and no pending call', async (_name, end, outcome) => {
    const clock = new FakeClock(0);
    const fake = pendingFetch();
    const http = new FetchHttpClient(fake.fetchFn, clock);
    const call = http.send({ method: 'GET', url: 'http://127.0.0.1:9/bb/api.pm', timeoutMs: 1_000 });
    expect(http.pending()).toHaveLength(1);
    // Attached before the ending is triggered, so a rejection is already handled when it comes,
    // and both outcomes become one comparable value.
    const settled = call.response.then((reply) => reply.status, (error: unknown) => (error instanceof HttpFailure ? error.kind : 'other'));
    await end(call, fake, clock);
    expect(await settled).toBe(outcome);
    // A late cancel and 5,000 ms on the clock, well past the 1,000 ms limit, must leave the first
    // outcome unchanged.
    call.cancel();
    await clock.advance(5_000);
    expect([await settled, http.pending().length, clock.pendingTimers]).toEqual([outcome, 0, 0]);
    if (outcome === 'aborted' || outcome === 'timeout') expect(fake.aborted()).toBe(true);
  });

  it('fails as unreachable when fetch throws before it starts', async () => {
    // This fetch throws directly instead of returning a rejected promise; send must still return a
    // call whose response rejects.
    const http = new FetchHttpClient(() => { throw new TypeError('bad address'); }, new FakeClock(0));
    await expect(http.send({ method: 'GET', url: 'x' }).response).rejects.toMatchObject({ kind: 'network' });
    expect(http.pending()).toHaveLength(0);
  });
});
