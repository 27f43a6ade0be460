// The protocol requests a browser context sends, as Chromium reports them over CDP to
// the driver, from the page and its workers alike: what each asked for, when it went
// on the wire and was loaded, and the bytes received for it.
import type { BrowserContext, Request } from 'playwright-core';

export interface ApiRequest {
  method: string;
  url: string;
  body?: string;
  /** The request's parameters, from the address and a form body together. */
  params: URLSearchParams;
  /**
   * Wall-clock ms since the epoch: the request's first byte sent and its reply's
   * headers in, both on Chromium's network clock. The headers, not the last byte:
   * Chromium tells a reply loaded only after its socket may already carry the next.
   */
  sentAt?: number;
  endedAt?: number;
  /** The reply's headers and encoded body, as received. */
  bytes?: number;
  failed?: boolean;
}

const isApi = (url: string) => new URL(url).pathname.toLowerCase().endsWith('/api.pm');

function paramsOf(request: Request): URLSearchParams {
  const params = new URLSearchParams(new URL(request.url()).search);
  const body = request.postData();
  if (body) for (const [name, value] of new URLSearchParams(body)) params.set(name, value);
  return params;
}

/** Keeps every protocol request of `context` from now on. */
export class ApiRecorder {
  readonly requests: ApiRequest[] = [];
  private readonly seen = new Map<Request, ApiRequest>();
  private readonly finishing = new Set<Promise<void>>();
  private open = 0;
  private settled: (() => void) | undefined;

  constructor(context: BrowserContext) {
    context.on('request', (request) => {
      if (!isApi(request.url())) return;
      const body = request.postData() ?? undefined;
      const kept: ApiRequest = { method: request.method(), url: request.url(), params: paramsOf(request), ...(body ? { body } : {}) };
      this.requests.push(kept);
      this.seen.set(request, kept);
      this.open++;
    });
    context.on('requestfinished', (request) => this.finish(request, false));
    context.on('requestfailed', (request) => this.finish(request, true));
  }

  private finish(request: Request, failed: boolean): void {
    const kept = this.seen.get(request);
    if (!kept) return;
    this.seen.delete(request);
    const done = (async () => {
      const timing = request.timing();
      kept.sentAt = timing.startTime + Math.max(0, timing.requestStart);
      kept.endedAt = timing.startTime + Math.max(timing.responseStart, timing.requestStart, 0);
      if (failed) kept.failed = true;
      else {
        const sizes = await request.sizes();
        kept.bytes = sizes.responseHeadersSize + sizes.responseBodySize;
      }
    })();
    this.finishing.add(done);
    void done.finally(() => {
      this.finishing.delete(done);
      if (--this.open === 0) this.settled?.();
    });
  }

  /** Resolves once every request seen so far has finished or failed and its figures are in. */
  async allEnded(timeoutMs: number): Promise<void> {
    if (this.open > 0) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${this.open} protocol request(s) still open after ${timeoutMs} ms`)), timeoutMs);
        this.settled = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.settled = undefined;
    }
    await Promise.all(this.finishing);
  }
}

/** The most requests on the wire at once. */
export function maxInFlight(requests: readonly ApiRequest[]): number {
  const edges = requests.flatMap((r) => (r.sentAt === undefined ? [] : [[r.sentAt, 1], [r.endedAt!, -1]] as const));
  // An end and a start at the same instant do not overlap.
  edges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let now = 0;
  let most = 0;
  for (const [, step] of edges) most = Math.max(most, (now += step));
  return most;
}
