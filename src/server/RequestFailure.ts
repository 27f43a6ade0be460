export type RequestFailureKind =
  /** The server could not be reached. */
  | 'network'
  | 'timeout'
  /** The post was cancelled through its cancel handle ("search aborted"). */
  | 'aborted'
  /** The server answered with an HTTP error status; `body` holds its reply. */
  | 'http'
  /** The reply could not be read as what the operation needs. */
  | 'unreadable'
  /** The caller asked for something the operation does not take. */
  | 'invalid'
  /** The server refused the credentials: its token reply held an empty token. */
  | 'refused';

/**
 * Why a request did not complete. Its message never holds an address (the query
 * string carries the session token) nor a credential.
 */
export class RequestFailure extends Error {
  constructor(
    readonly kind: RequestFailureKind,
    message: string,
    readonly body?: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

export const SEARCH_ABORTED = 'search aborted';
