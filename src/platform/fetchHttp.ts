import { HttpFailure, type Clock, type HttpCall, type HttpClient, type HttpRequest, type QueryParams } from './ports';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** Form encoding: name=value pairs joined by "&", percent-encoded, blanks as "+". */
export function formEncode(record: QueryParams): string {
  const pairs = new URLSearchParams();
  for (const [name, value] of Object.entries(record)) pairs.append(name, String(value));
  return pairs.toString();
}

/** Appends query parameters to an address that may already carry some. */
export function withQuery(url: string, params: QueryParams | undefined): string {
  const query = params ? formEncode(params) : '';
  if (query === '') return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

/**
 * HTTP over fetch, for the browser and Node alike. Time-outs run on the app's clock
 * so tests can move time; failures never carry the address, which holds the token.
 */
export class FetchHttpClient implements HttpClient {
  private readonly inFlight = new Set<HttpRequest>();

  constructor(
    private readonly fetchFn: Fetch,
    private readonly clock: Clock,
  ) {}

  pending(): readonly HttpRequest[] {
    return [...this.inFlight];
  }

  send(request: HttpRequest): HttpCall {
    const controller = new AbortController();
    let reason: 'timeout' | 'aborted' | undefined;
    const stop = (why: 'timeout' | 'aborted') => {
      reason ??= why;
      controller.abort();
    };
    const timer = request.timeoutMs ? this.clock.setTimeout(() => stop('timeout'), request.timeoutMs) : undefined;
    this.inFlight.add(request);

    // The address carries the session token: no reply may stay in the browser's cache.
    const init: RequestInit = { method: request.method, signal: controller.signal, headers: { ...request.headers }, cache: 'no-store' };
    if (request.body !== undefined) init.body = request.body;

    // Settles on whichever comes first: the reply, or our own abort, so a cancelled
    // call fails at once even where fetch itself is slow to notice.
    const aborted = new Promise<never>((_, reject) => {
      controller.signal.addEventListener('abort', () =>
        reject(reason === 'timeout'
          ? new HttpFailure('timeout', `no reply within ${request.timeoutMs} ms`)
          : new HttpFailure('aborted', 'request cancelled')));
    });
    const exchange = (async () => {
      const response = await this.fetchFn(withQuery(request.url, request.params), init);
      return { status: response.status, text: await response.text() };
    })();
    const response = Promise.race([exchange, aborted])
      .catch((error: unknown) => {
        if (error instanceof HttpFailure) throw error;
        throw new HttpFailure('network', 'the server could not be reached');
      })
      .finally(() => {
        if (timer !== undefined) this.clock.clearTimeout(timer);
        this.inFlight.delete(request);
      });
    exchange.catch(() => {});
    aborted.catch(() => {});
    return { response, cancel: () => stop('aborted') };
  }
}
