import type { FetchMessage, FetchReply } from './fetchProtocol';

/** The part of the worker's scope the fetches need. */
export interface FetchScope {
  onmessage: ((event: MessageEvent<FetchMessage>) => void) | null;
  postMessage(reply: FetchReply): void;
}

type WorkerFetch = (input: string, init: RequestInit) => Promise<Pick<Response, 'status' | 'text'>>;

/** The protocol of the latest finished request to an address, when known. */
export type ProtocolOf = (url: string) => string | undefined;

/**
 * Answers each call with its reply, read whole, or with a failure; an abort stops its
 * call. Says first that it runs: until then the page keeps its calls.
 */
export function serveFetches(scope: FetchScope, fetchFn: WorkerFetch, protocolOf: ProtocolOf = () => undefined): void {
  const inFlight = new Map<number, AbortController>();
  scope.onmessage = ({ data }) => {
    if (data.kind === 'abort') {
      inFlight.get(data.id)?.abort();
      return;
    }
    const { id, url, method, cache, headers, body } = data;
    const controller = new AbortController();
    inFlight.set(id, controller);
    const init: RequestInit = { method, cache, signal: controller.signal };
    if (headers !== undefined) init.headers = headers;
    if (body !== undefined) init.body = body;
    Promise.resolve()
      .then(() => fetchFn(url, init))
      .then(async (response): Promise<FetchReply> => {
        const text = await response.text();
        const protocol = protocolOf(url);
        return protocol ? { id, status: response.status, text, protocol } : { id, status: response.status, text };
      })
      .catch((): FetchReply => ({ id, failed: true }))
      .then((answer) => {
        inFlight.delete(id);
        scope.postMessage(answer);
      });
  };
  scope.postMessage({ ready: true });
}
