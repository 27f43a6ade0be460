import { HttpFailure, type Clock, type HttpCall, type HttpClient, type HttpRequest, type HttpResponse, type KeptRows, type QueryParams } from './ports';

/** What a call asks of fetch: no more than the client sets. */
export interface FetchInit {
  method: string;
  signal: AbortSignal;
  cache: RequestCache;
  headers?: Record<string, string>;
  body?: string;
  /** The reply's rows may go to the database; a fetch that cannot send them there ignores it. */
  keepRows?: boolean;
}

/** What a call reads of a reply. */
export interface FetchReplyBody {
  status: number;
  text(): Promise<string>;
  /** Set when the rows went to the database: `text` is the reply without them. */
  kept?: KeptRows;
}

/** The browser's fetch, or one that runs elsewhere. */
export type Fetch = (input: string, init: FetchInit) => Promise<FetchReplyBody>;

/** A fetch with something to start (a worker), which can be started before its first call. */
export type StartableFetch = Fetch & { start(): void };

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
    private readonly fetchFn: Fetch | StartableFetch,
    private readonly clock: Clock,
  ) {}

  prepare(): void {
    if ('start' in this.fetchFn) this.fetchFn.start();
  }

  pending(): readonly HttpRequest[] {
    return [...this.inFlight];
  }

  send(request: HttpRequest): HttpCall {
    const controller = new AbortController();
    // The address carries the session token: no reply may stay in the browser's cache.
    const init: FetchInit = { method: request.method, signal: controller.signal, cache: 'no-store' };
    // The browser converts every field it is given on each call: a read has no headers and no body.
    if (request.headers !== undefined) init.headers = { ...request.headers };
    if (request.body !== undefined) init.body = request.body;
    if (request.keepRows === true) init.keepRows = true;

    // The call settles on whichever comes first: the reply, or our own abort, so a
    // cancelled call fails at once even where fetch itself is slow to notice. One
    // promise per call: a first load sends thousands.
    let fail: (failure: HttpFailure) => void = () => {};
    const response = new Promise<HttpResponse>((resolve, reject) => {
      fail = (failure) => {
        reject(failure);
        controller.abort();
      };
      const unreachable = (error: unknown) =>
        reject(error instanceof HttpFailure ? error : new HttpFailure('network', 'the server could not be reached'));
      try {
        this.fetchFn(withQuery(request.url, request.params), init)
          .then((reply) => reply.text().then((text) => resolve(reply.kept ? { status: reply.status, text, kept: reply.kept } : { status: reply.status, text })))
          .catch(unreachable);
      } catch (error) {
        unreachable(error);
      }
    });
    const timer = request.timeoutMs
      ? this.clock.setTimeout(() => fail(new HttpFailure('timeout', `no reply within ${request.timeoutMs} ms`)), request.timeoutMs)
      : undefined;
    this.inFlight.add(request);
    const settled = () => {
      if (timer !== undefined) this.clock.clearTimeout(timer);
      this.inFlight.delete(request);
    };
    response.then(settled, settled);
    return { response, cancel: () => fail(new HttpFailure('aborted', 'request cancelled')) };
  }
}
