/*
 * Checks the HTTP wrapper against a stub client whose call settles at once, looking at the flag
 * left in a fresh root state and at what the caller receives.
 */
import { describe, expect, it } from 'vitest';
import { createRootState } from '../core/RootState';
import { HttpFailure, type HttpClient, type HttpResponse } from '../platform/ports';
import { watchedHttp } from './serverReach';

const REQUEST = { method: 'GET', url: 'http://127.0.0.1:9/api.pm' } as const;

/** A client whose one call ends as given. */
function client(outcome: HttpResponse | HttpFailure): HttpClient {
  return {
    pending: () => [],
    // The rejected promise is made inside `send`, so it does not exist before the wrapper can
    // attach its handlers.
    send: () => ({ response: outcome instanceof HttpFailure ? Promise.reject(outcome) : Promise.resolve(outcome), cancel: () => {} }),
  };
}

describe('whether the server answers', () => {
  it.each([
    ['a reply', { status: 200, text: '{}' }, false],
    ['an error status, which is a reply too', { status: 500, text: '' }, false],
    ['no connection', new HttpFailure('network', 'refused'), true],
    ['a time-out', new HttpFailure('timeout', 'slow'), true],
    ['a cancel, which says nothing', new HttpFailure('aborted', 'cancelled'), undefined],
  ] as const)('after %s', async (_, outcome, unreachable) => {
    const root = createRootState();
    const call = watchedHttp(client(outcome), root).send(REQUEST);
    await call.response.catch(() => {});
    await Promise.resolve();
    // `undefined` means the flag was never written; `toBe` keeps that apart from `false`, which
    // means a reply came.
    expect(root.serverUnreachable).toBe(unreachable);
  });

  it('hands the caller the call itself, failure included', async () => {
    const failure = new HttpFailure('network', 'refused');
    // Identity matters: the promise derived inside the wrapper swallows the failure, so returning
    // that one would resolve here.
    await expect(watchedHttp(client(failure), createRootState()).send(REQUEST).response).rejects.toBe(failure);
  });
});
