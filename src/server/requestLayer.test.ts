/*
 * Runs token handling, list reads and posts through real HTTP requests to a local test server,
 * while time-outs and token ages follow a clock the tests move by hand. A test builds a stack of
 * its own, tells the shared server how to answer, calls `tokens` or `api`, then compares the
 * operations that reached the server and the values left in the key-value store. The order of
 * operations is the main evidence: a renewal or a resend shows up as an extra entry. Because
 * sockets run in real time and the clock does not, tests wait for a request to arrive before they
 * advance the clock or cancel.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../core/clock';
import { FetchHttpClient } from '../platform/fetchHttp';
import { serverAccessStack } from '../testing/serverAccessStack';
import { envelope, startHttpTestServer, type Handler, type HttpTestServer, type ReceivedRequest } from '../testing/httpTestServer';
import { replyRows } from './envelope';
import { RequestFailure } from './RequestFailure';

/**
 * Holds characters that form encoding must change: the blank becomes "+", "&" becomes %26, "+"
 * becomes %2B, "=" becomes %3D and "ü" its two UTF-8 bytes %C3%BC. Sent unencoded, the "&" would
 * end the field early.
 */
const PASSWORD = 'pa ss&w+rd=ü';
let server: HttpTestServer;

beforeAll(async () => { server = await startHttpTestServer(); });
afterAll(async () => { await server.close(); });

/**
 * Starts with an address and an account but no token, so the first operation a test sends is
 * preceded by a TokenGet. `APIUrl` must end in a slash, since `operationUrl` appends "api.pm"
 * directly to it.
 */
function setUp() {
  const stack = serverAccessStack({ now: 1_800_000_000_000 });
  const { settings } = stack;
  settings.set('APIUrl', `${server.base}bb/3140/`);
  settings.set('ClientID', '3140');
  settings.set('AccountName', 'anna');
  return stack;
}

/**
 * Numbers the tokens in the order they are handed out, so that "T2" in an assertion proves a
 * renewal took place.
 */
let tokenCount = 0;
/**
 * `row` is spread last, so a test can replace the token or the `Timeout` as well as add fields
 * such as `SyncData`.
 */
const tokenReply = (row: Record<string, unknown> = {}) => ({ body: envelope({ AuthToken: `T${++tokenCount}`, Timeout: 5, ...row }) });
const apiName = (r: ReceivedRequest) => r.query.get('ApiName');

/** Answers token requests with fresh tokens and everything else through `data`. */
function serve(data: Handler, token: Handler = () => tokenReply()): void {
  // Replaces the whole handler, token part included: a later `serve` call without a `token`
  // argument goes back to numbered tokens and continues the count.
  server.handle((r) => (apiName(r) === 'TokenGet' ? token(r) : data(r)));
}

/**
 * In `serve(ok)` the request itself would arrive as `rows`. Tests that let a data operation
 * through wrap the call, as in `() => ok([])`, to decide the rows themselves.
 */
const ok = (rows: unknown = []) => ({ body: envelope(rows) });
/**
 * The server's refusal of a token: it comes in an envelope with code "-1", not as an HTTP error,
 * and is what makes the request layer renew.
 */
const refused = () => ({ body: envelope(null, 'KO', '-1') });
const sent = () => server.requests.map(apiName);

// Empties the array in place because the server keeps adding to that same one. The handler is not
// reset and stays until the next `serve` or `server.handle`.
beforeEach(() => {
  server.requests.length = 0;
  tokenCount = 0;
});

