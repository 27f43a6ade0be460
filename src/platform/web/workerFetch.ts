import type { Fetch, FetchInit, FetchReplyBody, StartableFetch } from '../fetchHttp';
import type { ProtocolSighting } from '../transport';
import type { FetchCall, FetchMessage, FetchReply } from './fetchProtocol';

/** The part of a worker the page side uses. */
export interface FetchPort {
  postMessage(message: FetchMessage, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<FetchReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

interface Pending {
  url: string;
  resolve: (reply: FetchReplyBody) => void;
  reject: (error: Error) => void;
}

const failure = () => new TypeError('the request failed');

/**
 * A fetch that runs in a worker of its own, started at the first call. Addresses are
 * made absolute against `base`, since the worker's own address is elsewhere. Calls
 * made before the worker says it runs wait here, so a worker that cannot start hands
 * them to `fallback`, the page's own fetch, as it does every later call. A worker
 * that breaks once running fails the calls it holds as unreachable, since they may
 * have reached the server: slower, never sent twice. The protocol a reply came over
 * goes to `sighted`. Given a port to the database worker (`rows`), a call that may
 * keep its rows has them sent there by the worker.
 */
export function workerFetch(
  start: () => FetchPort,
  base: () => string,
  fallback: Fetch,
  sighted: (sighting: ProtocolSighting) => void = () => {},
  rows?: { port: MessagePort; prefix: string },
): StartableFetch {
  let port: FetchPort | undefined;
  let ready = false;
  let broken = false;
  let nextId = 0;
  const pending = new Map<number, Pending>();
  const held: { call: FetchCall; onPage: () => void }[] = [];

  const open = (): FetchPort => {
    const worker = start();
    worker.onmessage = ({ data }) => {
      if ('ready' in data) {
        ready = true;
        for (const { call } of held.splice(0)) if (pending.has(call.id)) worker.postMessage(call);
        return;
      }
      const call = pending.get(data.id);
      if (!call) return;
      pending.delete(data.id);
      if ('failed' in data) {
        call.reject(failure());
        return;
      }
      if (data.protocol) sighted({ name: call.url, nextHopProtocol: data.protocol });
      const { status, text, kept } = data;
      call.resolve(kept ? { status, text: () => Promise.resolve(text), kept } : { status, text: () => Promise.resolve(text) });
    };
    worker.onerror = () => {
      broken = true;
      for (const { call, onPage } of held.splice(0)) if (pending.has(call.id)) onPage();
      for (const call of pending.values()) call.reject(failure());
      pending.clear();
    };
    if (rows) worker.postMessage({ kind: 'rowsPort', ...rows }, [rows.port]);
    return worker;
  };

  const started = (): FetchPort | undefined => {
    if (broken) return undefined;
    try {
      port ??= open();
    } catch {
      broken = true;
    }
    return broken ? undefined : port;
  };

  const call = (input: string, init: FetchInit) => {
    const worker = started();
    if (!worker) return fallback(input, init);
    const id = ++nextId;
    const call: FetchCall = { kind: 'fetch', id, url: new URL(input, base()).href, method: init.method, cache: init.cache };
    if (init.headers !== undefined) call.headers = init.headers;
    if (init.body !== undefined) call.body = init.body;
    if (init.keepRows === true && rows) call.keepRows = true;
    return new Promise<FetchReplyBody>((resolve, reject) => {
      if (init.signal.aborted) {
        reject(failure());
        return;
      }
      pending.set(id, { url: call.url, resolve, reject });
      init.signal.addEventListener('abort', () => {
        if (!pending.delete(id)) return;
        if (ready) worker.postMessage({ kind: 'abort', id });
        reject(failure());
      }, { once: true });
      if (ready) {
        worker.postMessage(call);
        return;
      }
      held.push({ call, onPage: () => {
        pending.delete(id);
        fallback(input, init).then(resolve, reject);
      } });
    });
  };
  return Object.assign(call, { start: () => { started(); } });
}

export const startFetchWorker = (): FetchPort => new Worker(new URL('../../workers/fetchWorker.ts', import.meta.url), { type: 'module' });

/**
 * Hands each call to the fetch with the fewest calls in flight, the first on a tie,
 * so that calls made together share several workers and a lone call always goes to
 * the first. Starting it starts them all, and so does its first call: one that
 * started only when first given a request held that request up by its start, half
 * of a login's first reads.
 */
export function leastBusy(fetches: readonly StartableFetch[]): StartableFetch {
  const inFlight = fetches.map(() => 0);
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    for (const fetch of fetches) fetch.start();
  };
  const send = (input: string, init: FetchInit) => {
    start();
    const index = inFlight.indexOf(Math.min(...inFlight));
    // Counted once made: a call that throws at once never settles.
    const call = fetches[index]!(input, init);
    inFlight[index]! += 1;
    call.then(() => { inFlight[index]! -= 1; }, () => { inFlight[index]! -= 1; });
    return call;
  };
  return Object.assign(send, { start });
}
