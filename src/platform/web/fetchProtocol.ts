// The messages between the page and its fetch worker.

/** One request for the worker: the address is absolute, the body already encoded. */
export interface FetchCall {
  kind: 'fetch';
  id: number;
  url: string;
  method: string;
  cache: RequestCache;
  headers?: Record<string, string>;
  body?: string;
}

/** Gives up a request still in flight. */
export interface FetchAbort {
  kind: 'abort';
  id: number;
}

export type FetchMessage = FetchCall | FetchAbort;

/**
 * A request's end: the status and body, or a failure that carries no detail (the
 * address holds the token). `protocol` is the one the reply came over, when the
 * worker's resource timing tells. `ready` comes first, once, when the worker runs.
 */
export type FetchReply = { id: number; status: number; text: string; protocol?: string } | { id: number; failed: true } | { ready: true };