describe('getToken', () => {
  it('posts the credentials as a form with the device facts in the query, and stores the token', async () => {
    const { settings, kv, tokens } = setUp();
    await settings.setPassword(PASSWORD);
    serve(ok);
    await tokens.getToken();
    const [request] = server.requests;
    expect(request!.method).toBe('POST');
    expect(request!.rawUrl).toBe('/bb/3140/api.pm?ApiName=TokenGet&UniqueDeviceID=dev-1&AppCode=BRIMLET&AppVersion=2.1.0');
    expect(request!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request!.body).toBe('ClientID=3140&Userid=anna&Password=pa+ss%26w%2Brd%3D%C3%BC');
    // The store holds strings, so the number 5 of the reply is read back as "5". `tokenCached` "0"
    // marks a token just fetched; a reuse turns it into "1".
    expect(Object.fromEntries(['SessionAuthCode', 'tokenTimeout', 'tokenCached', 'tokenReset'].map((k) => [k, kv.get(k)])))
      .toEqual({ SessionAuthCode: 'T1', tokenTimeout: '5', tokenCached: '0', tokenReset: '0' });
    expect(kv.get('tokenStartTime')).toBe('1800000000000');
  });

  // Whatever is not a positive number falls back to 5, a numeric string counts as its number, and
  // a fraction loses its decimals, so 1.5 is stored as "1".
  it.each([
    ['missing', undefined, '5'],
    ['"0"', '0', '5'],
    ['negative', -3, '5'],
    ['not a number', 'soon', '5'],
    ['1.5', 1.5, '1'],
    ['"20"', '20', '20'],
  ])('a Timeout %s stores tokenTimeout %s', async (_label, timeout, stored) => {
    const { kv, tokens } = setUp();
    serve(ok, () => ({ body: envelope(timeout === undefined ? { AuthToken: 'T' } : { AuthToken: 'T', Timeout: timeout }) }));
    await tokens.getToken();
    expect(kv.get('tokenTimeout')).toBe(stored);
  });

  // The limit is the stored minutes less ten seconds: 5 × 60000 − 10000 = 290000 ms, with the
  // limit itself still inside.
  it('reuses the token up to 290000 ms after its last use and renews at 290001 ms', async () => {
    const { clock, kv, tokens } = setUp();
    serve(ok);
    await tokens.getToken();
    await clock.advance(290_000);
    await tokens.getToken();
    expect(sent()).toEqual(['TokenGet']);
    expect(kv.get('tokenCached')).toBe('1');
    // Reuse moves the start time forward, so the period runs from the last use. The next step of
    // 290001 ms is measured from here, not from the first fetch.
    expect(kv.get('tokenStartTime')).toBe(String(clock.now()));
    await clock.advance(290_001);
    await tokens.getToken();
    expect(sent()).toEqual(['TokenGet', 'TokenGet']);
    expect(kv.get('SessionAuthCode')).toBe('T2');
  });

  // The fraction is dropped before the period is worked out: 1 × 60000 − 10000 = 50000 ms. With
  // the full 1.5 it would be 80000 ms and the last call would send nothing.
  it('with Timeout 1.5 the reuse period is 50000 ms', async () => {
    const { clock, tokens } = setUp();
    serve(ok, () => tokenReply({ Timeout: 1.5 }));
    await tokens.getToken();
    await clock.advance(50_000);
    await tokens.getToken();
    await clock.advance(50_001);
    await tokens.getToken();
    expect(sent()).toEqual(['TokenGet', 'TokenGet']);
  });

  it('tokenReset "1" forces a request within the reuse period', async () => {
    const { settings, tokens } = setUp();
    serve(ok);
    await tokens.getToken();
    settings.set('tokenReset', '1');
    await tokens.getToken();
    expect(sent()).toEqual(['TokenGet', 'TokenGet']);
  });

  // A blank token is stored together with its period, so the second call fails from the store
  // without a request. Only `tokenReset` "1" makes the third call ask again, which keeps a refused
  // login from being repeated by each request that follows.
  it.each(['', ' ', '\t '])('takes the token %j as a refusal: stored empty, failing, and not asked for again until a renewal is forced', async (token) => {
    const { kv, tokens, settings } = setUp();
    serve(ok, () => ({ body: envelope({ AuthToken: token, Timeout: 5 }) }));
    await expect(tokens.getToken()).rejects.toMatchObject({ kind: 'refused' });
    expect(kv.get('SessionAuthCode')).toBe('');
    await expect(tokens.getToken()).rejects.toMatchObject({ kind: 'refused' });
    expect(sent()).toEqual(['TokenGet']);
    settings.set('tokenReset', '1');
    await expect(tokens.getToken()).rejects.toMatchObject({ kind: 'refused' });
    expect(sent()).toEqual(['TokenGet', 'TokenGet']);
  });

  it('sends nothing with a stored blank token while it would still be reused', async () => {
    const { api, settings, clock } = setUp();
    // Builds by hand the state a refused login leaves: a blank token whose period has just begun.
    // Both kinds of request must stop there, before anything goes out.
    settings.set('SessionAuthCode', ' ');
    settings.setNumber('tokenTimeout', 5);
    settings.setNumber('tokenStartTime', clock.now());
    serve(ok);
    await expect(api.getList('PhonebookGetAll')).rejects.toMatchObject({ kind: 'refused' });
    await expect(api.postData('PhonebookGetAll')).rejects.toMatchObject({ kind: 'refused' });
    expect(sent()).toEqual([]);
  });

  it('a list read whose renewal is refused fails without sending an empty token', async () => {
    const { api } = setUp();
    let token = 0;
    // Grants the first token and answers the renewal with a blank one. The read is refused, the
    // renewal yields nothing usable, and so no fourth request may follow.
    serve(refused, () => ({ body: envelope({ AuthToken: ++token === 1 ? 'T1' : '', Timeout: 5 }) }));
    await expect(api.getList('PhonebookGetAll')).rejects.toMatchObject({ kind: 'refused' });
    expect(sent()).toEqual(['TokenGet', 'PhonebookGetAll', 'TokenGet']);
  });

  it('requests that need a new token at the same time share one token request', async () => {
    const { api, settings } = setUp();
    serve(() => ok([]));
    await Promise.all(Array.from({ length: 9 }, () => api.getList('PhonebookGetAll')));
    expect(sent().filter((name) => name === 'TokenGet')).toHaveLength(1);
    // A flaky network after a reused token: each failed request renews once, together.
    server.requests.length = 0;
    // Makes the stored token 60 s old, well within the 290 s of reuse. The nine reads therefore
    // start with a reused token, the case in which a network failure leads to a renewal.
    settings.set('tokenStartTime', String(1_800_000_000_000 - 60_000));
    serve(() => 'drop');
    const failed = await Promise.allSettled(Array.from({ length: 9 }, () => api.getList('PhonebookGetAll')));
    expect(failed.every((outcome) => outcome.status === 'rejected')).toBe(true);
    expect(sent().filter((name) => name === 'TokenGet')).toHaveLength(1);
    // Nine first attempts plus nine resends after the one shared renewal make 18.
    expect(sent().filter((name) => name === 'PhonebookGetAll')).toHaveLength(18);
  });

  it.each([
    ['the second answered first', ['bruno', 'anna']],
    ['the first answered first', ['anna', 'bruno']],
  ])('never shares a token request with a login to another account, nor stores the first one\'s token (%s)', async (_label, order) => {
    const { tokens, settings, kv } = setUp();
    const waiting = new Map<string, () => void>();
    // Holds each token reply back until the test releases it, filed under the account in the form
    // body, so both orders of arrival can be played.
    server.handle((r) => {
      const user = new URLSearchParams(r.body).get('Userid')!;
      return new Promise((answer) => waiting.set(user, () => answer({ body: envelope({ AuthToken: `for-${user}`, Timeout: 5 }) })));
    });
    const first = tokens.getToken();
    // Attaches a handler at once, because the promise may reject before the `expect` further down
    // looks at it, and an unhandled rejection would fail the run.
    first.catch(() => {});
    await waitFor(() => waiting.has('anna'));
    // Changes the account while the first request is still open. From here on anna's token belongs
    // to nobody logged in, so her call must abort even if its answer comes first.
    settings.set('AccountName', 'bruno');
    settings.set('tokenReset', '1');
    const second = tokens.getToken();
    await waitFor(() => waiting.has('bruno'));
    for (const user of order) waiting.get(user)!();
    await expect(first).rejects.toMatchObject({ kind: 'aborted' });
    expect((await second)?.AuthToken).toBe('for-bruno');
    expect(sent()).toEqual(['TokenGet', 'TokenGet']);
    expect(kv.get('SessionAuthCode')).toBe('for-bruno');
  });

  it('after Clear asks nothing and stores nothing, and a token on its way when Clear came is dropped', async () => {
    const { tokens, settings, kv } = setUp();
    let answer = () => {};
    // `answer` does nothing until a request has arrived and replaced it, which is why the test
    // waits for the request before it goes on.
    server.handle(() => new Promise((resolve) => { answer = () => resolve(tokenReply()); }));
    const before = tokens.getToken();
    before.catch(() => {});
    await waitFor(() => server.requests.length === 1);
    settings.clear('AccountName', 'SessionAuthCode', 'tokenTimeout', 'tokenStartTime');
    // Without an account name there is nothing to log in with, so this call fails without a
    // request of its own.
    await expect(tokens.getToken()).rejects.toMatchObject({ kind: 'refused' });
    // Releases the reply only now, after the clearing: writing it to the store would bring the
    // cleared session back.
    answer();
    await expect(before).rejects.toMatchObject({ kind: 'aborted' });
    expect(sent()).toEqual(['TokenGet']);
    expect(['SessionAuthCode', 'tokenTimeout', 'tokenStartTime'].map((key) => kv.get(key))).toEqual(['', '', '']);
  });

  it('completes when the token row asks for a sync (SyncData "1"), with the token stored', async () => {
    const { kv, tokens } = setUp();
    serve(ok, () => tokenReply({ SyncData: 1 }));
    await expect(tokens.getToken()).resolves.toMatchObject({ AuthToken: 'T1', SyncData: 1 });
    expect(kv.get('SessionAuthCode')).toBe('T1');
  });

  it.each<[string, Handler, string]>([
    ['a reply without a row', () => ({ body: envelope(null) }), 'unreadable'],
    ['a body that is not JSON', () => ({ body: '<html>busy</html>' }), 'unreadable'],
    ['HTTP 500', () => ({ status: 500, body: 'down' }), 'http'],
    ['a dropped connection', () => 'drop', 'network'],
  ])('fails on %s and leaves the token state as it was', async (_label, token, kind) => {
    const { kv, settings, tokens } = setUp();
    // Both values are markers. A failed request that reset `tokenReset` would lose the forced
    // renewal, and one that overwrote the token would lose the old session.
    settings.set('tokenReset', '1');
    settings.set('SessionAuthCode', 'OLD');
    serve(ok, token);
    await expect(tokens.getToken()).rejects.toMatchObject({ kind });
    expect([kv.get('tokenReset'), kv.get('SessionAuthCode')]).toEqual(['1', 'OLD']);
  });

  it('times out after 8000 ms on the clock', async () => {
    const { clock, tokens } = setUp();
    serve(ok, () => 'hang');
    const pending = tokens.getToken();
    pending.catch(() => {});
    // Reaching the server takes real time. Moving the clock earlier could use up the 8000 ms
    // before the time-out has begun to count.
    await waitFor(() => server.requests.length === 1);
    await clock.advance(8000);
    await expect(pending).rejects.toMatchObject({ kind: 'timeout' });
  });
});

