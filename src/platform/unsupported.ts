/*
 * Gives platforms lacking a service something to plug in that fails in the ordinary asynchronous
 * way.
 */
import { HttpFailure, type HttpClient } from './ports';

/** The failure of a device service this platform does not offer. */
export class UnsupportedService extends Error {
  constructor(service: string) {
    super(`${service} is not available on this device`);
    this.name = 'UnsupportedService';
  }
}

/**
 * The returned function rejects rather than throws, with a new error per call.
 */
export function unsupported(service: string): () => Promise<never> {
  return () => Promise.reject(new UnsupportedService(service));
}

export const noHttpClient: HttpClient = {
  send: () => ({
    response: Promise.reject(new HttpFailure('network', 'no HTTP client on this platform')),
    cancel: () => {},
  }),
  // Responses are rejected from the start, so none is ever waiting.
  pending: () => [],
};
