// The messages between the page and its fetch worker, and from the fetch worker to the
// database worker.
import type { KeptRows } from '../ports';

/** One request for the worker: the address is absolute, the body already encoded. */
export interface FetchCall {
  kind: 'fetch';
  id: number;
  url: string;
  method: string;
  cache: RequestCache;
  headers?: Record<string, string>;
  body?: string;
  /** A reply's rows go to the database worker through the rows port; the page gets the rest. */
  keepRows?: true;
}

/** Gives up a request still in flight. */
export interface FetchAbort {
  kind: 'abort';
  id: number;
}

/** The port to the database worker, and the prefix that makes this worker's keys its own. */
export interface RowsPortMessage {
  kind: 'rowsPort';
  port: MessagePort;
  prefix: string;
}

export type FetchMessage = FetchCall | FetchAbort | RowsPortMessage;

/**
 * A request's end: the status and body, or a failure that carries no detail (the
 * address holds the token). `protocol` is the one the reply came over, when the
 * worker's resource timing tells. `kept` when the rows went to the database worker:
 * `text` is then the reply without them. `ready` comes first, once, when the worker runs.
 */
export type FetchReply =
  | { id: number; status: number; text: string; protocol?: string; kept?: KeptRows }
  | { id: number; failed: true }
  | { ready: true };

/** A reply body as it goes to the database worker, by the key the page writes it by. */
export interface KeptReply {
  key: string;
  text: string;
}