describe('FetchHttpClient', () => {
  it('lists the requests in flight until each settles', async () => {
    const clock = new FakeClock();
    const http = new FetchHttpClient((input, init) => fetch(input, init), clock);
    server.handle((r) => (r.rawUrl.includes('slow') ? { body: '{}', delayMs: 80 } : { body: '{}' }));
    const slow = http.send({ method: 'GET', url: `${server.base}slow` });
    const quick = http.send({ method: 'GET', url: `${server.base}quick` });
    // The last four characters are enough to tell the addresses apart: "quick" is cut to "uick".
    // Both are listed right after `send`, in sending order.
    expect(http.pending().map((r) => r.url.slice(-4))).toEqual(['slow', 'uick']);
    await quick.response;
    expect(http.pending().map((r) => r.url.slice(-4))).toEqual(['slow']);
    await slow.response;
    expect(http.pending()).toEqual([]);
  });
});

describe('failure values', () => {
  it('never carry the token, the password or the address that holds them', async () => {
    const { api, settings } = setUp();
    await settings.setPassword(PASSWORD);
    const failures: unknown[] = [];
    for (const reply of [() => 'drop' as const, () => ({ status: 500, body: '' })]) {
      serve(reply);
      await api.getList('PhonebookGetAll').catch((failure: unknown) => failures.push(failure));
      await api.postData('CarSharingPostESS', { CarSharingCode: 'OFFER' }).catch((failure: unknown) => failures.push(failure));
    }
    // Two kinds of failure times two operations: a call that wrongly succeeded would add nothing,
    // and the search for secrets would pass on too little text.
    expect(failures).toHaveLength(4);
    const text = failures.map((f) => `${(f as Error).message} ${String(f)}`).join(' ');
    for (const secret of ['T1', 'T2', PASSWORD, 'AuthToken', 'api.pm']) expect(text).not.toContain(secret);
  });
});

