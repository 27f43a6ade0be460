import type { KeptRows } from '../ports';
import type { FetchMessage, FetchReply, KeptReply } from './fetchProtocol';

/** The part of the worker's scope the fetches need. */
export interface FetchScope {
  onmessage: ((event: MessageEvent<FetchMessage>) => void) | null;
  postMessage(reply: FetchReply): void;
}

/** The part of a port to the database worker the fetches use. */
export interface RowsPort {
  postMessage(reply: KeptReply): void;
}

type WorkerFetch = (input: string, init: RequestInit) => Promise<Pick<Response, 'status' | 'text'>>;

/** The protocol of the latest finished request to an address, when known. */
export type ProtocolOf = (url: string) => string | undefined;

/** A reply without its rows, and how many it had; undefined for a reply whose rows stay in it. */
export type SplitRows = (text: string) => { text: string; rows: number } | undefined;

/**
 * Answers each call with its reply, read whole, or with a failure; an abort stops its
 * call. Says first that it runs: until then the page keeps its calls. Once given a
 * rows port, a call that asks for it sends a reply's rows to the database worker and
 * the page only the rest: the page's thread never holds a page of rows.
 */
export function serveFetches(scope: FetchScope, fetchFn: WorkerFetch, protocolOf: ProtocolOf = () => undefined, split: SplitRows = () => undefined): void {
  const inFlight = new Map<number, AbortController>();
  let rows: { port: RowsPort; prefix: string } | undefined;
  scope.onmessage = ({ data }) => {
    if (data.kind === 'rowsPort') {
      rows = { port: data.port, prefix: data.prefix };
      return;
    }
    if (data.kind === 'abort') {
      inFlight.get(data.id)?.abort();
      return;
    }
    const { id, url, method, cache, headers, body, keepRows } = data;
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
        const reply = { id, status: response.status, text, ...(protocol ? { protocol } : {}) };
        const rest = keepRows && rows && response.status < 400 ? split(text) : undefined;
        if (!rest || !rows) return reply;
        const kept: KeptRows = { key: `${rows.prefix}${id}`, rows: rest.rows };
        rows.port.postMessage({ key: kept.key, text });
        return { ...reply, text: rest.text, kept };
      })
      .catch((): FetchReply => ({ id, failed: true }))
      .then((answer) => {
        inFlight.delete(id);
        scope.postMessage(answer);
      });
  };
  scope.postMessage({ ready: true });
}
