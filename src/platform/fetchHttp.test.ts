import { describe, expect, it } from 'vitest';
import { FakeClock } from '../core/clock';
import { FetchHttpClient } from './fetchHttp';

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
});