describe('getList', () => {
  it('sends every parameter in the query string with the current token, and the 30 s bound for login reads', async () => {
    const { api, kv } = setUp();
    serve(() => ok([{ EmplID: 7 }]));
    // The quotes, blank and "&" belong to the value and must come out as %22, "+" and %26, or the
    // "&" would start a new parameter.
    const reply = await api.getList('PeopleNotificationGetListESS', { EmplID: '"E 1&2"', ReadLanguage: 'it', PageNumber: 1, RowsPerPage: 50 });
    expect(replyRows(reply)).toEqual([{ EmplID: 7 }]);
    const list = server.requests[1]!;
    expect(list.method).toBe('GET');
    expect(list.rawUrl).toBe('/bb/3140/api.pm?ApiName=PeopleNotificationGetListESS&AuthToken=T1&EmplID=%22E+1%262%22&ReadLanguage=it&PageNumber=1&RowsPerPage=50');
    expect(list.headers['content-type']).toBeUndefined();
    expect(kv.get('SessionAuthCode')).toBe('T1');
  });

  it('renews once on "-1" and resends with the new token; a second "-1" reaches the caller', async () => {
    const { api } = setUp();
    // Refuses data operations only, so the renewal succeeds and the resent read is refused again.
    // That second refusal resolves as an ordinary reply, and the caller has to look at its code.
    serve(refused);
    const reply = await api.getList('PhonebookGetAll', { ReadLanguage: 'en', PageNumber: 1, RowsPerPage: 50 });
    expect(sent()).toEqual(['TokenGet', 'PhonebookGetAll', 'TokenGet', 'PhonebookGetAll']);
    expect(server.requests[3]!.query.get('AuthToken')).toBe('T2');
    expect(JSON.stringify(reply)).toContain('"ERROR_CODE":"-1"');
  });

  it('passes a reply that is not an envelope through without renewal', async () => {
    const { api } = setUp();
    // The code stands at the top level here, outside an envelope, so it does not count as a
    // refused token.
    serve(() => ({ body: '{"ERROR_CODE":"-1"}' }));
    await expect(api.getList('PhonebookGetAll')).resolves.toEqual({ ERROR_CODE: '-1' });
    expect(sent()).toEqual(['TokenGet', 'PhonebookGetAll']);
  });

  it('after a fresh token, a network failure fails at once; after a reused token it renews and resends once', async () => {
    const fresh = setUp();
    serve(() => 'drop');
    await expect(fresh.api.getList('PhonebookGetAll')).rejects.toMatchObject({ kind: 'network' });
    expect(sent()).toEqual(['TokenGet', 'PhonebookGetAll']);

    // The same stack goes on with the token from the first half. It is now a reused one, so the
    // same dropped connection costs a renewal and a resend.
    server.requests.length = 0;
    await expect(fresh.api.getList('PhonebookGetAll')).rejects.toMatchObject({ kind: 'network' });
    expect(sent()).toEqual(['PhonebookGetAll', 'TokenGet', 'PhonebookGetAll']);
  });

  it('fails with the reply body on an HTTP error status', async () => {
    const { api } = setUp();
    serve(() => ({ status: 503, body: 'maintenance' }));
    await expect(api.getList('PhonebookGetAll')).rejects.toMatchObject({ kind: 'http', status: 503, body: 'maintenance' });
  });

  it('refuses a parameter the operation does not take, before sending anything', async () => {
    const { api } = setUp();
    serve(ok);
    // `Pagenumber` differs from the catalogue's `PageNumber` only in one capital. The check comes
    // before the token is fetched, so not even a TokenGet is sent.
    await expect(api.getList('PhonebookGetAll', { Pagenumber: 1 })).rejects.toMatchObject({ kind: 'invalid' });
    expect(server.requests).toEqual([]);
  });
});

describe('postData', () => {
  it('posts the fields form-encoded with the token in the query string', async () => {
    const { api } = setUp();
    serve(() => ok());
    await api.postData('NotificationCenterPeoplePostESS', { EmplID: 12, NotificationID: 'N+1', ReadDate: '2026-12-23 10:00:00' });
    const post = server.requests[1]!;
    expect(post.rawUrl).toBe('/bb/3140/api.pm?ApiName=NotificationCenterPeoplePostESS&AuthToken=T1');
    expect(post.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(post.body).toBe('EmplID=12&NotificationID=N%2B1&ReadDate=2026-12-23+10%3A00%3A00');
  });

  it('sends a post that makes a record again after a refused token, never after a failure that may have stored it', async () => {
    const { api } = setUp();
    const reply = { EmplID: 12, NotificationID: 0, NotificationContent: 'Hi', NotificationFatherID: 3 };
    // Called only for the token it leaves stored. The posts below then start with a reused token,
    // the case in which other operations are sent again after a failure.
    await api.postData('CarSharingPostESS', { CarSharingCode: 'OFFER' }).catch(() => {});
    for (const failure of ['drop', { status: 500, body: '' }] as const) {
      serve(() => failure);
      server.requests.length = 0;
      await expect(api.postData('PeopleNotificationPostESS', reply)).rejects.toMatchObject({ kind: failure === 'drop' ? 'network' : 'http' });
      expect(sent()).toEqual(['PeopleNotificationPostESS']);
      // A post that only sets a value is sent again as before.
      server.requests.length = 0;
      await api.postData('NotificationCenterPeoplePostESS', { EmplID: 12, NotificationID: 1, ReadDate: '2026-12-23 10:00:00' }).catch(() => {});
      expect(sent()).toEqual(['NotificationCenterPeoplePostESS', 'TokenGet', 'NotificationCenterPeoplePostESS']);
    }
    // A refusal proves nothing was stored, so even a post that creates a record may go out again,
    // once.
    serve(refused);
    server.requests.length = 0;
    await api.postData('PeopleNotificationPostESS', reply);
    expect(sent()).toEqual(['PeopleNotificationPostESS', 'TokenGet', 'PeopleNotificationPostESS']);
  });

  it('posts an empty body with the form Content-Type for an empty record', async () => {
    const { api } = setUp();
    serve(() => ok());
    // Paging travels in the query string, so the body stays empty although parameters are given.
    await api.postData('PhonebookGetAll', {}, { PageNumber: 1, RowsPerPage: 50 });
    expect(server.requests[1]).toMatchObject({ body: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  });

  it('a cancelled post fails with "search aborted" and its late reply changes nothing', async () => {
    const { api, root, kv } = setUp();
    root.setTimeOut = true;
    serve(() => ({ body: envelope([{ x: 1 }]), delayMs: 150 }), () => ({ ...tokenReply(), delayMs: 0 }));
    const post = api.postData('PhonebookGetAll', { UpdateDate: ">'2026-01-01 00:00:00'" }, { PageNumber: 1, RowsPerPage: 50 });
    post.catch(() => {});
    // The second request is the post itself, so the cancelling hits it on its way and not during
    // the token fetch.
    await waitFor(() => server.requests.length === 2);
    root.cancelSearch?.();
    await expect(post).rejects.toEqual(new RequestFailure('aborted', 'search aborted'));
    // Outlasts the reply's 150 ms delay, so that the late answer has come in before the last
    // checks.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(sent()).toEqual(['TokenGet', 'PhonebookGetAll']);
    expect(kv.get('SessionAuthCode')).toBe('T1');
  });

  it('a post cancelled while its token is fetched is never sent', async () => {
    const { api, root } = setUp();
    serve(() => ok(), () => ({ ...tokenReply(), delayMs: 100 }));
    const post = api.postData('CarSharingPostESS', { CarSharingCode: 'OFFER', CarSharingNote: '' });
    post.catch(() => {});
    // Runs in the same turn as the call, long before the token's 100 ms are over. The wait of 200
    // ms then gives a wrongly sent post time to show up.
    root.cancelSearch?.();
    await expect(post).rejects.toMatchObject({ kind: 'aborted' });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(sent()).toEqual(['TokenGet']);
  });

  it('without setTimeOut it times out after 30000 ms', async () => {
    const { api, clock } = setUp();
    serve(() => 'hang');
    const post = api.postData('CarSharingPostESS', { CarSharingCode: 'SEARCH' });
    post.catch(() => {});
    await waitFor(() => server.requests.length === 2);
    await clock.advance(29_999);
    await clock.advance(1);
    await expect(post).rejects.toMatchObject({ kind: 'timeout' });
  });

  it('when no token can be had, hides both loaders, warns of a network problem and fails', async () => {
    const { api, ui } = setUp();
    // Both loaders are switched on first, so that finding them off at the end proves the failure
    // path hid them.
    ui.dialogs.showLoader();
    ui.dialogs.showAjaxLoader();
    serve(ok, () => 'drop');
    await expect(api.postData('CarSharingPostESS', { CarSharingCode: 'OFFER' })).rejects.toMatchObject({ kind: 'network' });
    expect([ui.loaderShown, ui.ajaxLoaderShown]).toEqual([false, false]);
    expect(ui.openAlerts.map((a) => [a.titleKey, a.textKey])).toEqual([['Warning', 'Network_problem']]);
  });
});

/**
 * Polls in real time, up to 200 rounds of 5 ms or about one second. The condition is tested once
 * more after the loop, and a throw makes a stuck test fail here and not at a later assertion.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!condition()) throw new Error('condition not reached');
}
